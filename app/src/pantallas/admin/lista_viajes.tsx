// The administrator's "Viajes" tab: the newest trips under a chip, and each trip's detail with its
// charges, stops, recorded track on a map, the two parties, a no-show review and the help alert.
import ChatIcon from '@mui/icons-material/Chat'
import CloseIcon from '@mui/icons-material/Close'
import FlagIcon from '@mui/icons-material/Flag'
import FullscreenIcon from '@mui/icons-material/Fullscreen'
import PersonOffIcon from '@mui/icons-material/PersonOff'
import PlayArrowIcon from '@mui/icons-material/PlayArrow'
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong'
import RefreshIcon from '@mui/icons-material/Refresh'
import TripOriginIcon from '@mui/icons-material/TripOrigin'
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { colorEstadoViaje } from '../../modelos/viaje'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import type { ControladorMapa } from '../../plataforma/mapa'
import { dialogHostKey, mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { AlertaAdminService } from '../../servicios/alerta_admin_service'
import { AvisosService } from '../../servicios/avisos_service'
import { formatearFechaCorta } from '../../reglas/fecha'
import { PrecioService } from '../../reglas/precio_service'
import {
  FILTROS_VIAJES,
  avisoSinAtender,
  cargoMoraOrigen,
  limitesEncuadre,
  posibleAusenciaPasajero,
  puntosRecorrido,
  tarifaRuta,
  type FiltroViajes,
  type PuntosRecorrido,
} from './supervision_viajes'
import { MapaLumaro } from '../../widgets/mapa_lumaro'
import { marcadorLumaro, type MarcadorLumaro, type PolilineaLumaro } from '../../widgets/mapa_tipos'

const NARANJA_OSCURO = '#E65100'
const AMBAR = '#FFA000'

/**
 * A missing field becomes an empty string rather than the text "undefined", and an empty value is
 * what makes _filaDetalle draw its dash.
 */
const mayus = (v: unknown) => String(v ?? '').toUpperCase()
/**
 * Rounds to whole pesos for display only, so 149.5 prints as "150". Callers check the type or sign
 * of the number first, because NaN would be printed as it is.
 */
const entero = (n: number) => String(Math.round(n))

/**
 * A null moment is an event that has no recorded time. It is spelled out here so that a stop's
 * line always carries its arrival and departure, even when one of them has not been registered.
 */
export function _fechaDetalle(momento: Date | null): string {
  return momento ? formatearFechaCorta(momento) : 'sin registro'
}

/**
 * Called as a plain function that returns a row, not used as a component. The label doubles as the
 * React key, so rows built inside a map need distinct labels, as "Parada 1" and "Parada 2" are.
 * Whatever is passed as debajo goes under the value, in the same column.
 */
export function _filaDetalle(etiqueta: string, valor: ReactNode, { colorValor = '#000000', destacado = false, debajo }: { colorValor?: string; destacado?: boolean; debajo?: ReactNode } = {}) {
  // Only an empty string, null and undefined count as empty. A truthiness test would also turn a
  // numeric 0 into a dash.
  const vacio = valor === '' || valor === null || valor === undefined
  return (
    <Box key={etiqueta} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 100, flex: 'none', fontSize: 12, fontWeight: 600, color: 'text.secondary' }}>{etiqueta}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: destacado ? 14 : 13, fontWeight: destacado ? 700 : 500, color: colorValor, wordBreak: 'break-word' }}>{vacio ? '—' : valor}</Typography>
        {debajo}
      </Box>
    </Box>
  )
}

function Disco({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: color, border: '2px solid #FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF' }}>
      {children}
    </Box>
  )
}

/**
 * A number takes precedence over the icon, which is why stops pass null for it. The width and
 * height given here repeat the 34 px of Disco, so the two have to change together. The key must
 * differ whenever the drawing differs.
 */
