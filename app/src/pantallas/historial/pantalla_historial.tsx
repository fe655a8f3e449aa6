// The trip history of either role: the newest 200 trips, the earnings (driver) or spending (passenger)
// of a period over the finished ones, and the detail of a trip with the other party.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance'
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet'
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth'
import CancelIcon from '@mui/icons-material/Cancel'
import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import CloseIcon from '@mui/icons-material/Close'
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar'
import HistoryIcon from '@mui/icons-material/History'
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined'
import LocationOnIcon from '@mui/icons-material/LocationOn'
import MyLocationIcon from '@mui/icons-material/MyLocation'
import PaymentsIcon from '@mui/icons-material/Payments'
import PercentIcon from '@mui/icons-material/Percent'
import PhoneIcon from '@mui/icons-material/Phone'
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong'
import StarIcon from '@mui/icons-material/Star'
import TrendingUpIcon from '@mui/icons-material/TrendingUp'
import { Box, Chip, CircularProgress, Divider, IconButton, Modal, Paper, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import type { RecordModel } from 'pocketbase'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { ParadaViaje } from '../../modelos/parada_viaje'
import { CAMPOS_VIAJE } from '../../modelos/viaje'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { PrecioService } from '../../reglas/precio_service'
import { AppBarLumaro, BotonAyuda } from '../../widgets/app_bar_lumaro'
import { FotoPerfil } from '../../widgets/foto_perfil'
import { HojaDeslizable } from '../../widgets/hoja_deslizable'
import { IlustracionVehiculo } from '../../widgets/marcador_vehiculo'
import {
  _acortarDireccion,
  _colorEstado,
  _formatearFechaCorta,
  _formatearFechaLarga,
  _textoEstado,
  COMISION_POR_DEFECTO,
  gastoTotal,
  inicioRango,
  numeroDe,
  pagoDelViaje,
  RANGOS,
  RangoUtilidades,
  textoDe,
  utilidadesConductor,
  utilidadesViaje,
  vehiculoMasUsado,
  viajesDelPeriodo,
} from './historial_reglas'
import { tipoEnMayusculas } from '../home_conductor/home_conductor_tarjetas'

/**
 * One flag chooses the field the trips are filtered by, the panel above the list, whose record the
 * detail reads and which payment lines it shows.
 */
export interface PropsPantallaHistorial {
  /** The trips the user drove (true) or asked for (false). */
  esConductor: boolean
}

export const LIMITE_VIAJES_HISTORIAL = 200
/** The detail sheet opens at this fraction of the screen and is dragged between 0.5 and 0.95. */
const TAMANO_DETALLE = 0.85
/**
 * The background of both panels and of the numbered stops, and the default colour of a payment
 * row's amount.
 */
const AMBAR = '#FFA000'
const AMBAR_CLARO = '#FFF8E1'
/**
 * Green marks the origin, the net earnings and a payment made; red marks the destination, the
 * commission and a cancellation.
 */
const VERDE = '#4CAF50'
const ROJO = '#F44336'

/**
 * The name and the phone are empty texts when the record lacks them: without a name the detail
 * leaves out the whole block, without a phone only that line.
 */
interface OtraPersona {
  nombre: string
  telefono: string
  foto: string | null
}

/**
 * The trip and its other party are set together, so the sheet cannot show one trip with the person
 * of another. `otra` is null when the trip names nobody or the read failed.
 */
interface Detalle {
  viaje: RecordModel
  otra: OtraPersona | null
}

/**
 * On mount the effect reads the trips and then the commission. Each render filters the trips by
 * the chosen period for the panel, while the list shows them all. A tap on a card reads the other
 * party and then fills `detalle`, which opens the sheet.
 */
export function PantallaHistorial({ esConductor }: PropsPantallaHistorial) {
  const [viajes, setViajes] = useState<RecordModel[]>([])
  // Starts as true so that the text for an empty history does not appear before the first read has
  // ended.
  const [cargando, setCargando] = useState(true)
  const [rango, setRango] = useState<RangoUtilidades>(RangoUtilidades.hoy)
  // 15 until a tariff record is read, and it stays so when there is none or the read fails.
  const [comisionPorcentaje, setComisionPorcentaje] = useState(COMISION_POR_DEFECTO)
  // Null means that the sheet is closed; closing it sets null again.
  const [detalle, setDetalle] = useState<Detalle | null>(null)
  // Held here because dragging the sheet changes it through `onCambio`.
  const [tamanoDetalle, setTamanoDetalle] = useState(TAMANO_DETALLE)
  // Tells the asynchronous work whether the screen is still there once a request ends. It is a ref
  // because changing it must not cause a render, and a running function must see its present
  // value.
  const montada = useRef(true)

  useEffect(() => {
    // Set again at each run, because the cleanup of the previous run left it false. Without this,
    // a second run of the effect would discard what it reads and the spinner would stay.
    montada.current = true
    // A function of its own because an effect must return its cleanup, and an async callback would
    // return a promise.
    const _cargarHistorial = async () => {
      const c = cliente()
      const usuario = c.usuarioActual()
      // Without a session there is no id to filter by, so loading ends with no request made.
      if (!usuario) {
        setCargando(false)
        return
      }
      let leidos: RecordModel[]
      try {
        // The field's name is one of two fixed words and goes straight into the expression. The id
        // is passed as a parameter, which pb.filter quotes: conductor_id = "usuario00000001".
        const campo = esConductor ? 'conductor_id' : 'pasajero_id'
        // Newest first matters beyond the list: on a tie, the most used vehicle is the type that
        // appears first in this order.
        const pagina = await c.pb.collection('viajes').getList(1, LIMITE_VIAJES_HISTORIAL, {
          sort: '-fecha',
          filter: c.pb.filter(`${campo} = {:id}`, { id: usuario.id }),
          fields: CAMPOS_VIAJE,
        })
        leidos = pagina.items
      } catch (e) {
        // A failed read is only logged. On the first load the list is still empty, so the user
        // sees the same text as someone without trips.
        log(`Error cargando historial: ${textoError(e)}`)
        if (montada.current) setCargando(false)
        return
      }
      // The tariff has its own try, so that its failure does not lose the trips already read.
      try {
        // The commission is taken from the first record of the collection; any others are not
        // looked at.
        const tarifas = await c.pb.collection('tarifas').getList(1, 1)
        const t = tarifas.items[0]
        // a record without the field charges nothing; no record keeps the default
        if (t && montada.current) setComisionPorcentaje(numeroDe(t.comision_porcentaje))
      } catch {
        // the default stays
      }
      // The trips are shown only after the tariff read has ended, well or badly. The spinner
      // covers that wait, so the net does not appear at 15 % and then change to another rate.
      if (!montada.current) return
      setViajes(leidos)
      setCargando(false)
    }
    // Nothing waits for the promise; its results arrive through the state.
    void _cargarHistorial()
    // Runs on leaving the screen and also before the effect runs again for another role.
    return () => {
      montada.current = false
    }
  }, [esConductor])

  // computed at every build, so the period always ends now
  const viajesFiltrados = viajesDelPeriodo(viajes, inicioRango(rango, new Date()))

  // The person is read again at each tap and kept nowhere else. The sheet opens when that read
  // ends, whether it succeeded or not, so the trip's own data can always be seen.
  const _mostrarDetalleViaje = async (viaje: RecordModel) => {
    // A driver sees the passenger and a passenger sees the driver.
    const otraId = textoDe(esConductor ? viaje.pasajero_id : viaje.conductor_id)
    let otra: OtraPersona | null = null
    // A trip with no driver assigned has an empty id, and the sheet then opens without asking the
    // server.
    if (otraId !== '') {
      try {
        const c = cliente()
        const r = await c.pb.collection('users').getOne(otraId)
        // Missing fields become empty texts here, so the sheet only has to compare with ''.
        otra = { nombre: textoDe(r.name), telefono: textoDe(r.telefono), foto: c.urlFotoUsuario(r) }
      } catch (e) {
        // `otra` stays null, and the detail leaves out the person's block with no message to the
        // user.
        log(`Error cargando otra persona: ${textoError(e)}`)
      }
    }
    // The user may have left the screen while the person was being read.
    if (!montada.current) return
    // The size outlives the sheet: if the last one was dragged to 0.95, the next would open there
    // without this reset.
    setTamanoDetalle(TAMANO_DETALLE)
    setDetalle({ viaje, otra })
  }

  // The empty text depends on all the trips, not on the filtered ones, so a period without trips
  // shows zeros above a full list. The modal stays mounted and `detalle` decides whether it is
  // open. Its full-screen box ignores the pointer, so a press outside the sheet reaches the
  // backdrop and closes it, while the box's direct children take the pointer back.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBarLumaro
        titulo={esConductor ? 'Historial de Viajes' : 'Mi Historial'}
        mostrarAtras
        mostrarInicio
        acciones={[<BotonAyuda key="ayuda" />]}
        colorFondo="#FFFFFF"
        colorTexto="#000000"
      />
      {cargando ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {esConductor ? (
            <PanelUtilidades filtrados={viajesFiltrados} rango={rango} onRango={setRango} comisionPorcentaje={comisionPorcentaje} />
          ) : (
            <PanelPasajero filtrados={viajesFiltrados} rango={rango} onRango={setRango} />
          )}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
            {viajes.length === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 6, color: '#9E9E9E' }}>
                <HistoryIcon sx={{ fontSize: 80 }} />
                <Typography>No tiene viajes aún</Typography>
              </Box>
            ) : (
              viajes.map((v) => <TarjetaCompacta key={v.id} viaje={v} onTap={() => void _mostrarDetalleViaje(v)} />)
            )}
          </Box>
        </Box>
      )}
      <Modal open={detalle !== null} onClose={() => setDetalle(null)}>
        <Box sx={{ position: 'fixed', inset: 0, outline: 'none', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
          {detalle && (
            <HojaDeslizable
              tamano={tamanoDetalle}
              minimo={0.5}
              maximo={0.95}
              paradas={[]}
              onCambio={setTamanoDetalle}
              asa={<Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD', mx: 'auto', my: 1 }} />}
              etiquetaAsa="Mover detalle"
              onToqueAsa={() => {}}
            >
              <HojaDetalle detalle={detalle} esConductor={esConductor} comisionPorcentaje={comisionPorcentaje} cerrar={() => setDetalle(null)} />
            </HojaDeslizable>
          )}
        </Box>
      </Modal>
    </Box>
  )
}

/**
 * Holds no state: the choice lives in the screen. Picking a chip renders it again and filters the
 * trips in memory, with no new request. `aria-pressed` tells assistive technology what the colours
 * show.
 */
function Chips({ rango, onRango }: { rango: RangoUtilidades; onRango: (r: RangoUtilidades) => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', my: 1 }}>
      {RANGOS.map(([r, etiqueta]) => (
        <Chip
          key={r}
          label={etiqueta}
          aria-pressed={r === rango}
          onClick={() => onRango(r)}
          sx={r === rango ? { bgcolor: '#212121', color: '#FFFFFF', '&:hover': { bgcolor: '#424242' } } : { bgcolor: '#FFFFFF', color: '#212121' }}
        />
      ))}
    </Box>
  )
}

/**
 * Called as a plain function, not used as a component. `valor` arrives complete, with its sign and
 * currency.
 */
function _miniStat(etiqueta: string, valor: string, icono: ReactNode): ReactNode {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.6)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, '& svg': { fontSize: 16 } }}>
        {icono}
        <Typography noWrap sx={{ fontSize: 12 }}>
          {etiqueta}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{valor}</Typography>
    </Box>
  )
}

