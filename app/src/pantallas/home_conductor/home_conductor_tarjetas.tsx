// The driver home's trip cards: an offer and one of his own trips.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance'
import CheckIcon from '@mui/icons-material/Check'
import LocationOnIcon from '@mui/icons-material/LocationOn'
import LuggageIcon from '@mui/icons-material/Luggage'
import NavigationIcon from '@mui/icons-material/Navigation'
import PaymentsIcon from '@mui/icons-material/Payments'
import PeopleIcon from '@mui/icons-material/People'
import PetsIcon from '@mui/icons-material/Pets'
import PlaceIcon from '@mui/icons-material/Place'
import RouteIcon from '@mui/icons-material/Route'
import ScheduleIcon from '@mui/icons-material/Schedule'
import StraightenIcon from '@mui/icons-material/Straighten'
import TimerIcon from '@mui/icons-material/Timer'
import { Box, Button, Chip, Paper, Typography, type SvgIconProps } from '@mui/material'
import type { ComponentType, ReactNode } from 'react'
import type { RecordModel } from 'pocketbase'
import { ParadaViaje } from '../../modelos/parada_viaje'
import { formatearFechaHora, leerFecha } from '../../reglas/fecha'
import { PrecioService } from '../../reglas/precio_service'

/**
 * Turns a trip record into one of two bordered cards, one for an offer and one for a trip already
 * taken; neither keeps state, and each hands the record back through its callback. Text and number
 * fields first pass through small readers, so a missing or mistyped value becomes an empty string
 * or 0. The scheduled flag picks the accent colour, purple against amber or green, and adds the
 * box with the date. Places and stops are drawn by shared pieces, while the route and the payment
 * and passenger line belong to the offer alone.
 */
export const MORADO = '#7B1FA2'
export const AMBAR = '#FFC107'
export const VERDE = '#2E7D32'

function texto(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function numero(v: unknown): number {
  // Numeric text is accepted too: "450" gives 450, null and undefined give 0, and "abc" becomes
  // NaN, which the next line turns into 0.
  const n = typeof v === 'number' ? v : Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** A vehicle type as the cards write it: "BASICO XL". */
export function tipoEnMayusculas(tipo: string): string {
  // replaceAll matters for types with several underscores, because replace with a plain string
  // changes just the first one.
  return tipo.toUpperCase().replaceAll('_', ' ')
}

export function _etiquetaMetodoPago(metodo: unknown): string {
  // Blanks and letter case are ignored, so " Efectivo " still reads as cash. Anything that is not
  // text becomes "" and lands in the default, whose label itemsPasajerosYEquipaje compares
  // against; change the two together.
  switch (texto(metodo).trim().toLowerCase()) {
    case 'efectivo':
      return 'Efectivo'
    case 'transferencia':
      return 'Transferencia'
    default:
      return 'No especificado'
  }
}

/** The scheduled time in local time, the stored text where it cannot be read, "" for a trip for now. */
export function textoFechaProgramada(viaje: RecordModel): string {
  const valor = texto(viaje.fecha_programada)
  // Only the boolean true counts as scheduled. A scheduled trip with no stored date also gives "",
  // and the offer card then writes its own placeholder.
  if (viaje.es_programado !== true || valor === '') return ''
  try {
    // A value that cannot be read as a date, such as "mañana temprano", throws here and is shown
    // exactly as stored, so one bad date does not stop the card from rendering.
    return formatearFechaHora(leerFecha(valor))
  } catch {
    return valor
  }
}

/**
 * The text doubles as the React key, so two items with the same text in one line would clash. The
 * summary avoids that because each of its items carries a different word.
 */
export function _detalleViaje(Icono: ComponentType<SvgIconProps>, contenido: string): ReactNode {
  return (
    <Box key={contenido} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      <Icono sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12 }} color="text.secondary">
        {contenido}
      </Typography>
    </Box>
  )
}