function _marcador(color: string, icono: ReactElement | null, clave: string, posicion: PuntoGeo, numero?: number): MarcadorLumaro {
  return marcadorLumaro({
    posicion,
    vista: <Disco color={color}>{numero !== undefined ? <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#FFFFFF' }}>{numero}</Typography> : icono}</Disco>,
    ancho: 34,
    alto: 34,
    claveIcono: clave,
  })
}

/**
 * Turns the trip's points into what the map draws. Origin, destination and stops appear whenever
 * they are known, with or without a track. The track itself adds a start marker from one point on,
 * and an end marker and line from two. With a single recorded point there is a start marker, no
 * end marker and no line.
 */
function capasMapa(p: PuntosRecorrido): { marcadores: MarcadorLumaro[]; lineas: PolilineaLumaro[] } {
  const pts = p.recorrido.puntos
  const marcadores: MarcadorLumaro[] = []
  const icono = (I: typeof FlagIcon) => <I sx={{ fontSize: 18, color: '#FFFFFF' }} />
  if (p.origen) marcadores.push(_marcador('#43A047', icono(TripOriginIcon), 'admin-recorrido:origen', p.origen))
  if (pts.length >= 1) marcadores.push(_marcador('#00897B', icono(PlayArrowIcon), 'admin-recorrido:inicio', pts[0].punto))
  if (pts.length >= 2) marcadores.push(_marcador('#5E35B1', icono(FlagIcon), 'admin-recorrido:fin', pts[pts.length - 1].punto))
  // Numbers start at 1 and follow the order of p.paradas, the same list and order the detail uses
  // for its "Parada 1", "Parada 2" rows, so a disc can be matched to its row. The number is also
  // part of the key because each disc shows a different digit.
  p.paradas.forEach((parada, i) => marcadores.push(_marcador('#FB8C00', null, `admin-recorrido:parada:${i + 1}`, parada.punto, i + 1)))
  if (p.destino) marcadores.push(_marcador('#E53935', icono(FlagIcon), 'admin-recorrido:destino', p.destino))
  // A line needs two ends, so a shorter track yields an empty list instead of a line of one point.
  const lineas = pts.length >= 2 ? [{ puntos: pts.map((x) => x.punto), color: '#1E88E5', grosor: 6 }] : []
  return { marcadores, lineas }
}

/**
 * Shared by the small map and the full-screen one. Only the small one passes alTocar, so a tap on
 * the enlarged map opens nothing further.
 */
function MapaDelRecorrido({ puntos, alTocar }: { puntos: PuntosRecorrido; alTocar?: () => void }) {
  // Markers and line are rebuilt only when the puntos object itself changes. The detail keeps that
  // object in state, so re-rendering the dialog does not produce new layers for the map.
  const { marcadores, lineas } = useMemo(() => capasMapa(puntos), [puntos])
  // The first recorded point wins, then the first of the points to be framed. This relies on
  // limites not being empty, which MapaRecorridoAdmin checks before it renders this component.
  const inicial = puntos.recorrido.puntos[0]?.punto ?? puntos.limites[0]
  // Framing has to wait for the map's controller, so it hangs on the creation callback. When
  // limitesEncuadre gives no box, the camera stays on the initial position at zoom 13.
  const _encuadrarMapa = (c: ControladorMapa) => {
    const caja = limitesEncuadre(puntos.limites)
    if (caja) c.animarALimites(caja.suroeste, caja.noreste, 35)
  }
  return <MapaLumaro posicionInicial={inicial} zoomInicial={13} marcadores={marcadores} polilineas={lineas} onMapaCreado={_encuadrarMapa} onTap={alTocar ? () => alTocar() : undefined} />
}

export function MapaRecorridoAdmin({ puntos }: { puntos: PuntosRecorrido }) {
  const [ampliado, setAmpliado] = useState(false)
  // This return has to stay below useState: hooks must run in the same order on every render,
  // whatever the points are.
  if (puntos.limites.length === 0) return <Typography sx={{ fontSize: 13, color: 'text.secondary', py: 1 }}>Este viaje no tiene coordenadas de ruta guardadas.</Typography>
  // The same threshold of two points that capasMapa uses for the line, so the green heading
  // appears exactly when a track is drawn. With 0 or 1 points the orange heading and the
  // explanatory note appear instead.
  const conRecorrido = puntos.recorrido.puntos.length >= 2
  const abrirMapa = () => setAmpliado(true)
  return (
    <Box sx={{ py: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 13, color: conRecorrido ? '#2E7D32' : '#EF6C00', mb: 0.5 }}>{conRecorrido ? 'RECORRIDO GPS REAL' : 'SIN RECORRIDO GPS GUARDADO'}</Typography>
      <Box data-testid="mapa-recorrido" sx={{ position: 'relative', height: 240, borderRadius: 2, overflow: 'hidden' }}>
        <MapaDelRecorrido puntos={puntos} alTocar={abrirMapa} />
        <Tooltip title="Ampliar mapa">
          <IconButton aria-label="Ampliar mapa" onClick={abrirMapa} sx={{ position: 'absolute', top: 6, right: 6, zIndex: 2, bgcolor: '#FFFFFF', '&:hover': { bgcolor: '#F5F5F5' } }} size="small">
            <FullscreenIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>Toque el mapa para ampliarlo, hacer zoom y desplazarlo.</Typography>
      {!conRecorrido && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          Las coordenadas muestran los puntos del viaje, pero no permiten reconstruir el recorrido histórico del conductor.
        </Typography>
      )}
      <Dialog fullScreen open={ampliado} onClose={() => setAmpliado(false)}>
        <AppBar position="static" sx={{ bgcolor: '#FFFFFF', color: '#000000' }}>
          <Toolbar>
            <Tooltip title="Cerrar mapa">
              <IconButton aria-label="Cerrar mapa" onClick={() => setAmpliado(false)} color="inherit">
                <CloseIcon />
              </IconButton>
            </Tooltip>
            <Typography component="h2" sx={{ fontWeight: 700, ml: 1 }}>
              Recorrido del viaje
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, position: 'relative' }}>{ampliado && <MapaDelRecorrido puntos={puntos} />}</Box>
      </Dialog>
    </Box>
  )
}

