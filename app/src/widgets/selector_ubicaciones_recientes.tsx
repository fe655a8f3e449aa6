// The recent-places sheet of the trip request form: choose a recent place, or go on to search or the map.
import HistoryIcon from '@mui/icons-material/History'
import MapIcon from '@mui/icons-material/Map'
import { Box, Button, CircularProgress, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material'
import { useCallback, useEffect, useRef, useState } from 'react'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import type { UbicacionHistorial } from '../modelos/ubicacion_historial'
import type { HistorialUbicacionesService } from '../servicios/historial_ubicaciones_service'

export interface PropsSelectorUbicacionesRecientes {
  servicio: HistorialUbicacionesService
  onSeleccionar: (ubicacion: UbicacionHistorial) => void
  onBuscarEnMapa: () => void
}

/**
 * Takes the service's key before and after the read and rejects when the two differ, so a list
 * whose account changed on the way is not shown. The key is returned with the list because
 * _seleccionar compares it again at the click.
 */
async function leerConClave(servicio: HistorialUbicacionesService) {
  const clave = servicio._claveActual()
  const lista = await servicio.leer()
  if (servicio._claveActual() !== clave) throw new Error('La sesión cambió al cargar ubicaciones recientes.')
  return { lista, clave }
}

export function SelectorUbicacionesRecientes({ servicio, onSeleccionar, onBuscarEnMapa }: PropsSelectorUbicacionesRecientes) {
  const [ubicaciones, setUbicaciones] = useState<readonly UbicacionHistorial[]>([])
  const [cargando, setCargando] = useState(true)
  const [errorCarga, setErrorCarga] = useState(false)
  // Key under which the shown list was read, null while there is none. It is a ref because nothing
  // rendered depends on it.
  const claveCargada = useRef<string | null>(null)
  const montado = useRef(false)
  const generacion = useRef(0)

  // Drops the list and its key together, so no row is left to click after a failure. It leaves
  // cargando alone: the load clears that itself, and at a click it is already false.
  const _fallar = useCallback(() => {
    setUbicaciones([])
    claveCargada.current = null
    setErrorCarga(true)
  }, [])

  // Reads the list; the sheet is already in its loading state. A retry overtakes a load still running.
  const _leerLista = useCallback(() => {
    // Each load takes the next number and counts only while it is the latest. If load 1 is still
    // running when load 2 starts, 1 no longer equals the counter and its late result is dropped.
    const mia = ++generacion.current
    const vigente = () => montado.current && generacion.current === mia
    leerConClave(servicio).then(
      ({ lista, clave }) => {
        if (!vigente()) return
        setUbicaciones(lista)
        claveCargada.current = clave
        setCargando(false)
      },
      (e: unknown) => {
        // Logged before the check, so an overtaken or unmounted load still leaves a line although
        // it changes nothing on screen.
        log(`Error cargando ubicaciones recientes: ${textoError(e)}`)
        if (!vigente()) return
        _fallar()
        setCargando(false)
      },
    )
  }, [servicio, _fallar])

  const _cargar = () => {
    setCargando(true)
    setErrorCarga(false)
    _leerLista()
  }

  useEffect(() => {
    // Set here and not just once at creation, because the cleanup clears it and the effect runs
    // again when servicio changes.
    montado.current = true
    _leerLista()
    return () => {
      montado.current = false
    }
  }, [_leerLista])

  const _seleccionar = (ubicacion: UbicacionHistorial) => {
    try {
      if (claveCargada.current !== servicio._claveActual()) throw new Error('La sesión cambió al seleccionar una ubicación.')
    } catch (e) {
      log(`Error seleccionando ubicación reciente: ${textoError(e)}`)
      _fallar()
      return
    }
    // Outside the try, so an error thrown by the callback is not logged as a failed session check.
    onSeleccionar(ubicacion)
  }

  // The order matters: _fallar also empties the list, so testing the length before errorCarga
  // would show a failed load as "nothing yet".
  let contenido
  if (cargando) {
    contenido = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Cargando ubicaciones recientes" />
      </Box>
    )
  } else if (errorCarga) {
    contenido = (
      <Box>
        <Typography>No se pudieron cargar las ubicaciones recientes.</Typography>
        <Button variant="text" onClick={_cargar}>
          Reintentar
        </Button>
      </Box>
    )
  } else if (ubicaciones.length === 0) {
    contenido = <Typography>Aún no hay ubicaciones recientes.</Typography>
  } else {
    // The list alone shrinks and scrolls, which keeps the title and the map button in view. Keys
    // use the unrounded coordinates, so places that look equal at five decimals are still separate
    // rows.
    contenido = (
      <List dense sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {ubicaciones.map((u) => (
          <ListItemButton key={`${u.lat},${u.lng}`} onClick={() => _seleccionar(u)}>
            <ListItemIcon>
              <HistoryIcon />
            </ListItemIcon>
            <ListItemText primary={u.nombre} secondary={`${u.lat.toFixed(5)}, ${u.lng.toFixed(5)}`} />
          </ListItemButton>
        ))}
      </List>
    )
  }

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minHeight: 0,
        maxHeight: '100%',
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
        pl: 'calc(16px + env(safe-area-inset-left, 0px))',
        pr: 'calc(16px + env(safe-area-inset-right, 0px))',
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Ubicaciones recientes
      </Typography>
      {contenido}
      <Button variant="outlined" startIcon={<MapIcon />} onClick={onBuscarEnMapa} sx={{ mt: 1 }}>
        Buscar o elegir en el mapa
      </Button>
    </Box>
  )
}