/**
 * `filtrados` must already hold only the finished trips of `rango`. The panels count and add up
 * whatever they are given, and use `rango` just to mark the chip.
 */
interface PropsPanel {
  filtrados: readonly RecordModel[]
  rango: RangoUtilidades
  onRango: (r: RangoUtilidades) => void
}

function PanelUtilidades({ filtrados, rango, onRango, comisionPorcentaje }: PropsPanel & { comisionPorcentaje: number }) {
  // For 1000 and 500 CUP at 15 % this gives '1500', '225.00' and '1275.00'. They are finished
  // texts, not numbers to calculate with.
  const u = utilidadesConductor(filtrados, comisionPorcentaje)
  // The minus before the commission is written here, because the figure comes without a sign. The
  // percentage is rounded only in the label: at 12.5 it reads 13%, while the amount is still
  // worked out with 12.5.
  return (
    <Paper data-testid="panel-utilidades" elevation={0} sx={{ m: 2, p: 2, bgcolor: AMBAR, color: '#212121' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWalletIcon />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Mis utilidades</Typography>
        <Typography sx={{ fontSize: 12 }}>{`${filtrados.length} viajes`}</Typography>
      </Box>
      <Chips rango={rango} onRango={onRango} />
      <Typography sx={{ fontSize: 12, fontWeight: 600 }}>GANANCIA NETA ESTIMADA</Typography>
      <Typography data-testid="ganancia-neta" sx={{ fontSize: 32, fontWeight: 800 }}>{`${u.neta} CUP`}</Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {_miniStat('Ingresos', `${u.ingresos} CUP`, <TrendingUpIcon />)}
        {_miniStat(`Comisión estimada ${Math.round(comisionPorcentaje)}%`, `-${u.comision} CUP`, <PercentIcon />)}
      </Box>
    </Paper>
  )
}

/**
 * The passenger's panel takes no commission: it shows the sum of the fares as it is.
 */
function PanelPasajero({ filtrados, rango, onRango }: PropsPanel) {
  // Null only for an empty list, and the row of the vehicle is left out then.
  const masUsado = vehiculoMasUsado(filtrados)
  // The count can say "completados" because unfinished trips were filtered out before; the list
  // below may hold more cards than this number.
  return (
    <Paper data-testid="panel-pasajero" elevation={0} sx={{ m: 2, p: 2, bgcolor: AMBAR, color: '#212121' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReceiptLongIcon />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Mis viajes</Typography>
        <Typography sx={{ fontSize: 12 }}>{`${filtrados.length} completados`}</Typography>
      </Box>
      <Chips rango={rango} onRango={onRango} />
      <Typography sx={{ fontSize: 12, fontWeight: 600 }}>GASTO EN VIAJES COMPLETADOS</Typography>
      <Typography data-testid="gasto-total" sx={{ fontSize: 32, fontWeight: 800 }}>{`${gastoTotal(filtrados)} CUP`}</Typography>
      {filtrados.length > 0 && masUsado !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, p: 1, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.6)' }}>
          <StarIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>Vehículo más usado:</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{tipoEnMayusculas(masUsado)}</Typography>
        </Box>
      )}
    </Paper>
  )
}

/**
 * The whole card acts as one button. Paper is not a native button, so it needs the role, a place
 * in the tab order and its own handling of Enter and the space bar.
 */
function TarjetaCompacta({ viaje, onTap }: { viaje: RecordModel; onTap: () => void }) {
  const estado = textoDe(viaje.estado)
  // One colour serves the border at 30 % opacity, the state's text, and its background at 12 %. A
  // state without a colour of its own gets grey.
  const color = _colorEstado(estado)
  // The fare is rounded to whole pesos for the card, so 99.5 reads 100, and a missing fare reads
  // 0. Both addresses are shortened here; the detail shows them in full.
  return (
    <Paper
      data-testid="tarjeta-historial"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      elevation={0}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, cursor: 'pointer', bgcolor: '#FFFFFF', border: `1px solid ${alpha(color, 0.3)}` }}
    >
      <Box sx={{ width: 64, height: 64, flex: 'none', borderRadius: 1, bgcolor: AMBAR_CLARO, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IlustracionVehiculo tipoVehiculo={textoDe(viaje.tipo_vehiculo)} ancho={58} alto={58} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <MyLocationIcon sx={{ fontSize: 14, color: VERDE }} />
          <Typography noWrap sx={{ fontSize: 13 }}>{_acortarDireccion(textoDe(viaje.origen_texto))}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <LocationOnIcon sx={{ fontSize: 14, color: ROJO }} />
          <Typography noWrap sx={{ fontSize: 13 }}>{_acortarDireccion(textoDe(viaje.destino_texto))}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography data-testid="estado-viaje" sx={{ fontSize: 11, fontWeight: 700, color, bgcolor: alpha(color, 0.12), px: 0.75, borderRadius: 1 }}>
            {_textoEstado(estado)}
          </Typography>
          <Typography sx={{ fontSize: 11, color: '#9E9E9E' }}>{_formatearFechaCorta(textoDe(viaje.fecha))}</Typography>
        </Box>
      </Box>
      <Box sx={{ textAlign: 'right', flex: 'none' }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{String(Math.round(numeroDe(viaje.tarifa)))}</Typography>
        <Typography sx={{ fontSize: 10 }}>CUP</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: '#BDBDBD' }} />
    </Paper>
  )
}

/**
 * The options default to an empty object, so a caller can leave them out and get black text of
 * normal weight. `destacado` makes the value larger and bold, as for the state.
 */
function _filaDetalle(etiqueta: string, icono: ReactNode, valor: string, { colorValor = '#000000', destacado = false } = {}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Box sx={{ color: '#9E9E9E', display: 'flex', '& svg': { fontSize: 18 } }}>{icono}</Box>
      <Box>
        <Typography sx={{ fontSize: 12, color: '#9E9E9E' }}>{etiqueta}</Typography>
        <Typography sx={{ fontSize: destacado ? 15 : 14, fontWeight: destacado ? 700 : 400, color: colorValor }}>{valor}</Typography>
      </Box>
    </Box>
  )
}