/** The items of an offer's payment, passengers, pets and luggage line, in order. */
export function itemsPasajerosYEquipaje(viaje: RecordModel): { icono: ComponentType<SvgIconProps>; texto: string }[] {
  const items: { icono: ComponentType<SvgIconProps>; texto: string }[] = []
  const pago = _etiquetaMetodoPago(viaje.metodo_pago)
  // An unknown or missing payment method leaves the item out instead of printing "No especificado"
  // on the card.
  if (pago !== 'No especificado') {
    items.push({ icono: viaje.metodo_pago === 'transferencia' ? AccountBalanceIcon : PaymentsIcon, texto: `Pago: ${pago}` })
  }
  // An absent count means one passenger, but a stored 0 stays 0 and reads "0 pasajeros". The check
  // must come before numero, which would turn null into 0 as well.
  const pasajeros = viaje.cantidad_pasajeros === undefined || viaje.cantidad_pasajeros === null ? 1 : numero(viaje.cantidad_pasajeros)
  items.push({ icono: PeopleIcon, texto: `${pasajeros} pasajeros` })
  const mascotas = numero(viaje.cantidad_mascotas)
  // Pets and luggage appear only above zero, so a missing, unreadable or negative count adds
  // nothing to the line.
  if (mascotas > 0) items.push({ icono: PetsIcon, texto: `${mascotas} mascotas` })
  const equipajes = numero(viaje.cantidad_equipajes)
  if (equipajes > 0) items.push({ icono: LuggageIcon, texto: `${equipajes} equipajes` })
  return items
}

export function _resumenPasajerosYEquipaje(viaje: RecordModel): ReactNode {
  return (
    <Box data-testid="resumen-pasajeros" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5, mt: 1 }}>
      {itemsPasajerosYEquipaje(viaje).map((i) => _detalleViaje(i.icono, i.texto))}
    </Box>
  )
}

function Lugar({ icono, color, contenido }: { icono: ComponentType<SvgIconProps>; color: string; contenido: string }) {
  // JSX takes a lowercase tag for an HTML element, so the component has to be held in a
  // capitalised name before it can be rendered. The text beside it is cut after two lines.
  const Icono = icono
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 0.75 }}>
      <Icono sx={{ fontSize: 20, color }} />
      <Typography sx={{ fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {contenido}
      </Typography>
    </Box>
  )
}

function LugaresYParadas({ viaje }: { viaje: RecordModel }) {
  // Origin and destination come first, then the stops, indented and numbered from 1 in their
  // stored order. The index serves as key because the list is only drawn, with no state inside its
  // rows.
  return (
    <>
      <Lugar icono={LocationOnIcon} color="#43A047" contenido={texto(viaje.origen_texto)} />
      <Lugar icono={PlaceIcon} color="#E53935" contenido={texto(viaje.destino_texto)} />
      {ParadaViaje.decodificarValor(viaje.paradas_json).map((p, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, pl: 3.5 }}>
          <Box
            sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: '#FB8C00', color: '#FFFFFF', fontSize: 11, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
          >
            {i + 1}
          </Box>
          <Typography noWrap sx={{ fontSize: 13 }}>
            {p.direccion}
          </Typography>
        </Box>
      ))}
    </>
  )
}

function CajaProgramada({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mb: 1, borderRadius: 1, bgcolor: 'rgba(123,31,162,0.1)', color: MORADO }}>
      <ScheduleIcon sx={{ fontSize: 20 }} />
      <Box>{children}</Box>
    </Box>
  )
}

export interface PropsTarjetaViajeDisponible {
  viaje: RecordModel
  ruta?: { distanciaKm: number; duracionMin: number }
  /**
   * Matters only while ruta is absent: it chooses between the text that promises a retry and the
   * one that says the route is being worked out.
   */
  reintentoPendiente: boolean
  onAceptar: (viaje: RecordModel) => void
}

