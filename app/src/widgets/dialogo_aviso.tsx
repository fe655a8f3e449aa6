// The "Aviso" dialog of AvisosService.mostrar.
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive'
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'

/**
 * The colour must be in a form that MUI's alpha can parse, such as hex or rgb(): #FFA000 becomes
 * rgba(255, 160, 0, 0.15) behind the icon, while a name like "red" throws during rendering. Line
 * breaks in the text are kept, runs of spaces collapse, and markup in it shows as plain
 * characters.
 */
export function DialogoAviso({ texto, color, cerrar }: { texto: string; color: string; cerrar: () => void }) {
  return (
    <>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ p: '8px', borderRadius: '10px', bgcolor: alpha(color, 0.15), display: 'flex' }}>
          <NotificationsActiveIcon sx={{ fontSize: 24, color }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          Aviso
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, whiteSpace: 'pre-line' }}>{texto}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar} sx={{ color: '#FFA000', fontWeight: 700 }}>
          OK
        </Button>
      </DialogActions>
    </>
  )
}
