// A screen whose content comes later: the common app bar and its title.
import { Box, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { AppBarLumaro, type PropsAppBarLumaro } from './app_bar_lumaro'

/**
 * `children` is split off so that the remaining props reach the app bar unchanged. Whatever is
 * passed as children appears below the fixed notice, and with none the notice stands alone.
 */
export function PantallaPendiente({ children, ...barra }: PropsAppBarLumaro & { children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBarLumaro {...barra} />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', textAlign: 'center' }}>
        <Typography color="text.secondary">Esta sección estará disponible próximamente.</Typography>
        {children}
      </Box>
    </Box>
  )
}