/**
 * What the detail dialog is given. A party is null when the trip carries no id for it or when its
 * record could not be read; the dialog then leaves out that party's whole section.
 */
interface DatosDetalle {
  viaje: RecordModel
  pasajero: RecordModel | null
  conductor: RecordModel | null
}

/**
 * The body of the detail dialog. It makes no requests for trip data and closes nothing by itself:
 * both callbacks come from ListaViajes. alAtender must resolve to false when the alert could not
 * be marked, since that is what gives the button back.
 */
function DetalleViaje({ datos, cerrar, alAtender }: { datos: DatosDetalle; cerrar: () => void; alAtender: () => Promise<boolean> }) {
  const v = datos.viaje
  // worked out once, when the detail opens
  const [calculado] = useState(() => {
    // The late charge is measured against the moment of opening, so the amount does not move while
    // the dialog stays open. It comes first because tarifaRuta needs it to work out the route
    // fare.
    const mora = cargoMoraOrigen(v, new Date())
    return { mora, ruta: tarifaRuta(v, mora), aviso: avisoSinAtender(v), ausencia: posibleAusenciaPasajero(v), puntos: puntosRecorrido(v) }
  })
  const [atendiendo, setAtendiendo] = useState(false)
  // The code appends two hex digits to this colour for transparency: 33 is 51 of 255, or 20 %.
  // That works only while colorEstadoViaje returns colours in the six-digit #RRGGBB form.
  const color = colorEstadoViaje(v.estado)
  // The state changes what a positive late charge means on screen. For "aceptado" it is labelled
  // as the current charge; for "cancelado" a second row also shows it as the driver's
  // compensation, and the cancellation section appears if there is a reason.
  const estado = String(v.estado ?? '')
  // If mora is 0, the no-show box falls back to 500 CUP as the compensation to review, while the
  // late charge rows are left out. A negative ruta is shown as 0.
  const { mora, ruta, aviso, ausencia, puntos } = calculado
  // Empty both without a passenger record and without a telephone in it. The "Contactar" button
  // depends on this value, so it never opens a chat with no number.
  const telefonoPasajero = String(datos.pasajero?.telefono ?? '')
  return (
    <>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 36, height: 36, borderRadius: 1, bgcolor: `${color}33`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ReceiptLongIcon />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          Detalle del Viaje
        </Typography>
      </DialogTitle>
      <DialogContent dividers>
        {_filaDetalle('Estado', mayus(estado), { colorValor: color, destacado: true })}
        {aviso && <Typography sx={{ fontWeight: 700, color: NARANJA_OSCURO, py: 0.5 }}>AVISO SIN CONDUCTOR PENDIENTE DE ATENCIÓN</Typography>}
        {ausencia && (
          <Box data-testid="revision-ausencia" sx={{ my: 1, p: 1.5, borderRadius: 2, bgcolor: '#FFF3E0', border: `1px solid ${AMBAR}` }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: NARANJA_OSCURO }}>
              <PersonOffIcon />
              <Typography sx={{ fontWeight: 700 }}>REVISAR: POSIBLE AUSENCIA DEL PASAJERO</Typography>
            </Box>
            <Typography sx={{ fontSize: 13, mt: 1 }}>
              El conductor reportó que el pasajero no se presentó tras esperar al menos 10 minutos. La app registra la llegada y el tiempo de espera, pero no
              puede confirmar por sí sola la ausencia del pasajero.
            </Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 1 }}>
              {`Compensación pendiente de revisión: ${PrecioService.formatear(mora > 0 ? mora : 500)} CUP. No se acredita automáticamente.`}
            </Typography>
            <Typography sx={{ fontSize: 13, mt: 1 }}>Antes de acreditar, revise los datos de llegada y el recorrido, y contacte al pasajero.</Typography>
          </Box>
        )}
        {_filaDetalle('ID', v.id)}
        {_filaDetalle('Fecha', String(v.fecha ?? ''))}
        {_filaDetalle('Tipo vehículo', mayus(v.tipo_vehiculo))}
        {_filaDetalle('Tarifa de ruta', `${ruta < 0 ? '0' : entero(ruta)} CUP`, { colorValor: AMBAR, destacado: true })}
        {_filaDetalle('Total del viaje', `${entero(typeof v.tarifa === 'number' ? v.tarifa : 0)} CUP`, { destacado: true })}
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>RUTA</Typography>
        {_filaDetalle('Origen', String(v.origen_texto ?? ''))}
        {puntos.paradas.map((p, i) =>
          _filaDetalle(`Parada ${i + 1}`, p.direccion, {
            debajo: (
              <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
                {`Llegada: ${_fechaDetalle(p.llegada)} · Salida: ${_fechaDetalle(p.salida)} · Espera: ${p.cargoEsperaCup} CUP`}
              </Typography>
            ),
          }),
        )}
        {_filaDetalle('Destino', String(v.destino_texto ?? ''))}
        {typeof v.cargo_parada_cup === 'number' && v.cargo_parada_cup > 0 && _filaDetalle('Recargo por espera en paradas', `${PrecioService.formatear(v.cargo_parada_cup)} CUP`)}
        {mora > 0 && _filaDetalle(estado === 'aceptado' ? 'Recargo por demora actual' : 'Recargo por demora', `${PrecioService.formatear(mora)} CUP`)}
        {estado === 'cancelado' && mora > 0 && _filaDetalle('Compensación al conductor', `${PrecioService.formatear(mora)} CUP (aplicar recarga)`)}
        <MapaRecorridoAdmin puntos={puntos} />
        {_filaDetalle('Puntos GPS registrados', String(puntos.recorrido.puntos.length))}
        {puntos.recorrido.eventosLlegada.map((ev, i) => (
          <Box key={`llegada-${i}`}>{_filaDetalle(`Llegada a ${ev.descripcion}`, _fechaDetalle(ev.registrado))}</Box>
        ))}
        {String(v.conductor_llego_at ?? '') !== '' && _filaDetalle('Llegada del conductor al origen', String(v.conductor_llego_at))}
        {datos.pasajero && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 13 }}>PASAJERO</Typography>
            {_filaDetalle('Nombre', String(datos.pasajero.name ?? ''))}
            {_filaDetalle('Teléfono', telefonoPasajero)}
          </>
        )}
        {datos.conductor && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 13 }}>CONDUCTOR</Typography>
            {_filaDetalle('Nombre', String(datos.conductor.name ?? ''))}
            {_filaDetalle('Teléfono', String(datos.conductor.telefono ?? ''))}
            {_filaDetalle('Tipo vehículo', mayus(datos.conductor.tipo_vehiculo).replace(/_/g, ' '))}
          </>
        )}
        {estado === 'cancelado' && String(v.motivo_cancelacion ?? '') !== '' && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 13, color: '#C62828' }}>CANCELACIÓN</Typography>
            {_filaDetalle('Motivo', String(v.motivo_cancelacion))}
            {_filaDetalle('Cancelado por', String(v.cancelado_por ?? ''))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        {datos.pasajero && telefonoPasajero !== '' && (
          // an eight-digit telephone always gets 53 in front
          <Button startIcon={<ChatIcon />} sx={{ color: '#25D366' }} onClick={() => void AvisosService.abrirWhatsApp(telefonoPasajero)}>
            Contactar
          </Button>
        )}
        {aviso && (
          <Button
            disabled={atendiendo}
            onClick={async () => {
              // Set before the request starts, so the button is disabled while the answer is
              // pending and a second press cannot send it again.
              setAtendiendo(true)
              // Only a failure enables the button again, for another try. After a success it stays
              // disabled, because the dialog is closing or already gone.
              if (!(await alAtender())) setAtendiendo(false)
            }}
          >
            Marcar atendido
          </Button>
        )}
        <Button onClick={cerrar}>Cerrar</Button>
      </DialogActions>
    </>
  )
}

