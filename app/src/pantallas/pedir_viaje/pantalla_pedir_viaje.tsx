// The passenger's trip request form: places and up to three stops with the live road route and its
// estimated fare, when, vehicle, contact, counts and payment; it hands everything to the route-and-price
// screen, which creates the trip. The form writes nothing to the backend.
import AddIcon from '@mui/icons-material/Add'
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward'
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward'
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import DeleteOutlineIcon from '@mui/icons-material/Delete'
import EditIcon from '@mui/icons-material/Edit'
import GpsFixedIcon from '@mui/icons-material/GpsFixed'
import InfoIcon from '@mui/icons-material/Info'
import LocationOnIcon from '@mui/icons-material/LocationOn'
import LuggageIcon from '@mui/icons-material/Luggage'
import MapIcon from '@mui/icons-material/Map'
import PeopleIcon from '@mui/icons-material/People'
import PetsIcon from '@mui/icons-material/Pets'
import PhoneIcon from '@mui/icons-material/Phone'
import PlaceIcon from '@mui/icons-material/Place'
import RemoveIcon from '@mui/icons-material/Remove'
import RouteIcon from '@mui/icons-material/Route'
import ScheduleIcon from '@mui/icons-material/Schedule'
import StraightenIcon from '@mui/icons-material/Straighten'
import TimerIcon from '@mui/icons-material/Timer'
import WarningIcon from '@mui/icons-material/Warning'
import { Box, Button, ButtonBase, CircularProgress, Divider, Drawer, IconButton, Paper, TextField, Tooltip, Typography, type SvgIconProps } from '@mui/material'
import { createElement, useCallback, useEffect, useRef, useState, type ElementType, type ReactNode } from 'react'
import { ParadaViaje } from '../../modelos/parada_viaje'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { UbicacionHistorial } from '../../modelos/ubicacion_historial'
import { NOMBRES_TIPO_VEHICULO, TIPOS_VEHICULO } from '../../modelos/viaje'
import { cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { DuracionService } from '../../reglas/duracion_service'
import { formatearFechaHora } from '../../reglas/fecha'
import { HistorialUbicacionesService } from '../../servicios/historial_ubicaciones_service'
import { OSRMService, type ResultadoRuta } from '../../servicios/osrm_service'
import { PlacesService } from '../../servicios/places_service'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { IlustracionVehiculo } from '../../widgets/marcador_vehiculo'
import { elegirFecha, elegirHora } from '../../widgets/selector_fecha_hora'
import { SelectorUbicacionesRecientes } from '../../widgets/selector_ubicaciones_recientes'
import type { ResultadoPantallaMapa } from './pantalla_mapa'
import type { ArgumentosMapaRuta } from './pantalla_mapa_ruta'
import {
  TARIFAS_POR_DEFECTO,
  esNocheEn,
  esVehiculoCarro,
  etiquetaTipo,
  filtrarTelefono,
  leerTarifas,
  moverEnLista,
  precioDeRuta,
  telefonoValido,
  valoresDeTipo,
  type TarifasPedido,
} from './pedir_viaje_reglas'
import { PantallaMapa, PantallaMapaRuta } from '../rutas'

/**
 * Marks the chosen option in switches and vehicle tiles, and fills the main button.
 */
const AMBAR = '#FFC107'
/**
 * The counter on the stops card and the refusal message spell out the 3 in their own text, so a
 * new limit has to be changed there too.
 */
const MAXIMO_PARADAS = 3
/**
 * Stands for "no place chosen yet". Zero is outside the area the form works with, so a zero in
 * either coordinate counts as missing. The one object serves both origin and destination, hence
 * the freeze.
 */
const SIN_PUNTO: PuntoGeo = Object.freeze({ lat: 0, lng: 0 })
const MS_HORA = 3600000
/**
 * 30 × 24 × 3600000 ms, the reach of the date picker counted from the moment it opens.
 */
const MS_30_DIAS = 2592000000


/**
 * Decides the green tick on an address card from the coordinates, not from the text.
 */
const elegido = (p: PuntoGeo) => p.lat !== 0 && p.lng !== 0

const estiloInterruptor = (activo: boolean) =>
  ({ px: 1.5, py: 0.5, borderRadius: 5, fontWeight: 600, fontSize: 14, bgcolor: activo ? AMBAR : 'transparent' }) as const

/**
 * The places that define a route. They change together through cambiarLugares, which replaces the
 * object instead of altering it.
 */
interface Lugares {
  origen: PuntoGeo
  destino: PuntoGeo
  /**
   * In travel order, between origin and destination. The same place may occur more than once.
   */
  paradas: readonly ParadaViaje[]
}

/**
 * An open bottom sheet, held as the resolve function of the promise that waits for it. It settles
 * with a place picked from the recent ones, with true to go on to the map, or with undefined when
 * the sheet is dismissed. The function sits inside an object because React would call a bare
 * function passed to a state setter as an updater.
 */
type Hoja = { resolver: (r: UbicacionHistorial | true | undefined) => void }

/**
 * Values that asynchronous steps must read fresh are held twice: in state for drawing, and in a
 * ref for code that runs after an await or before the next render. This concerns the places, the
 * scheduled date and the GPS busy flag; each pair has to be written together. Price, contact phone
 * and vehicle class are derived on each render and stored nowhere.
 */
export function PantallaPedirViaje() {
  const { navegador } = usePantalla()
  // Checked after each await that leads to a state change or a message, so an answer that arrives
  // once the screen has gone is dropped.
  const montado = useRef(false)
  // The initializer function keeps one service for the life of the screen, shared by the bottom
  // sheet that lists places and the code that saves them.
  const [historial] = useState(() => new HistorialUbicacionesService())
  // Read once on the first render. An account without a phone gives an empty text, which the card
  // reports and the final check refuses.
  const [telefonoCuenta] = useState(() => String(cliente().usuarioActual()?.telefono ?? ''))

  const [origenTexto, setOrigenTexto] = useState('')
  const [destinoTexto, setDestinoTexto] = useState('')
  const [telefonoOtro, setTelefonoOtro] = useState('')
  const [lugares, setLugares] = useState<Lugares>({ origen: SIN_PUNTO, destino: SIN_PUNTO, paradas: [] })
  // The current places for handlers. A handler that has just called setLugares still sees the old
  // `lugares` of its own render, so route requests and the hand-over read this ref.
  const lugaresRef = useRef(lugares)
  const [tipoVehiculo, setTipoVehiculo] = useState('basico')
  const [usarOtroTelefono, setUsarOtroTelefono] = useState(false)
  // The three counts keep their values while a vehicle without count controls is chosen; only the
  // values handed over are replaced then.
  const [cantidadPasajeros, setCantidadPasajeros] = useState(1)
  const [cantidadMascotas, setCantidadMascotas] = useState(0)
  const [cantidadEquipajes, setCantidadEquipajes] = useState(0)
  const [metodoPago, setMetodoPago] = useState('efectivo')
  // Starts with the defaults, which remain in force when the collection is empty or the read
  // fails.
  const [tarifas, setTarifas] = useState<TarifasPedido>(TARIFAS_POR_DEFECTO)
  // Keeps the main button disabled until the read has ended, well or badly, so that a trip is not
  // handed over with defaults just before the real tariffs arrive.
  const [cargandoTarifas, setCargandoTarifas] = useState(true)
  const [obteniendoUbicacion, setObteniendoUbicacion] = useState(false)
  // Blocks a second GPS run at once; the state of the same meaning changes only with the next
  // render.
  const obteniendoRef = useRef(false)
  const [esProgramado, setEsProgramado] = useState(false)
  const [fechaProgramada, setFechaProgramada] = useState<Date | null>(null)
  // Lets the date picker and the "Programar" switch see the stored date without waiting for a
  // render.
  const fechaRef = useRef<Date | null>(null)
  // Null covers three situations: places missing, request running, request failed. The price card
  // tells them apart by checking the places first, then calculandoRuta.
  const [rutaActual, setRutaActual] = useState<ResultadoRuta | null>(null)
  const [calculandoRuta, setCalculandoRuta] = useState(false)
  // Number of the newest route request. An answer that belongs to a lower number is ignored.
  const generacionRuta = useRef(0)
  const [hoja, setHoja] = useState<Hoja | null>(null)

  // Does nothing once the screen is gone, so callers may report a late failure without checking
  // first.
  const _mostrarError = useCallback((texto: string) => {
    if (montado.current) mostrarMensaje({ texto, color: 'error', duracionMs: 4000 })
  }, [])

  useEffect(() => {
    // Set here and not as the ref's initial value, because React's strict mode runs cleanup and
    // effect once more on mount; without this line the flag would stay false after that.
    montado.current = true
    const _cargarTarifas = async () => {
      try {
        // Page 1 with one record per page: the first record of the collection carries all the
        // tariffs.
        const pagina = await cliente().pb.collection('tarifas').getList(1, 1)
        if (pagina.items.length > 0) {
          if (!montado.current) return
          setTarifas(leerTarifas(pagina.items[0] as Record<string, unknown>))
          setCargandoTarifas(false)
          return
        }
        if (montado.current) setCargandoTarifas(false)
      } catch (e) {
        // A failed read does not stop the form. The defaults stay and the button is released, and
        // the cause goes to the log without a message to the passenger.
        log(`Error cargando tarifas: ${textoError(e)}`)
        if (montado.current) setCargandoTarifas(false)
      }
    }
    void _cargarTarifas()
    return () => {
      montado.current = false
    }
  }, [])

  // Reads the clock on each call, so the night surcharge follows the time of the latest render
  // and, at hand-over, the time of the tap.
  const _esNoche = () => esNocheEn(new Date(), tarifas)
  const valores = valoresDeTipo(tarifas, tipoVehiculo)
  // Derived from route, tariffs, vehicle and clock, so a new vehicle type reprices the trip at
  // once. A 2.5 km route on the básico tariff of 400 plus 450 per km gives 1525, shown as 1530 by
  // day.
  const _precioActual = precioDeRuta(rutaActual, valores, tarifas.recargoNocturnoPct, _esNoche())

  // Requests the road route for the places in the ref. Callers run it right after cambiarLugares
  // and do not wait for it. It must run after every change of places, or the card would keep the
  // price of the former route.
  const _calcularRutaActual = async () => {
    // Raised before the check for missing places, so that even a call that ends there makes any
    // running request obsolete.
    const g = ++generacionRuta.current
    const { origen, destino, paradas } = lugaresRef.current
    if (origen.lat === 0 || origen.lng === 0 || destino.lat === 0 || destino.lng === 0) {
      setRutaActual(null)
      setCalculandoRuta(false)
      return
    }
    setCalculandoRuta(true)
    // Drops the former route at once, so no price for the old places remains while the new one is
    // being worked out.
    setRutaActual(null)
    // The order of this list is the order of travel, so moving a stop can change distance and
    // price.
    const ruta = await OSRMService.calcularRutaMultipunto([origen, ...paradas.map((p) => p.punto), destino])
    // If request 1 is overtaken by request 2, the counter is 2 when answer 1 arrives and it is
    // dropped. The busy flag is left alone as well, since it now belongs to request 2.
    if (!montado.current || generacionRuta.current !== g) return
    // A null answer means that no route was found; with the busy flag off, the card turns it into
    // the warning.
    setRutaActual(ruta)
    setCalculandoRuta(false)
  }

  // Merges a partial change into the places. The ref is written first and the state takes the same
  // object, so a route request started on the next line already sees the change.
  const cambiarLugares = (cambio: Partial<Lugares>) => {
    lugaresRef.current = { ...lugaresRef.current, ...cambio }
    setLugares(lugaresRef.current)
  }

  // Stores a chosen place among the recent ones. A failure here leaves the choice in force, and
  // the message says so; the error goes no further, so callers can await this as their last step.
  const _guardarUbicacion = async (u: UbicacionHistorial) => {
    try {
      await historial.guardarConfirmada(u.nombre, u.lat, u.lng)
    } catch (e) {
      log(`Error guardando ubicación reciente: ${textoError(e)}`)
      _mostrarError('La ubicación se seleccionó, pero no se pudo guardar en recientes.')
    }
  }

  // Lets the passenger pick one place, first from the recent ones and, on request, from the map.
  // Origin, destination and stops all use it. Null means that nothing is to change, either because
  // the choice was cancelled or because it was refused with a message.
  const _seleccionarUbicacion = async (): Promise<UbicacionHistorial | null> => {
    // Opens the sheet and waits until one of its callbacks settles the promise. Dismissing the
    // sheet must settle it too, or the caller would wait forever.
    const eleccion = await new Promise<UbicacionHistorial | true | undefined>((resolver) => setHoja({ resolver }))
    // Closes the sheet before the map is pushed, so it does not lie over the new screen or show
    // again on return.
    setHoja(null)
    if (eleccion === undefined || !montado.current) return null
    if (eleccion !== true) return eleccion
    // An empty answer means that the map was left without a choice, which ends quietly.
    const respuesta = await navegador.push<ResultadoPantallaMapa>(createElement(PantallaMapa))
    if (!respuesta || !montado.current) return null
    // The declared type is set aside on purpose: the answer comes from another screen at run time,
    // so each field is checked as unknown.
    const { lat, lng, direccion } = respuesta as unknown as Record<string, unknown>
    // Zero coordinates are refused because the form would read them as "not chosen", and a blank
    // address because the card would have nothing to show.
    if (typeof lat !== 'number' || typeof lng !== 'number' || lat === 0 || lng === 0 || typeof direccion !== 'string' || direccion.trim() === '') {
      _mostrarError('Seleccione una ubicación válida.')
      return null
    }
    // The model may still reject values that passed the checks above; the passenger then sees the
    // same message as for any other invalid answer.
    try {
      return new UbicacionHistorial(direccion, lat, lng)
    } catch (e) {
      log(`Ubicación seleccionada inválida: ${textoError(e)}`)
      _mostrarError('Seleccione una ubicación válida.')
      return null
    }
  }

  // Sets one end of the trip. Text, point and route request follow each other without a pause, so
  // the card and the price agree; saving to the recent places comes last, so that a slow or failed
  // save cannot hold up the route.
  const _abrirMapa = async (lado: 'origen' | 'destino') => {
    const lugar = await _seleccionarUbicacion()
    if (!lugar || !montado.current) return
    const punto = { lat: lugar.lat, lng: lugar.lng }
    if (lado === 'origen') setOrigenTexto(lugar.nombre)
    else setDestinoTexto(lugar.nombre)
    cambiarLugares(lado === 'origen' ? { origen: punto } : { destino: punto })
    void _calcularRutaActual()
    await _guardarUbicacion(lugar)
  }

  // Fills the origin from the device's position. Each step that fails shows its own message and
  // leaves the origin as it was: service off, permission refused, position outside the allowed
  // box, or no useful address.
  const _usarUbicacionActual = async () => {
    if (obteniendoRef.current) return
    obteniendoRef.current = true
    setObteniendoUbicacion(true)
    try {
      const u = plataforma.ubicacion
      if (!(await u.servicioHabilitado())) {
        _mostrarError('Active la ubicación del dispositivo e inténtelo de nuevo.')
        return
      }
      let permiso = await u.permiso()
      // Asks only when permission is not already granted, then judges the new answer by the same
      // rule.
      if (permiso !== 'concedido') permiso = await u.pedirPermiso()
      if (permiso !== 'concedido') {
        _mostrarError('Se necesita permiso de ubicación para usar el GPS.')
        return
      }
      // Waits at most 20000 ms, that is 20 seconds, for a precise position.
      const posicion = await u.posicionActual({ altaPrecision: true, limiteMs: 20000 })
      const { lat, lng } = posicion
      // Accepts latitude 19 to 24 and longitude -85 to -74, limits included; 23.14, -82.38 passes.
      // Because the whole condition is negated, a coordinate that is not a number is refused too,
      // as comparisons with NaN are false.
      if (!(lat >= 19 && lat <= 24 && lng >= -85 && lng <= -74)) {
        _mostrarError('La ubicación actual está fuera de Cuba.')
        return
      }
      const detalle = await PlacesService.obtenerDetalles(lat, lng)
      // The origin needs a text that a driver can use, so a position without a useful address is
      // not taken over and the passenger is sent to the map.
      if (typeof detalle?.direccion === 'string' && PlacesService.esDireccionUtil(detalle.direccion)) {
        if (!montado.current) return
        setOrigenTexto(detalle.direccion)
        cambiarLugares({ origen: { lat, lng } })
        void _calcularRutaActual()
        await _guardarUbicacion(new UbicacionHistorial(detalle.direccion, lat, lng))
        return
      }
      _mostrarError('No se pudo determinar la dirección del GPS. Seleccione el origen en el mapa.')
    } catch (e) {
      log(`Error obteniendo dirección de origen GPS: ${textoError(e)}`)
      _mostrarError('No se pudo obtener su ubicación. Intente de nuevo.')
    } finally {
      // Runs on every way out, including the early returns, so the button cannot stay blocked
      // after a refusal.
      obteniendoRef.current = false
      if (montado.current) setObteniendoUbicacion(false)
    }
  }

  // Appends a stop after the existing ones. The limit is checked before the sheet opens, so the
  // passenger does not pick a place in vain.
  const _agregarParada = async () => {
    if (lugaresRef.current.paradas.length >= MAXIMO_PARADAS) {
      _mostrarError('Puede agregar hasta 3 paradas intermedias.')
      return
    }
    const lugar = await _seleccionarUbicacion()
    if (!lugar || !montado.current) return
    // A new stop starts without a waiting charge.
    const parada = new ParadaViaje({ direccion: lugar.nombre, punto: { lat: lugar.lat, lng: lugar.lng }, cargoEsperaCup: 0 })
    // Reads the ref again instead of a list kept from before the wait, since the sheet or the map
    // may have been open for some time.
    cambiarLugares({ paradas: [...lugaresRef.current.paradas, parada] })
    void _calcularRutaActual()
    await _guardarUbicacion(lugar)
  }

  // Removes by position and not by place, because two stops may share the same coordinates.
  const _quitarParada = (indice: number) => {
    cambiarLugares({ paradas: lugaresRef.current.paradas.filter((_, i) => i !== indice) })
    void _calcularRutaActual()
  }

  // Moves a stop one place up with -1 or down with 1.
  const _moverParada = (indice: number, paso: number) => {
    const antes = lugaresRef.current.paradas
    const despues = moverEnLista(antes, indice, paso)
    // Relies on moverEnLista giving back the very same array when nothing moves; a copy would pass
    // this test and start a needless route request.
    if (despues === antes) return
    cambiarLugares({ paradas: despues })
    void _calcularRutaActual()
  }

  // Asks for the day and then the time, and stores a date only when both were given and the result
  // is valid. Cancelling either dialog, or choosing a past time, keeps whatever was stored before.
  const _seleccionarFechaHora = async () => {
    // One instant serves as first day, base of the limits and yardstick for the past, so the three
    // agree even if the dialogs stay open across midnight.
    const apertura = new Date()
    const actual = fechaRef.current
    // Without a stored date the picker starts on the day one hour from now, which after 23:00 is
    // already tomorrow.
    const dia = await elegirFecha({
      primera: apertura,
      inicial: actual ?? new Date(apertura.getTime() + MS_HORA),
      ultima: new Date(apertura.getTime() + MS_30_DIAS),
    })
    if (!dia || !montado.current) return
    // Reopens on the stored time, or on 08:00 when there is none. The day picker's one-hour lead
    // has no effect here.
    const hora = await elegirHora(actual ? { hora: actual.getHours(), minuto: actual.getMinutes() } : { hora: 8, minuto: 0 })
    if (!hora || !montado.current) return
    // Date counts months from 0 while dia.mes counts from 1, so May arrives as 5 and is passed as
    // 4. The parts are taken as local time.
    const elegida = new Date(dia.anio, dia.mes - 1, dia.dia, hora.hora, hora.minuto, 0, 0)
    // The picker limits days but not hours, so today at 00:00 gets this far and is stopped here.
    if (elegida.getTime() < apertura.getTime()) {
      _mostrarError('La fecha debe ser futura. Elija otra hora.')
      return
    }
    fechaRef.current = elegida
    setFechaProgramada(elegida)
  }

  // Forgets the date as well, so that a later "Programar" starts over with the pickers.
  const _elegirAhora = () => {
    setEsProgramado(false)
    fechaRef.current = null
    setFechaProgramada(null)
  }

  // Opens the pickers at once when there is no date yet. If they are cancelled, the form stays in
  // scheduled mode without a date, and the main button reports it.
  const _elegirProgramar = () => {
    setEsProgramado(true)
    if (fechaRef.current === null) void _seleccionarFechaHora()
  }

  // The typed number is trimmed here and not while typing; the checked value and the one handed
  // over are this same text.
  const _telefonoContacto = usarOtroTelefono ? telefonoOtro.trim() : telefonoCuenta
  const _esVehiculoCarro = esVehiculoCarro(tipoVehiculo)

  // Checks the form and opens the route-and-price screen. The first failed check shows its message
  // and ends, in the order origin, destination, date, phone. The live route is neither required
  // nor passed on, so a running or failed calculation does not block the passenger.
  const _verRutaYPrecio = async () => {
    const { origen, destino, paradas } = lugaresRef.current
    if (origen.lat === 0 || origen.lng === 0) return _mostrarError('Seleccione un origen con el mapa o use "Mi ubicación".')
    if (destino.lat === 0 || destino.lng === 0) return _mostrarError('Seleccione un destino con el mapa.')
    // Only scheduled trips need a date.
    if (esProgramado && !fechaProgramada) return _mostrarError('Seleccione la fecha y hora del viaje programado.')
    if (!telefonoValido(_telefonoContacto)) {
      return _mostrarError(usarOtroTelefono ? 'Ingrese un celular de contacto válido.' : 'Su cuenta no tiene un celular válido. Elija otro celular.')
    }
    if (!montado.current) return
    // A snapshot of the form. The stops are copied before freezing, so the receiver gets a fixed
    // list; the night flag is worked out anew at the tap; and vehicles outside the car class go
    // with 1 passenger and no pets or luggage, whatever the hidden counts say.
    const argumentos: ArgumentosMapaRuta = {
      origen,
      destino,
      paradas: Object.freeze([...paradas]),
      origenTexto,
      destinoTexto,
      tarifaBase: valores.base,
      precioPorKm: valores.porKm,
      tarifaMinima: valores.minimo,
      recargoNocturnoPct: tarifas.recargoNocturnoPct,
      esNoche: _esNoche(),
      tipoVehiculo,
      telefonoContacto: _telefonoContacto,
      cantidadPasajeros: _esVehiculoCarro ? cantidadPasajeros : 1,
      cantidadMascotas: _esVehiculoCarro ? cantidadMascotas : 0,
      cantidadEquipajes: _esVehiculoCarro ? cantidadEquipajes : 0,
      metodoPago,
      esProgramado,
      fechaProgramada: esProgramado ? fechaProgramada : null,
    }
    await navegador.push(createElement(PantallaMapaRuta, argumentos))
  }

  // Draws the card for one end of the trip. Like the other card helpers it is called as a plain
  // function: a component defined in here would have a new identity on each render, and React
  // would remount it and lose focus in the phone field. While the position is being fetched, the
  // GPS button shows a spinner and has no click handler.
  const _tarjetaDireccion = (lado: 'origen' | 'destino', { conUbicacionActual, obteniendoUbicacion: ocupado }: { conUbicacionActual: boolean; obteniendoUbicacion: boolean }) => {
    const texto = lado === 'origen' ? origenTexto : destinoTexto
    const punto = lado === 'origen' ? lugares.origen : lugares.destino
    const Icono = lado === 'origen' ? LocationOnIcon : PlaceIcon
    return (
      <Paper sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1 }} data-testid={`tarjeta-${lado}`}>
        <Icono sx={{ color: lado === 'origen' ? '#43A047' : '#E53935' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: '#757575' }}>
            {lado === 'origen' ? 'Origen' : 'Destino'}
          </Typography>
          <Typography noWrap sx={texto === '' ? { color: '#9E9E9E' } : { fontWeight: 500 }}>
            {texto === '' ? 'Elegir reciente o en el mapa' : texto}
          </Typography>
        </Box>
        {elegido(punto) && <CheckCircleIcon sx={{ color: '#43A047' }} aria-label={`${lado === 'origen' ? 'Origen' : 'Destino'} elegido`} />}
        {conUbicacionActual && (
          <Tooltip title="Mi ubicación">
            <span>
              <IconButton aria-label="Mi ubicación" onClick={ocupado ? undefined : () => void _usarUbicacionActual()}>
                {ocupado ? <CircularProgress size={20} /> : <GpsFixedIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Tooltip title="Elegir ubicación">
          <IconButton aria-label={lado === 'origen' ? 'Elegir ubicación de origen' : 'Elegir ubicación de destino'} onClick={() => void _abrirMapa(lado)}>
            <MapIcon />
          </IconButton>
        </Tooltip>
      </Paper>
    )
  }

  // Draws the stops with their controls. The first row cannot go up nor the last one down. The row
  // key joins index and coordinates, because coordinates alone would clash when a place is used
  // twice.
  const _tarjetaParadas = () => {
    const { paradas } = lugares
    const lleno = paradas.length >= MAXIMO_PARADAS
    return (
      <Paper sx={{ p: 1.5, borderRadius: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Paradas</Typography>
          <Typography variant="body2" sx={{ color: '#757575' }}>
            {paradas.length}/3
          </Typography>
          <Button size="small" disabled={lleno} onClick={() => void _agregarParada()} sx={{ color: lleno ? undefined : '#E65100', fontWeight: 700 }}>
            + Añadir
          </Button>
        </Box>
        {paradas.map((p, i) => (
          <Box key={`${i}:${p.punto.lat},${p.punto.lng}`} data-testid={`parada_${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <Box sx={{ width: 26, height: 26, borderRadius: '50%', bgcolor: '#FF8F00', color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 13, flex: 'none' }}>
              {i + 1}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.direccion}</Typography>
              <Typography variant="caption" sx={{ color: '#E65100' }}>
                5 min de espera incluidos; después 50 CUP/min
              </Typography>
            </Box>
            <IconButton size="small" aria-label="Subir parada" disabled={i === 0} onClick={() => _moverParada(i, -1)}>
              <ArrowUpwardIcon fontSize="small" />
            </IconButton>
            <IconButton size="small" aria-label="Bajar parada" disabled={i === paradas.length - 1} onClick={() => _moverParada(i, 1)}>
              <ArrowDownwardIcon fontSize="small" />
            </IconButton>
            <IconButton size="small" aria-label="Eliminar parada" onClick={() => _quitarParada(i)}>
              <DeleteOutlineIcon fontSize="small" />
            </IconButton>
          </Box>
        ))}
      </Paper>
    )
  }

  // One icon with value and label for the summary row. The parameter has a capital letter because
  // JSX would take a lower-case name for an HTML tag.
  const _datoResumen = (Icono: ElementType<SvgIconProps>, valor: string, etiqueta: string) => (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Icono sx={{ color: '#FFA000' }} fontSize="small" />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          {valor}
        </Typography>
        <Typography noWrap variant="caption" sx={{ color: '#757575', display: 'block' }}>
          {etiqueta}
        </Typography>
      </Box>
    </Box>
  )

  // Shows one of four states and depends on the order of its checks: an end missing, calculating,
  // failed, priced. It returns nothing while neither end is chosen.
  const _tarjetaPrecioEnVivo = (): ReactNode => {
    const { origen, destino } = lugares
    if (origen.lat === 0 && destino.lat === 0) return null
    let contenido: ReactNode
    if (origen.lat === 0 || destino.lat === 0) {
      contenido = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InfoIcon sx={{ color: '#1976D2' }} />
          <Typography>{origen.lat !== 0 ? 'Seleccione el destino para ver el precio.' : 'Seleccione el origen para ver el precio.'}</Typography>
        </Box>
      )
    } else if (calculandoRuta) {
      contenido = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={18} />
          <Typography>Calculando ruta...</Typography>
        </Box>
      )
    } else if (!rutaActual) {
      // Reached only with both ends set and no request running, so a null route here means that
      // the calculation failed.
      contenido = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningIcon sx={{ color: '#EF6C00' }} />
          <Typography>No se pudo calcular la ruta. Intente de nuevo.</Typography>
        </Box>
      )
    } else {
      // Labels the vehicle figure with the surcharge in force, such as "Noche +30%", or with
      // "Día".
      const noche = _esNoche()
      // A route of 3 km and 20 minutes shows "3.0 km" and, for a moto, "16 min", since the
      // duration is adjusted to the vehicle. A dash stands in when no price can be given.
      contenido = (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Estimado del viaje</Typography>
            <Typography data-testid="precio-en-vivo" sx={{ fontWeight: 800, fontSize: 20, color: '#FF8F00' }}>
              {_precioActual === null ? '—' : `${_precioActual.toFixed(0)} CUP`}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            {_datoResumen(StraightenIcon, `${rutaActual.distanciaKm.toFixed(1)} km`, 'Distancia')}
            {_datoResumen(TimerIcon, DuracionService.formatear(DuracionService.duracionAjustada(rutaActual, tipoVehiculo)), 'Duración')}
            {_datoResumen(RouteIcon, etiquetaTipo(tipoVehiculo), noche ? `Noche +${tarifas.recargoNocturnoPct.toFixed(0)}%` : 'Día')}
          </Box>
        </Box>
      )
    }
    return (
      <Paper sx={{ p: 1.5, borderRadius: 3 }} data-testid="tarjeta-precio">
        {contenido}
      </Paper>
    )
  }

  // Switches between leaving now and scheduling. The date row exists in scheduled mode alone;
  // tapping it reopens the pickers, which is also the way forward after cancelling them.
  const _tarjetaProgramacion = () => (
    <Paper sx={{ p: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ScheduleIcon sx={{ color: '#FFA000' }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Cuándo</Typography>
        <Box role="group" aria-label="Cuándo" sx={{ display: 'flex', bgcolor: '#EEEEEE', borderRadius: 5, p: 0.25 }}>
          <ButtonBase aria-pressed={!esProgramado} onClick={_elegirAhora} sx={estiloInterruptor(!esProgramado)}>
            Ahora
          </ButtonBase>
          <ButtonBase aria-pressed={esProgramado} onClick={_elegirProgramar} sx={estiloInterruptor(esProgramado)}>
            Programar
          </ButtonBase>
        </Box>
      </Box>
      {esProgramado && (
        <>
          <Divider sx={{ my: 1 }} />
          <ButtonBase onClick={() => void _seleccionarFechaHora()} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, p: 1, borderRadius: 2, textAlign: 'left' }}>
            {fechaProgramada ? (
              <>
                <Box sx={{ flex: 1 }}>
                  <Typography variant="caption" sx={{ color: '#757575' }}>
                    Programado para:
                  </Typography>
                  <Typography sx={{ fontWeight: 600 }} data-testid="fecha-programada">
                    {formatearFechaHora(fechaProgramada)}
                  </Typography>
                </Box>
                <EditIcon sx={{ color: '#757575' }} />
              </>
            ) : (
              <>
                <CalendarMonthIcon sx={{ color: '#FFA000' }} />
                <Typography sx={{ flex: 1 }}>Toque para elegir fecha y hora</Typography>
                <ChevronRightIcon sx={{ color: '#757575' }} />
              </>
            )}
          </ButtonBase>
        </>
      )}
    </Paper>
  )

  // One vehicle tile. The width leaves room for two gaps of 8 px between three tiles: in a row of
  // 328 px each gets (328 - 16) / 3 = 104 px. Choosing a tile changes the type and nothing else;
  // price, duration and count controls follow from the render.
  const _tarjetaVehiculo = (etiqueta: string, tipo: string) => {
    const activo = tipoVehiculo === tipo
    return (
      <ButtonBase
        key={tipo}
        aria-pressed={activo}
        onClick={() => setTipoVehiculo(tipo)}
        sx={{
          flex: '0 0 calc((100% - 16px) / 3)',
          minWidth: 0,
          flexDirection: 'column',
          p: 1,
          borderRadius: 3,
          bgcolor: activo ? '#FFF8E1' : '#FFFFFF',
          border: activo ? `2px solid ${AMBAR}` : '1px solid #E0E0E0',
        }}
      >
        <IlustracionVehiculo tipoVehiculo={tipo} ancho={46} alto={40} />
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, textAlign: 'center', maxWidth: '100%' }}>
          {etiqueta}
        </Typography>
      </ButtonBase>
    )
  }

  // A pill button that reports its state through aria-pressed. It serves the contact choice and
  // the payment choice alike.
  const _opcionContacto = (texto: string, seleccionado: boolean, onTap: () => void) => (
    <ButtonBase
      aria-pressed={seleccionado}
      onClick={onTap}
      sx={{ px: 1.5, py: 0.75, borderRadius: 4, fontSize: 14, fontWeight: 600, bgcolor: seleccionado ? AMBAR : '#EEEEEE' }}
    >
      {texto}
    </ButtonBase>
  )

  // A counter with its own lower limit: 1 for passengers, 0 for pets and luggage. The minus button
  // is disabled at that limit, so the value cannot fall below it. The new number goes straight to
  // the state setter given as onChange.
  const _controlCantidad = (valor: number, etiqueta: string, Icono: ElementType<SvgIconProps>, minimo: number, onChange: (n: number) => void) => (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Icono fontSize="small" sx={{ color: '#757575' }} />
        <Typography variant="caption" noWrap>{`${valor} ${etiqueta}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton size="small" aria-label={`Disminuir ${etiqueta}`} disabled={valor <= minimo} onClick={() => onChange(valor - 1)}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Typography sx={{ fontWeight: 700, minWidth: 20, textAlign: 'center' }}>{valor}</Typography>
        <IconButton size="small" aria-label={`Aumentar ${etiqueta}`} onClick={() => onChange(valor + 1)}>
          <AddIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  )

  // Contact phone, counts and payment. A typed phone is filtered on each keystroke and survives
  // switching to "Mi celular" and back, as it has its own state. The count controls disappear for
  // vehicles outside the car class while their values remain.
  const _tarjetaContactoYDetalles = () => (
    <Paper sx={{ p: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <PhoneIcon sx={{ color: '#FFA000' }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Celular a contactar</Typography>
        {_opcionContacto('Mi celular', !usarOtroTelefono, () => setUsarOtroTelefono(false))}
        {_opcionContacto('Otro', usarOtroTelefono, () => setUsarOtroTelefono(true))}
      </Box>
      <Typography variant="body2" sx={{ color: '#757575', mt: 1 }}>
        El conductor usará este número para coordinar la recogida.
      </Typography>
      <Box sx={{ mt: 1 }}>
        {usarOtroTelefono ? (
          <TextField
            fullWidth
            size="small"
            type="tel"
            placeholder="Celular de contacto"
            value={telefonoOtro}
            onChange={(e) => setTelefonoOtro(filtrarTelefono(e.target.value))}
            slotProps={{ htmlInput: { inputMode: 'tel', 'aria-label': 'Celular de contacto' } }}
          />
        ) : (
          <Typography sx={{ fontWeight: 600 }}>{telefonoCuenta !== '' ? telefonoCuenta : 'No hay un celular registrado en su cuenta.'}</Typography>
        )}
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Typography sx={{ fontWeight: 700 }}>Detalles del viaje</Typography>
      {_esVehiculoCarro && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          {_controlCantidad(cantidadPasajeros, 'Pasaj.', PeopleIcon, 1, setCantidadPasajeros)}
          {_controlCantidad(cantidadMascotas, 'Masc.', PetsIcon, 0, setCantidadMascotas)}
          {_controlCantidad(cantidadEquipajes, 'Equip.', LuggageIcon, 0, setCantidadEquipajes)}
        </Box>
      )}
      <Typography sx={{ fontWeight: 700, mt: 1.5 }}>Forma de pago al conductor</Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {_opcionContacto('💵 Efectivo', metodoPago === 'efectivo', () => setMetodoPago('efectivo'))}
        {_opcionContacto('🏦 Transferencia', metodoPago === 'transferencia', () => setMetodoPago('transferencia'))}
      </Box>
    </Paper>
  )

  // The column scrolls under a fixed bar. The bottom sheet exists while `hoja` is set, so its list
  // is mounted anew at each opening, and all three ways out of it, including a tap outside, settle
  // the waiting promise. The main button's text follows the chosen mode, but both modes run the
  // same checks.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBarLumaro titulo="Pedir Viaje" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: '100%', boxSizing: 'border-box' }}>
          {_tarjetaDireccion('origen', { conUbicacionActual: true, obteniendoUbicacion })}
          {_tarjetaDireccion('destino', { conUbicacionActual: false, obteniendoUbicacion: false })}
          {_tarjetaParadas()}
          {_tarjetaProgramacion()}
          {_tarjetaPrecioEnVivo()}
          <Typography sx={{ fontWeight: 700, mt: 1 }}>Elija su vehículo</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
            {TIPOS_VEHICULO.map((tipo) => _tarjetaVehiculo(NOMBRES_TIPO_VEHICULO[tipo], tipo))}
          </Box>
          {_tarjetaContactoYDetalles()}
          <Button
            variant="contained"
            startIcon={<RouteIcon />}
            disabled={cargandoTarifas}
            onClick={() => void _verRutaYPrecio()}
            sx={{ height: 55, bgcolor: AMBAR, color: '#000000', fontWeight: 700, borderRadius: 3, '&:hover': { bgcolor: '#FFB300' } }}
          >
            {esProgramado ? 'VER RUTA Y PROGRAMAR' : 'VER RUTA Y PRECIO'}
          </Button>
        </Box>
      </Box>
      <Drawer anchor="bottom" open={hoja !== null} onClose={() => hoja?.resolver(undefined)}>
        {hoja && (
          <SelectorUbicacionesRecientes
            servicio={historial}
            onSeleccionar={(u) => hoja.resolver(u)}
            onBuscarEnMapa={() => hoja.resolver(true)}
          />
        )}
      </Drawer>
    </Box>
  )
}
