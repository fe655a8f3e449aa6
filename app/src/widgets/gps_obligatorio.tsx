// Location gate around a role's home: checks that location is on and permitted, and can cover the
// screen until it is. Checked at creation and at every return to the foreground, never on a timer.
import LocationOffIcon from '@mui/icons-material/LocationOff'
import MyLocationIcon from '@mui/icons-material/MyLocation'
import { Box, Button, Fade, Typography } from '@mui/material'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { plataforma } from '../plataforma'
import { INSTRUCCIONES_AJUSTES } from '../plataforma/ubicacion'

export interface PropsGpsObligatorio {
  children: ReactNode
  /**
   * Called when a check finds location usable after an earlier one found it not usable, so not at
   * mount when all is well from the start.
   */
  onDisponible?: () => void | Promise<void>
  bloquear: boolean
  /**
   * Read once, at mount; changing it later has no effect.
   */
  pedirPermiso: boolean
}

interface EstadoGps {
  ubicacionDisponible: boolean
  gpsActivo: boolean
  /**
   * True only for "denegado", where the way out is the application's settings; "preguntar" can
   * still be answered by a prompt.
   */
  permisoBloqueado: boolean
}

const TEXTO_PERMISO =
  'Lumaro necesita su ubicación para mostrarle en el mapa y encontrar conductores. Conceda el permiso para continuar.'

export function GpsObligatorio({ children, onDisponible, bloquear, pedirPermiso }: PropsGpsObligatorio) {
  // Starts as usable, so the cover does not flash while the first check is pending.
  const [estado, setEstado] = useState<EstadoGps>({ ubicacionDisponible: true, gpsActivo: true, permisoBloqueado: false })
  const [instrucciones, setInstrucciones] = useState<string | null>(null)
  // The check below is created once and would otherwise see only the state of the first render;
  // the ref gives it the latest result to compare with.
  const estadoRef = useRef(estado)
  const verificando = useRef(false)
  const montado = useRef(false)
  const alDisponible = useRef(onDisponible)
  // Runs after every render, so the check calls the newest callback without being recreated or
  // registering its listener again.
  useEffect(() => {
    alDisponible.current = onDisponible
  })

  // Reads service and permission, stores the result and reports a change to usable. A call made
  // while another is still running is dropped, not queued, so a return to the foreground during a
  // pending prompt cannot start a second check.
  const _verificar = useCallback(async (pedir = false) => {
    if (verificando.current) return
    verificando.current = true
    try {
      const u = plataforma.ubicacion
      const activo = await u.servicioHabilitado()
      let permiso = await u.permiso()
      // Prompts only if the caller allows it, the service is on and the permission is undecided.
      // With the service off, the user is first sent to switch it on.
      if (activo && permiso === 'preguntar' && pedir) permiso = await u.pedirPermiso()
      const usable = activo && permiso === 'concedido'
      // The component may have gone during the waits. Leaving here skips both the state and the
      // callback, while the finally block still frees the guard.
      if (!montado.current) return
      const antes = estadoRef.current.ubicacionDisponible
      const nuevo = { ubicacionDisponible: usable, gpsActivo: activo, permisoBloqueado: permiso === 'denegado' }
      estadoRef.current = nuevo
      setEstado(nuevo)
      if (usable) setInstrucciones(null)
      // Compares with the state before this check: unusable to usable calls the callback, usable
      // to usable does not. A rejected promise from it is swallowed here, so it does not surface
      // as an unhandled rejection.
      if (usable && !antes) void Promise.resolve(alDisponible.current?.()).catch(() => {})
    } catch {
      // a failing location service leaves the state as it was
    } finally {
      verificando.current = false
    }
  }, [])

  const pedirInicial = useRef(pedirPermiso)
  useEffect(() => {
    // Must be true before the check gets past its waits, or its result would be thrown away.
    montado.current = true
    void _verificar(pedirInicial.current)
    // Passes no argument, so returning to the foreground re-reads the permission but never
    // prompts.
    const dejar = plataforma.cicloVida.escuchar((e) => {
      if (e === 'reanudada') void _verificar()
    })
    return () => {
      montado.current = false
      dejar()
    }
  }, [_verificar])

  // Follows the same order as the texts below: service off, then refused for good, then askable.
  // Opening settings does not check again by itself; the return to the foreground does. A rejected
  // call counts like a false answer, and both show the written instructions instead.
  const _accion = async () => {
    const u = plataforma.ubicacion
    if (!estado.gpsActivo) {
      if (!(await u.abrirAjustes().catch(() => false)) && montado.current) setInstrucciones(INSTRUCCIONES_AJUSTES.ubicacion)
    } else if (estado.permisoBloqueado) {
      if (!(await u.abrirAjustesAplicacion().catch(() => false)) && montado.current) setInstrucciones(INSTRUCCIONES_AJUSTES.aplicacion)
    } else {
      await _verificar(true)
    }
  }

  // With both the service off and the permission missing, the GPS text wins; the permission text
  // follows once a check finds the service on.
  const [titulo, explicacion, boton] = !estado.gpsActivo
    ? ['Active el GPS', 'Lumaro necesita el GPS del teléfono para ubicarle en el mapa. Actívelo para continuar.', 'ACTIVAR GPS']
    : ['Permiso de ubicación necesario', TEXTO_PERMISO, estado.permisoBloqueado ? 'ABRIR AJUSTES' : 'CONCEDER PERMISO']
  // Without bloquear the checks and the callback still run; only the cover is left out.
  const cubrir = bloquear && !estado.ubicacionDisponible

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      {children}
      <Fade in={cubrir} timeout={200} unmountOnExit>
        <Box
          role="alertdialog"
          aria-label={titulo}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1300,
            bgcolor: 'rgba(0,0,0,0.87)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          <Box sx={{ p: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', maxWidth: 480 }}>
            <LocationOffIcon sx={{ fontSize: 72, color: '#FFA000' }} />
            <Typography component="h2" sx={{ mt: '20px', color: '#FFFFFF', fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
              {titulo}
            </Typography>
            <Typography sx={{ mt: '12px', color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center' }}>{explicacion}</Typography>
            <Button
              fullWidth
              variant="contained"
              startIcon={<MyLocationIcon />}
              onClick={() => void _accion()}
              sx={{ mt: '24px', height: 50, bgcolor: '#FFC107', color: '#000000', '&:hover': { bgcolor: '#FFB300' } }}
            >
              {boton}
            </Button>
            {instrucciones && (
              <Typography role="note" sx={{ mt: 2, color: '#FFFFFF', fontSize: 14, textAlign: 'center' }}>
                {instrucciones}
              </Typography>
            )}
          </Box>
        </Box>
      </Fade>
    </Box>
  )
}
