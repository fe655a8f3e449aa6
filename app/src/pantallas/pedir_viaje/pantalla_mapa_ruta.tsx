// The last step of asking for a trip: the road route through origin, stops and destination, its fare,
// and the confirmation that creates the pending trip, reads it back and hands over to the trip screen.
// Without a road route there is no fare and no confirmation.
import CheckIcon from '@mui/icons-material/Check'
import DarkModeIcon from '@mui/icons-material/DarkMode'
import LocationOnIcon from '@mui/icons-material/LocationOn'
import MyLocationIcon from '@mui/icons-material/MyLocation'
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle'
import PhoneIcon from '@mui/icons-material/Phone'
import RefreshIcon from '@mui/icons-material/Refresh'
import ScheduleIcon from '@mui/icons-material/Schedule'
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend'
import StraightenIcon from '@mui/icons-material/Straighten'
import TimerIcon from '@mui/icons-material/Timer'
import WbSunnyIcon from '@mui/icons-material/WbSunny'
import { Box, Button, CircularProgress, Paper, Typography, type SvgIconProps } from '@mui/material'
import { createElement, useCallback, useEffect, useMemo, useRef, useState, type ElementType } from 'react'
import { _generarIdViaje, cuerpoCreacionViaje, type DatosNuevoViaje } from '../../modelos/viaje'
import { cliente, estadoRespuesta, textoErrorRespuesta } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { DuracionService } from '../../reglas/duracion_service'
import { formatearFechaHora } from '../../reglas/fecha'
import { OSRMService, type ResultadoRuta } from '../../servicios/osrm_service'
import { pedirPermisoNotificaciones } from '../../servicios/permiso_notificaciones'
import { PrecioService } from '../../reglas/precio_service'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { MapaLumaro } from '../../widgets/mapa_lumaro'
import { marcadorLumaro, type PolilineaLumaro } from '../../widgets/mapa_tipos'
import { PanelMinimizable } from '../../widgets/panel_minimizable'
import { esVehiculoCarro, precioDeRuta } from './pedir_viaje_reglas'
import { PantallaViajeEnCurso } from '../rutas'

/** What the request form hands over: the trip as it will be created, with the tariff of its vehicle instead of a fare. */
export interface ArgumentosMapaRuta extends Omit<DatosNuevoViaje, 'tarifa'> {
  /**
   * These amounts go to precioDeRuta together with the route. Only the resulting tarifa is sent
   * when the trip is created, not the values it came from.
   */
  tarifaBase: number
  precioPorKm: number
  tarifaMinima: number
  /**
   * A percentage, not a fraction: 25 is shown as "Noche +25%".
   */
  recargoNocturnoPct: number
  /**
   * Decided by the caller and fixed while the screen is open. The fare, the icon and the label all
   * read this one flag, so they cannot disagree about day or night.
   */
  esNoche: boolean
}

const AMBAR = '#FFC107'
const NARANJA_PARADA = '#FF8F00'
const AZUL_RUTA = '#1976D2'

/**
 * numero is already counted from 1. With border-box the 2px border stays inside the 42px circle,
 * which matches the ancho and alto declared for this marker; change them together or the drawing
 * may not fit its marker.
 */
function MarcadorParada({ numero }: { numero: number }) {
  return (
    <Box
      sx={{
        width: 42,
        height: 42,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: NARANJA_PARADA,
        border: '2px solid #FFFFFF',
        boxShadow: '0 0 4px rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 16,
        fontFamily: 'Roboto, Arial, sans-serif',
      }}
    >
      {numero}
    </Box>
  )
}

function mostrarError(texto: string) {
  mostrarMensaje({ texto, color: 'error' })
}

/**
 * On mount the route is requested; its arrival yields the fare, the line on the map and an enabled
 * button. Confirming creates the trip under an id made on this side, reads it back and replaces
 * this screen with the trip screen. The refs below keep repeated taps and retries tied to one
 * trip.
 */