/**
 * Holds the chip, the loaded page of trips and the spinner. A press on a chip or on refresh runs
 * _cargarViajes; a press on a card runs _mostrarDetalleViaje, whose dialog comes back through
 * _atender. onCambio tells the parent that an alert was attended, and is not called for ordinary
 * loads.
 */
export function ListaViajes({ onCambio }: { onCambio: () => void }) {
  // Starts as true so the first paint shows the spinner and not "No hay viajes" before anything
  // has been asked.
  const [cargando, setCargando] = useState(true)
  const [filtro, setFiltro] = useState<FiltroViajes>('todos')
  const [viajes, setViajes] = useState<RecordModel[]>([])
  // Requests can end after the administrator has left the tab. Code that resumes after an await
  // reads this flag before it touches state or shows a message.
  const montada = useRef(true)
  // A second copy of the chosen chip, for the loader. The state paints the chips, but
  // _cargarViajes is created once and would keep seeing the filter of the first render; the ref
  // gives it the current one.
  const filtroRef = useRef<FiltroViajes>('todos')

  // The empty dependency list keeps this function the same between renders. The mount effect
  // depends on it, so a changing identity would start a new load after each render.
  const _cargarViajes = useCallback(async () => {
    setCargando(true)
    try {
      // Both an unknown key and a chip without a filter end as null here, which means no
      // restriction.
      const f = FILTROS_VIAJES.find((x) => x.clave === filtroRef.current)?.filtro ?? null
      // One page of at most 100 trips, newest first by fecha. The filter option is left out
      // entirely when there is none, instead of being sent as null.
      const pagina = await cliente().pb.collection('viajes').getList(1, 100, { sort: '-fecha', ...(f ? { filter: f } : {}) })
      if (!montada.current) return
      setViajes(pagina.items)
      setCargando(false)
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when nobody is left to see
      // the message.
      log(`Error cargando viajes: ${textoError(e)}`)
      if (!montada.current) return
      // The list is not cleared on failure: trips from an earlier load come back into view once
      // the spinner goes.
      setCargando(false)
      mostrarMensaje({ texto: 'No se pudieron cargar los viajes. Inténtelo de nuevo.', color: 'error', duracionMs: 4000 })
    }
  }, [])

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect a second time in development. Without this line the flag would stay false and
    // every load would be dropped.
    montada.current = true
    // The load starts in a microtask, so its first setCargando does not run synchronously inside
    // the effect.
    void Promise.resolve().then(_cargarViajes)
    return () => {
      montada.current = false
    }
  }, [_cargarViajes])

  // Resolves to true once the server has accepted the request and to false if it failed.
  // dialogoAbierto is a function because its answer is needed after the wait, when the dialog may
  // have been closed.
  const _atender = async (viaje: RecordModel, dialogoAbierto: () => boolean, cerrar: () => void): Promise<boolean> => {
    try {
      await cliente().pb.send(`/api/lumaro/viajes/${encodeURIComponent(viaje.id)}/ayuda/atender`, { method: 'POST', body: {} })
    } catch (e) {
      log(`Error marcando aviso como atendido: ${textoError(e)}`)
      // The dialog is left open after a failure, so the administrator can press the button again.
      if (montada.current) mostrarMensaje({ texto: 'No se pudo marcar el aviso como atendido. Inténtelo de nuevo.', color: 'error', duracionMs: 4000 })
      return false
    }
    if (!montada.current || !dialogoAbierto()) return true
    // Closing comes after the check above, since closing is what turns dialogoAbierto false.
    cerrar()
    mostrarMensaje({ texto: 'Aviso marcado como atendido.', duracionMs: 4000 })
    // Waits for the fresh list before the parent is told. _cargarViajes handles its own errors, so
    // onCambio and the alert query still run when the reload fails.
    await _cargarViajes()
    onCambio()
    void AlertaAdminService.forzarConsulta()
    return true
  }

  // Reads the two parties first and opens the dialog afterwards, so the detail appears complete
  // instead of filling in. The trip itself is the record already in the list and is not read
  // again.
  const _mostrarDetalleViaje = async (viaje: RecordModel) => {
    const datos: DatosDetalle = { viaje, pasajero: null, conductor: null }
    const pb = cliente().pb
    // One try covers both reads, which run one after the other. If the passenger's fails, the
    // driver's is not attempted; in either case the detail still opens with what was obtained.
    try {
      // An empty id is normal, for example a trip that has no driver, and must not cause a
      // request.
      if (String(viaje.pasajero_id ?? '') !== '') datos.pasajero = await pb.collection('users').getOne(String(viaje.pasajero_id))
      if (String(viaje.conductor_id ?? '') !== '') datos.conductor = await pb.collection('users').getOne(String(viaje.conductor_id))
    } catch (e) {
      log(`Error cargando datos de viaje: ${textoError(e)}`)
    }
    // Looked up after the reads, not before, because the dialog host may have changed or gone in
    // the meantime.
    const host = dialogHostKey.current
    if (!montada.current || !host) return
    // Shared with _atender through a closure. It remains true while the await on mostrar is
    // pending and turns false on the line after it, so it follows the life of this one dialog.
    let abierto = true
    await host.mostrar<void>((cerrar) => (
      <DetalleViaje
        datos={datos}
        cerrar={() => cerrar()}
        alAtender={() =>
          _atender(
            viaje,
            () => abierto,
            () => cerrar(),
          )
        }
      />
    ))
    abierto = false
  }

  // Passed straight to map, so it takes only the trip and ignores the index. A tarifa that is not
  // a number shows as 0 CUP, as in the detail, and the alert line uses the same avisoSinAtender
  // test as the detail's button.
  const _tarjeta = (v: RecordModel) => {
    const color = colorEstadoViaje(v.estado)
    return (
      <ButtonBase
        key={v.id}
        data-testid="tarjeta-viaje"
        onClick={() => void _mostrarDetalleViaje(v)}
        sx={{ display: 'block', textAlign: 'left', width: '100%', p: 1.5, borderRadius: 2, border: `1.5px solid ${color}80`, bgcolor: '#FFFFFF' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, color, bgcolor: `${color}33`, px: 1, borderRadius: 1 }}>{mayus(v.estado)}</Typography>
          <Typography sx={{ fontWeight: 700, color: AMBAR }}>{`${entero(typeof v.tarifa === 'number' ? v.tarifa : 0)} CUP`}</Typography>
        </Box>
        <Typography sx={{ fontSize: 14, mt: 0.5 }}>{`${String(v.origen_texto ?? '')} → ${String(v.destino_texto ?? '')}`}</Typography>
        {avisoSinAtender(v) && <Typography sx={{ fontWeight: 700, color: NARANJA_OSCURO, fontSize: 13 }}>Aviso sin atender</Typography>}
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{mayus(v.tipo_vehiculo)}</Typography>
      </ButtonBase>
    )
  }

  // The spinner replaces the list during each load, not just the first, so "No hay viajes" can
  // only appear once a load has ended. Chips and refresh stay usable meanwhile.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, overflowX: 'auto' }}>
        {FILTROS_VIAJES.map((f) => {
          const elegido = filtro === f.clave
          return (
            <Chip
              key={f.clave}
              label={f.etiqueta}
              aria-pressed={elegido}
              onClick={() => {
                // The ref must be written before _cargarViajes is called. setFiltro takes effect
                // only on the next render, so a loader reading the state would ask for the
                // previous chip's trips.
                filtroRef.current = f.clave
                setFiltro(f.clave)
                void _cargarViajes()
              }}
              variant="outlined"
              sx={elegido ? { bgcolor: '#FFC107', borderColor: AMBAR, color: '#000000', fontWeight: 700 } : { bgcolor: '#FFFFFF', color: 'text.secondary' }}
            />
          )
        })}
        <Tooltip title="Actualizar viajes">
          <IconButton aria-label="Actualizar viajes" onClick={() => void _cargarViajes()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {cargando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress sx={{ color: AMBAR }} aria-label="Cargando viajes" />
          </Box>
        ) : viajes.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>No hay viajes</Typography>
        ) : (
          viajes.map(_tarjeta)
        )}
      </Box>
    </Box>
  )
}

/**
 * Second names for the same two components, not copies: either name gives the same function.
 */
export { ListaViajes as _ListaViajes, MapaRecorridoAdmin as _MapaRecorridoAdmin }
