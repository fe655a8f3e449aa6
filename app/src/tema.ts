import { createTheme } from '@mui/material/styles'
import { amber } from '@mui/material/colors'
// MUI's own texts (the message bar's close button and the like) in Spanish; the locale module has no
// side effects, so only these texts reach the bundle
import { esES } from '@mui/material/locale'

// Light scheme from the amber seed FFC107, page F5F5F5, white flat app bars with centred bold titles.
export const temaLumaro = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#FFC107', light: amber[300], dark: amber[700], contrastText: '#000000' },
    background: { default: '#F5F5F5' },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: '#FFFFFF', color: '#000000' } },
    },
    MuiToolbar: {
      styleOverrides: { root: { '& .MuiTypography-h6': { fontSize: 18, fontWeight: 700, color: '#000000' } } },
    },
  },
}, esES)