export function PantallaMapaRuta(a: ArgumentosMapaRuta) {
  const { navegador } = usePantalla()
  // Null both before the first answer and when no road route exists; cargando tells the two apart,
  // so the warning appears only once the request has ended.
  const [ruta, setRuta] = useState<ResultadoRuta | null>(null)
  const [cargando, setCargando] = useState(true)
  const montado = useRef(false)
  // One trip per request: the id stays until the trip screen opens, and taps meanwhile are ignored.
  const confirmando = useRef(false)
  // Filled on the first confirmation and kept after a failure, so a retry talks about the same
  // trip.
  const idViaje = useRef<string | null>(null)
  // True once a creation has been sent, whatever its outcome. It tells a retry to look for the
  // trip before creating it.
  const intentoPrevio = useRef(false)
  // Taken out of the props so that the hooks below can depend on these three values. The props
  // object itself is new on each parent render and would restart the route every time.
  const { origen, destino, paradas } = a

  // Used by the mount effect and by the retry button. A null answer is stored like any other and
  // leads to the warning, with no fare and no line.
  const _calcularRuta = useCallback(async () => {
    if (montado.current) setCargando(true)
    // The order is the driving order: with three stops the request holds five points, origin first
    // and destination last.
    const puntos = [origen, ...paradas.map((p) => p.punto), destino]
    const respuesta = await OSRMService.calcularRutaMultipunto(puntos)
    if (!montado.current) return
    setRuta(respuesta)
    setCargando(false)
  }, [origen, destino, paradas])

  // Runs again when origin, destination or stops change identity, so a parent that passes a new
  // paradas array on each render would trigger a new request each time.
  useEffect(() => {
    montado.current = true
    void _calcularRuta()
    return () => {
      montado.current = false
    }
  }, [_calcularRuta])

  // Derived on each render instead of stored, so it cannot lag behind the route or the tariff.
  // Null means no route or a fare that could not be computed; later checks compare with null so
  // that a number is not mistaken for a missing fare.
  const tarifa = ruta ? precioDeRuta(ruta, { base: a.tarifaBase, porKm: a.precioPorKm, minimo: a.tarifaMinima }, a.recargoNocturnoPct, a.esNoche) : null
  // Also called while there is no route; the result is displayed only inside the block that
  // requires one.
  const duracion = DuracionService.duracionAjustada(ruta, a.tipoVehiculo)

  // The drawing of a stop depends only on its index, so the key route-stop:0 stands for the circle
  // with "1" whatever address it has. Two stops in the same place still get different keys.
  const marcadores = useMemo(
    () => [
      marcadorLumaro({
        posicion: origen,
        vista: <PersonPinCircleIcon sx={{ fontSize: 48, color: '#43A047' }} />,
        ancho: 56,
        alto: 56,
        claveIcono: 'route-origin',
      }),
      marcadorLumaro({
        posicion: destino,
        vista: <span style={{ fontSize: 38, lineHeight: 1 }}>🏁</span>,
        ancho: 48,
        alto: 48,
        claveIcono: 'route-destination',
      }),
      ...paradas.map((p, i) =>
        marcadorLumaro({ posicion: p.punto, vista: <MarcadorParada numero={i + 1} />, ancho: 42, alto: 42, claveIcono: `route-stop:${i}` }),
      ),
    ],
    [origen, destino, paradas],
  )
  // Draws the points returned by the routing service and nothing without them. The memo keeps the
  // same array between renders, so unrelated state changes do not hand the map a new line.
  const polilineas = useMemo<PolilineaLumaro[]>(() => (ruta ? [{ puntos: ruta.puntos, color: AZUL_RUTA, grosor: 6 }] : []), [ruta])

  // Checks first, then takes the confirmando lock, creates or recognises the trip, reads it back
  // and opens the trip screen. Any failure leaves this screen open, with the id kept for another
  // attempt.
  const _confirmarViaje = async () => {
    // A ref, not state, because a second tap can arrive before React renders again and would still
    // see the old state value.
    if (confirmando.current) return
    if (!ruta) return mostrarError('No hay una ruta vial disponible para este viaje.')
    // A coordinate of exactly 0 is treated as one that was never filled in.
    if (origen.lat === 0 || origen.lng === 0) return mostrarError('El origen no es valido.')
    if (destino.lat === 0 || destino.lng === 0) return mostrarError('El destino no es valido.')
    // This also narrows tarifa to a number for the request below.
    if (tarifa === null) return
    const c = cliente()
    const usuario = c.usuarioActual()
    // Like the checks above, this returns before the lock is taken, so there is nothing to
    // release.
    if (!usuario) return
    pedirPermisoNotificaciones()
    // Set before the first await. From here on every exit passes through the finally block, which
    // frees the button for another attempt.
    confirmando.current = true
    try {
      // The first confirmation generates the id; a retry reuses it, which is what makes looking
      // for an earlier creation possible.
      const id = (idViaje.current ??= _generarIdViaje())
      const coleccion = c.pb.collection('viajes')
      let existe = false
      // The first confirmation skips this extra request, since nothing has been sent yet.
      if (intentoPrevio.current) {
        // an earlier confirmation may have created it: never a second trip for one request
        try {
          // Only the existence matters, so just the id field is requested.
          await coleccion.getOne(id, { fields: 'id' })
          existe = true
        } catch (e) {
          // 404 is the normal answer when the earlier creation never arrived. Other errors are
          // logged, and the creation is tried with the same id, which PocketBase would refuse if
          // that record already existed.
          if (estadoRespuesta(e) !== 404) log(`ERROR verificando viaje creado: ${textoError(e)}`)
        }
      }
      let viajeId = id
      if (!existe) {
        // Marked before sending: if the server creates the trip but its answer is lost, the next
        // tap must still look for it.
        intentoPrevio.current = true
        const cuerpo = cuerpoCreacionViaje(
          {
            origen,
            destino,
            paradas,
            origenTexto: a.origenTexto,
            destinoTexto: a.destinoTexto,
            tipoVehiculo: a.tipoVehiculo,
            telefonoContacto: a.telefonoContacto,
            cantidadPasajeros: a.cantidadPasajeros,
            cantidadMascotas: a.cantidadMascotas,
            cantidadEquipajes: a.cantidadEquipajes,
            metodoPago: a.metodoPago,
            esProgramado: a.esProgramado,
            fechaProgramada: a.fechaProgramada ?? null,
            tarifa,
          },
          usuario,
          new Date(),
          id,
        )
        const creado = await coleccion.create(cuerpo)
        // The id in the server's answer takes precedence and is stored, so a retry after a failed
        // read-back looks for the record that was really created.
        viajeId = creado.id || id
        idViaje.current = viajeId
        // Separates the id from the rest because the log line already prints it on its own.
        const { id: _id, ...datos } = creado
        log(`VIAJE CREADO: id="${viajeId}" data=${JSON.stringify(datos)}`)
        try {
          // The trip screen opens only if the new record can be read. If not, the user stays here
          // with the error, and the next tap starts by looking for this same id.
          await coleccion.getOne(viajeId)
        } catch (e) {
          log(`ERROR verificando viaje creado: ${textoError(e)}`)
          if (montado.current) mostrarError(`El viaje no se registró en el servidor: ${textoErrorRespuesta(e) || textoError(e)}`)
          return
        }
      }
      // Leaving the screen during the request does not undo the trip; it only prevents opening
      // another screen over wherever the user has gone.
      if (!montado.current) return
      // Replaces this screen instead of stacking on it, so going back from the trip does not
      // return to a confirmation already used.
      void navegador.pushReplacement(createElement(PantallaViajeEnCurso, { viajeId, esConductor: false }))
    } catch (e) {
      log(`ERROR confirmar viaje: ${textoError(e)}`)
      // The server's own error text is preferred; the general one is used when that comes back
      // empty.
      if (montado.current) mostrarError(`Error: ${textoErrorRespuesta(e) || textoError(e)}`)
    } finally {
      confirmando.current = false
    }
  }

  // Icono is capitalised because JSX would read a lowercase name as an HTML tag. The minWidth of 0
  // lets the column shrink, so a long value is cut with an ellipsis instead of pushing the other
  // two out.
  const columna = (Icono: ElementType<SvgIconProps>, valor: string, etiqueta: string) => (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <Icono sx={{ color: '#FFA000' }} />
      <Typography sx={{ fontWeight: 700 }} noWrap>
        {valor}
      </Typography>
      <Typography variant="caption" sx={{ color: '#757575' }}>
        {etiqueta}
      </Typography>
    </Box>
  )

  // The map is present from the start, covered by a translucent layer while the route loads. Below
  // it, the trip's details do not depend on the route, whereas distance, duration and tariff need
  // a route, and the price also needs a computed fare. The button follows the same two conditions
  // as the price, so what can be confirmed has its price on screen; taps during a confirmation are
  // absorbed by confirmando, not by disabling it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#FFFFFF' }}>
      <AppBarLumaro titulo={a.esProgramado ? 'Programar viaje' : 'Ruta y precio'} mostrarInicio />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapaLumaro posicionInicial={origen} zoomInicial={13} marcadores={marcadores} polilineas={polilineas} />
        {cargando && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}>
            <Paper sx={{ p: 2.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={24} sx={{ color: '#FFA000' }} />
              <Typography>Calculando ruta...</Typography>
            </Paper>
          </Box>
        )}
      </Box>
      <PanelMinimizable>
        <Box sx={{ bgcolor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, px: 2, pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {a.esProgramado && a.fechaProgramada && (
            <Box sx={{ bgcolor: '#FFF8E1', borderRadius: 2, p: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
              <ScheduleIcon sx={{ color: '#FFA000' }} />
              <Box>
                <Typography variant="caption" sx={{ fontWeight: 700 }}>
                  VIAJE PROGRAMADO
                </Typography>
                <Typography data-testid="hora-programada">{formatearFechaHora(a.fechaProgramada)}</Typography>
              </Box>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <MyLocationIcon sx={{ color: '#43A047' }} fontSize="small" />
            <Typography noWrap>{a.origenTexto}</Typography>
          </Box>
          {paradas.map((p, i) => (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid={`fila-parada-${i}`}>
              <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: NARANJA_PARADA, color: '#FFFFFF', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
                {i + 1}
              </Box>
              <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                {p.direccion}
              </Typography>
              <Typography variant="caption" sx={{ color: '#E65100', flex: 'none' }}>
                5 min incluidos
              </Typography>
            </Box>
          ))}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LocationOnIcon sx={{ color: '#E53935' }} fontSize="small" />
            <Typography noWrap>{a.destinoTexto}</Typography>
          </Box>
          <Box sx={{ bgcolor: '#F5F5F5', borderRadius: 2, p: 1 }} data-testid="detalles-viaje">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <PhoneIcon fontSize="small" sx={{ color: '#757575' }} />
              <Typography variant="body2">Contacto: {a.telefonoContacto}</Typography>
            </Box>
            <Typography variant="body2">{a.metodoPago === 'transferencia' ? '🏦 Pago: transferencia' : '💵 Pago: efectivo'}</Typography>
            {esVehiculoCarro(a.tipoVehiculo) && (
              <Typography variant="body2">
                {`${a.cantidadPasajeros} pasajeros · ${a.cantidadMascotas} mascotas · ${a.cantidadEquipajes} equipajes`}
              </Typography>
            )}
          </Box>
          {!cargando && !ruta && (
            <Box sx={{ bgcolor: '#FFF3E0', borderRadius: 2, p: 1.5 }} role="alert">
              <Typography variant="body2">No se pudo calcular una ruta por calles. No se mostrará una línea recta ni un precio estimado.</Typography>
              <Button startIcon={<RefreshIcon />} onClick={() => void _calcularRuta()} sx={{ color: '#E65100' }}>
                Intentar de nuevo
              </Button>
            </Box>
          )}
          {ruta && (
            <Box sx={{ display: 'flex', gap: 1 }}>
              {columna(StraightenIcon, `${ruta.distanciaKm.toFixed(1)} km`, 'Distancia')}
              {columna(TimerIcon, DuracionService.formatear(duracion), 'Duracion')}
              {columna(a.esNoche ? DarkModeIcon : WbSunnyIcon, a.esNoche ? `Noche +${a.recargoNocturnoPct.toFixed(0)}%` : 'Día', 'Tarifa')}
            </Box>
          )}
          {ruta && paradas.length > 0 && (
            <Typography variant="body2" sx={{ color: '#757575', textAlign: 'center' }}>
              El precio incluye la ruta completa. Cada parada incluye 5 min de espera; luego se cobran 50 CUP por cada minuto completo.
            </Typography>
          )}
          {ruta && tarifa !== null && (
            <Box sx={{ bgcolor: '#FFF8E1', border: '1px solid #FFC107', borderRadius: 2, p: 1.5, textAlign: 'center' }}>
              <Typography>Precio del viaje</Typography>
              <Typography data-testid="precio-viaje" sx={{ fontSize: 30, fontWeight: 800, color: '#FF8F00' }}>
                {`${PrecioService.formatear(tarifa)} CUP`}
              </Typography>
            </Box>
          )}
          <Button
            variant="contained"
            disabled={!ruta || tarifa === null}
            startIcon={a.esProgramado ? <ScheduleSendIcon /> : <CheckIcon />}
            onClick={() => void _confirmarViaje()}
            sx={{ height: 55, bgcolor: AMBAR, color: '#000000', fontWeight: 700, borderRadius: 3, '&:hover': { bgcolor: '#FFB300' } }}
          >
            {a.esProgramado ? 'PROGRAMAR VIAJE' : 'CONFIRMAR VIAJE'}
          </Button>
        </Box>
      </PanelMinimizable>
    </Box>
  )
}