export function TarjetaViajeDisponible({ viaje, ruta, reintentoPendiente, onAceptar }: PropsTarjetaViajeDisponible) {
  const programado = viaje.es_programado === true
  const color = programado ? MORADO : AMBAR
  // Empty for an immediate trip, where the box that shows it is not rendered, and for a scheduled
  // one without a date, where "Fecha por confirmar" takes its place.
  const fecha = textoFechaProgramada(viaje)
  // Distance is rounded to one decimal while minutes are rounded up: 2.345 km and 6.2 minutes read
  // "2.3 km" and "~7 min". On the button, white text goes with purple and black with amber, and
  // the hover colour is repeated because Material UI would otherwise switch to its own.
  return (
    <Paper data-testid="tarjeta-viaje-disponible" elevation={0} sx={{ p: 1.5, mb: 1.5, bgcolor: '#FFFFFF', border: `2px solid ${color}`, borderRadius: 2 }}>
      {programado && (
        <CajaProgramada>
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2 }}>VIAJE PROGRAMADO</Typography>
          <Typography sx={{ fontSize: 13 }}>{fecha || 'Fecha por confirmar'}</Typography>
        </CajaProgramada>
      )}
      {ruta ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Chip size="small" icon={<StraightenIcon />} label={`${ruta.distanciaKm.toFixed(1)} km`} />
          <Chip size="small" icon={<TimerIcon />} label={`~${Math.ceil(ruta.duracionMin)} min`} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 0.75, borderRadius: 1, bgcolor: 'rgba(251,140,0,0.1)' }}>
          <RouteIcon sx={{ fontSize: 18, color: '#FB8C00' }} />
          <Typography sx={{ fontSize: 12 }}>
            {reintentoPendiente ? 'Ruta por calles no disponible; se reintentará.' : 'Calculando ruta por calles...'}
          </Typography>
        </Box>
      )}
      <LugaresYParadas viaje={viaje} />
      {_resumenPasajerosYEquipaje(viaje)}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontSize: 12 }} color="text.secondary">
          {tipoEnMayusculas(texto(viaje.tipo_vehiculo))}
        </Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{`${PrecioService.formatear(numero(viaje.tarifa))} CUP`}</Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={programado ? <ScheduleIcon /> : <CheckIcon />}
        onClick={() => onAceptar(viaje)}
        sx={{ mt: 1, bgcolor: color, color: programado ? '#FFFFFF' : '#000000', '&:hover': { bgcolor: color } }}
      >
        {programado ? 'ACEPTAR VIAJE PROGRAMADO' : 'ACEPTAR VIAJE'}
      </Button>
    </Paper>
  )
}

export function TarjetaViajeAceptado({ viaje, onVer }: { viaje: RecordModel; onVer: (viaje: RecordModel) => void }) {
  const programado = viaje.es_programado === true
  // Green replaces the offer's amber for an immediate trip; purple marks a scheduled one on both
  // cards.
  const color = programado ? MORADO : VERDE
  // The state is printed as stored, only in capitals, so "en_curso" reads "EN_CURSO" with its
  // underscore, unlike the vehicle type on the offer. The button keeps the same label whatever the
  // state is.
  return (
    <Paper
      data-testid="tarjeta-viaje-aceptado"
      elevation={0}
      sx={{ p: 1.5, mb: 1.5, border: `2px solid ${color}`, borderRadius: 2, bgcolor: programado ? 'rgba(123,31,162,0.06)' : 'rgba(46,125,50,0.06)' }}
    >
      {programado && (
        <CajaProgramada>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{`PROGRAMADO · ${textoFechaProgramada(viaje)}`}</Typography>
        </CajaProgramada>
      )}
      <LugaresYParadas viaje={viaje} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color }}>{`Estado: ${texto(viaje.estado).toUpperCase()}`}</Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{`${PrecioService.formatear(numero(viaje.tarifa))} CUP`}</Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<NavigationIcon />}
        onClick={() => onVer(viaje)}
        sx={{ mt: 1, bgcolor: color, '&:hover': { bgcolor: color } }}
      >
        VER VIAJE EN CURSO
      </Button>
    </Paper>
  )
}