/**
 * Like the row above, but with the label and the amount at opposite ends. The amount is amber
 * unless the caller gives a colour: red for the commission, green for the net.
 */
function _filaPago(etiqueta: string, valor: string, { colorValor = AMBAR, destacado = false } = {}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontSize: destacado ? 14 : 13, fontWeight: destacado ? 700 : 400 }}>{etiqueta}</Typography>
      <Typography sx={{ fontSize: destacado ? 18 : 14, fontWeight: 700, color: colorValor }}>{valor}</Typography>
    </Box>
  )
}

const titulo = (t: string) => <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#757575', mt: 2, mb: 1 }}>{t}</Typography>
/**
 * Five decimals are about one metre of latitude. They are always written out, so 23.1447 reads
 * 23.14470, and a missing coordinate reads 0.00000.
 */
const coordenadas = (lat: unknown, lng: unknown) => `${numeroDe(lat).toFixed(5)}, ${numeroDe(lng).toFixed(5)}`

/**
 * Requests nothing: the trip, the person and the rate all come from the screen, so what it shows
 * is what was read before it opened.
 */
function HojaDetalle({ detalle, esConductor, comisionPorcentaje, cerrar }: { detalle: Detalle; esConductor: boolean; comisionPorcentaje: number; cerrar: () => void }) {
  const { viaje, otra } = detalle
  const estado = textoDe(viaje.estado)
  const color = _colorEstado(estado)
  // The stops are stored inside the trip's record and decoded here; they are numbered from 1 in
  // their order, between the origin and the destination.
  const paradas = ParadaViaje.decodificarValor(viaje.paradas_json)
  // Only a real true counts, so a missing field makes it an ordinary trip.
  const programado = viaje.es_programado === true
  // May be empty even on a scheduled trip; the row then shows `fecha` under the same label.
  const fechaProgramada = textoDe(viaje.fecha_programada)
  // Worked out for either role and any state, but shown only to the driver of a finished trip. It
  // applies the rate read when the screen loaded, even to an old trip: 1000 CUP at 15 % gives
  // '150.00' and '850.00'.
  const u = utilidadesViaje(viaje, comisionPorcentaje)
  // The cancellation block needs both the cancelled state and a reason; without a reason, who
  // cancelled is not shown either.
  const motivo = textoDe(viaje.motivo_cancelacion)
  // Any value other than "conductor" or "pasajero", the empty one included, reads "Sistema".
  const canceladoPor = textoDe(viaje.cancelado_por)
  // Null for an unfinished trip or an unknown method, and the passenger then sees only the price.
  const pagado = pagoDelViaje(viaje)
  // The header stays in place while the part below it scrolls. The person's block needs a name as
  // well as a successful read. In the payment box the price is common to both roles; below it the
  // driver of a finished trip gets the commission and the net, and the passenger gets how it was
  // paid.
  return (
    <Box role="dialog" aria-label="Detalle del viaje" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: alpha(color, 0.12), display: 'flex' }}>
          <ReceiptLongIcon sx={{ color }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Detalle del viaje</Typography>
          <Typography sx={{ fontSize: 12, color: '#757575' }}>{`ID: ${viaje.id.slice(0, 8)}...`}</Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={cerrar}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        {_filaDetalle('Estado', <InfoOutlinedIcon />, _textoEstado(estado), { colorValor: color, destacado: true })}
        {programado
          ? _filaDetalle('Fecha programada', <CalendarMonthIcon />, _formatearFechaLarga(fechaProgramada !== '' ? fechaProgramada : textoDe(viaje.fecha)))
          : _filaDetalle('Fecha del viaje', <CalendarMonthIcon />, _formatearFechaLarga(textoDe(viaje.fecha)))}
        {_filaDetalle('Vehículo', <DirectionsCarIcon />, tipoEnMayusculas(textoDe(viaje.tipo_vehiculo)))}

        {titulo('RUTA')}
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#F5F5F5' }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <MyLocationIcon sx={{ fontSize: 18, color: VERDE }} />
            <Box>
              <Typography sx={{ fontSize: 12, color: '#757575' }}>Origen</Typography>
              <Typography sx={{ fontSize: 14 }}>{textoDe(viaje.origen_texto)}</Typography>
              <Typography sx={{ fontSize: 11, color: '#9E9E9E' }}>{coordenadas(viaje.origen_lat, viaje.origen_lng)}</Typography>
            </Box>
          </Box>
          {paradas.map((p, i) => (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <Box sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: AMBAR, color: '#FFFFFF', fontSize: 11, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {i + 1}
              </Box>
              <Typography sx={{ fontSize: 13 }}>{p.direccion}</Typography>
            </Box>
          ))}
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <LocationOnIcon sx={{ fontSize: 18, color: ROJO }} />
            <Box>
              <Typography sx={{ fontSize: 12, color: '#757575' }}>Destino</Typography>
              <Typography sx={{ fontSize: 14 }}>{textoDe(viaje.destino_texto)}</Typography>
              <Typography sx={{ fontSize: 11, color: '#9E9E9E' }}>{coordenadas(viaje.destino_lat, viaje.destino_lng)}</Typography>
            </Box>
          </Box>
        </Box>

        {otra && otra.nombre !== '' && (
          <>
            {titulo(esConductor ? 'PASAJERO' : 'CONDUCTOR')}
            <Box data-testid="otra-persona" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 1, bgcolor: AMBAR_CLARO, border: '1px solid #FFE082' }}>
              <FotoPerfil foto={otra.foto} tamano={50} borde />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{otra.nombre}</Typography>
                {otra.telefono !== '' && (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    <PhoneIcon sx={{ fontSize: 14, color: '#757575' }} />
                    <Typography sx={{ fontSize: 13 }}>{otra.telefono}</Typography>
                  </Box>
                )}
              </Box>
            </Box>
          </>
        )}

        {titulo('PAGO')}
        <Box data-testid="caja-pago" sx={{ p: 1.5, borderRadius: 1, bgcolor: AMBAR_CLARO, border: '1px solid #FFE082' }}>
          {_filaPago('Precio del viaje', `${PrecioService.formatear(numeroDe(viaje.tarifa))} CUP`)}
          {esConductor && estado === 'finalizado' && (
            <>
              {_filaPago(`Comisión estimada (${Math.round(comisionPorcentaje)}%)`, `-${u.comision} CUP`, { colorValor: ROJO })}
              <Divider sx={{ my: 0.5 }} />
              {_filaPago('Ganancia neta estimada', `${u.neta} CUP`, { colorValor: VERDE, destacado: true })}
            </>
          )}
          {!esConductor && pagado !== null && (
            <>
              <Divider sx={{ my: 0.5 }} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 0.5 }}>
                {pagado.porTransferencia ? <AccountBalanceIcon sx={{ color: VERDE }} /> : <PaymentsIcon sx={{ color: VERDE }} />}
                <Typography sx={{ fontSize: 13 }}>{pagado.texto}</Typography>
              </Box>
            </>
          )}
        </Box>

        {estado === 'cancelado' && motivo !== '' && (
          <>
            {titulo('CANCELACIÓN')}
            <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 1, border: `1px solid ${ROJO}`, bgcolor: alpha(ROJO, 0.05) }}>
              <CancelIcon sx={{ color: ROJO }} />
              <Box>
                <Typography sx={{ fontSize: 13 }}>{`Cancelado por: ${canceladoPor === 'conductor' ? 'Conductor' : canceladoPor === 'pasajero' ? 'Pasajero' : 'Sistema'}`}</Typography>
                <Typography sx={{ fontSize: 13 }}>{`Motivo: ${motivo}`}</Typography>
              </Box>
            </Box>
          </>
        )}
      </Box>
    </Box>
  )
}
