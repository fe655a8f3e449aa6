// A plain screen with a title, the signed-in user's name and a sign-out button.
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { cliente } from '../pocketbase_client'
import { usePantalla } from '../plataforma/contexto_pantalla'
import { cerrarSesionYVolverAlInicio } from '../servicios/cierre_sesion'

/**
 * Works with or without a session: with no user, the name and the sign-out button are both left
 * out, while the title and the children still show.
 */
export function PantallaProvisional({ titulo, children }: { titulo: string; children?: ReactNode }) {
  const { navegador } = usePantalla()
  // Read anew on each render, with no subscription made here, so a session change shows up only
  // once something else renders this screen again.
  const usuario = cliente().usuarioActual()
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {titulo}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
        {usuario && <Typography data-testid="nombre-usuario">{String(usuario.name ?? '')}</Typography>}
        {children}
        {usuario && (
          <Button variant="contained" onClick={() => void cerrarSesionYVolverAlInicio(navegador)}>
            Cerrar sesión
          </Button>
        )}
      </Box>
    </Box>
  )
}
