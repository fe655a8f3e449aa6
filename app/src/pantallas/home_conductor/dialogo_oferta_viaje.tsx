// The dialogs of an offer: the new-trip dialog the driver accepts from, and the confirmation a
// scheduled trip asks for before it is taken.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance'
import CheckIcon from '@mui/icons-material/Check'
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar'
import LocationOnIcon from '@mui/icons-material/LocationOn'
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive'
import PaymentsIcon from '@mui/icons-material/Payments'
import PersonIcon from '@mui/icons-material/Person'
import PhoneIcon from '@mui/icons-material/Phone'
import PlaceIcon from '@mui/icons-material/Place'
import ScheduleIcon from '@mui/icons-material/Schedule'
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler'
import { Avatar, Box, Button, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material'
import type { RecordModel } from 'pocketbase'
import type { ReactNode } from 'react'
import { dialogHostKey } from '../../plataforma/navegador'
import { AMBAR, MORADO, _detalleViaje } from './home_conductor_tarjetas'

/** Everything the new-offer dialog shows, read once when the offer is announced. */
export interface OfertaViaje {
  viaje: RecordModel
  /**
   * Switches the colour, the icon and the heading, and lets fechaTexto be shown.
   */
  programado: boolean
  /** The scheduled time as shown, "" for a trip for now. */
  fechaTexto: string
  origen: string
  /**
   * An empty text leaves out the destination row; the origin row has no such check.
   */
  destino: string
  precio: string
  /**
   * The code that picks the icon: "moto" gives the two-wheeler and any other value the car. The
   * words on screen come from vehiculo.
   */
  tipoVehiculo: string
  vehiculo: string
  /**
   * Works like tipoVehiculo: "transferencia" picks the bank icon, anything else the cash one, and
   * pago is the text shown.
   */
  metodoPago: string
  pago: string
  /**
   * Kilometres, rounded to one decimal when drawn, so 2.34 reads "2.3 km".
   */
  distanciaKm: number
  /**
   * Minutes until the driver reaches the passenger, not the length of the trip; 7 is shown as "~7
   * min".
   */
  minutos: number
  /**
   * Tells the driver how to read distanciaKm: measured along streets when true, as a straight line
   * when false.
   */
  porCalles: boolean
  pasajeroNombre: string
  pasajeroTelefono: string
  /**
   * Null and "" both fall back to the outlined person icon.
   */
  fotoUrl: string | null
  /**
   * Addresses in travelling order as displayed: the position in the array gives the number in the
   * circle, starting at 1.
   */
  paradas: string[]
  /**
   * This count is shown even at zero, unlike mascotas and equipajes, whose texts disappear when
   * they are not above zero.
   */
  pasajeros: number
  mascotas: number
  equipajes: number
}

/**
 * Adds a plain "s" from two upwards: 1 gives "1 pasajero" and 3 gives "3 mascotas". It fits only
 * words that form their plural that way, as the three used here do.
 */
function plural(n: number, palabra: string): string {
  return `${n} ${palabra}${n >= 2 ? 's' : ''}`
}

/**
 * Each column takes an equal share of the row through flex: 1. A missing or empty pie adds no
 * third line, which is how the cost column goes without one.
 */
function Columna({ titulo, valor, pie }: { titulo: string; valor: string; pie?: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.8 }} color="text.secondary">
        {titulo}
      </Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{valor}</Typography>
      {pie && (
        <Typography sx={{ fontSize: 10 }} color="text.secondary">
          {pie}
        </Typography>
      )}
    </Box>
  )
}

/**
 * The icon arrives as a finished node so the caller sets its colour. minWidth: 0 lets the text box
 * shrink below its content width, so a long address wraps inside the dialog.
 */
function Lugar({ icono, titulo, texto }: { icono: ReactNode; titulo: string; texto: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
      {icono}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11 }} color="text.secondary">
          {titulo}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>{texto}</Typography>
      </Box>
    </Box>
  )
}

/**
 * Draws the offer and reports the driver's choice through cerrar; it does not take the trip
 * itself. Everything comes from the oferta object, so nothing is loaded while the driver is
 * deciding.
 */
export function DialogoOfertaViaje({ oferta, cerrar }: { oferta: OfertaViaje; cerrar: (aceptar: boolean) => void }) {
  // One colour ties together the icon circle, the heading, the outlined avatar and the accept
  // button. The button also repeats it on hover, where the theme's own colour would otherwise take
  // over, and changes its text between white and black to suit it.
  const color = oferta.programado ? MORADO : AMBAR
  return (
    <>
      <DialogContent sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: color, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {oferta.programado ? <ScheduleIcon /> : <NotificationsActiveIcon />}
          </Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color, textAlign: 'center' }}>
            {oferta.programado ? 'VIAJE PROGRAMADO CERCA' : '¡NUEVA CARRERA DISPONIBLE!'}
          </Typography>
          {oferta.programado && oferta.fechaTexto !== '' && <Typography sx={{ fontSize: 14 }}>{`Fecha: ${oferta.fechaTexto}`}</Typography>}
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {oferta.fotoUrl ? (
            <Avatar src={oferta.fotoUrl} alt={oferta.pasajeroNombre} sx={{ width: 48, height: 48 }} />
          ) : (
            <Avatar sx={{ width: 48, height: 48, bgcolor: 'transparent', border: `2px solid ${color}` }}>
              <PersonIcon sx={{ color }} />
            </Avatar>
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{oferta.pasajeroNombre}</Typography>
            {_detalleViaje(PhoneIcon, oferta.pasajeroTelefono)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, mt: 1 }}>
          {_detalleViaje(oferta.tipoVehiculo === 'moto' ? TwoWheelerIcon : DirectionsCarIcon, `Vehículo: ${oferta.vehiculo}`)}
          {_detalleViaje(oferta.metodoPago === 'transferencia' ? AccountBalanceIcon : PaymentsIcon, `Pago: ${oferta.pago}`)}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5, p: 1, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.04)' }}>
          <Columna titulo="COSTO" valor={oferta.precio} />
          <Columna titulo="DISTANCIA" valor={`${oferta.distanciaKm.toFixed(1)} km`} pie={oferta.porCalles ? 'por calles' : 'en línea directa'} />
          <Columna titulo="LLEGADA AL PASAJERO" valor={`~${oferta.minutos} min`} pie="hasta recogerlo" />
        </Box>
        <Lugar icono={<LocationOnIcon sx={{ color: '#43A047' }} />} titulo="Origen" texto={oferta.origen} />
        {oferta.destino !== '' && <Lugar icono={<PlaceIcon sx={{ color: '#E53935' }} />} titulo="Destino" texto={oferta.destino} />}
        {oferta.paradas.map((direccion, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, pl: 4 }}>
            <Box sx={{ width: 18, height: 18, flex: 'none', borderRadius: '50%', bgcolor: AMBAR, fontSize: 11, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {i + 1}
            </Box>
            <Typography noWrap sx={{ fontSize: 13 }}>
              {direccion}
            </Typography>
          </Box>
        ))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, mt: 1 }}>
          <Typography sx={{ fontSize: 13 }}>{plural(oferta.pasajeros, 'pasajero')}</Typography>
          {oferta.mascotas > 0 && <Typography sx={{ fontSize: 13 }}>{plural(oferta.mascotas, 'mascota')}</Typography>}
          {oferta.equipajes > 0 && <Typography sx={{ fontSize: 13 }}>{plural(oferta.equipajes, 'equipaje')}</Typography>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>CERRAR</Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => cerrar(true)}
          sx={{ bgcolor: color, color: oferta.programado ? '#FFFFFF' : '#000000', '&:hover': { bgcolor: color } }}
        >
          ACEPTAR
        </Button>
      </DialogActions>
    </>
  )
}

/** Shows the offer; true only when the driver pressed "ACEPTAR". A tap outside closes it. */
export async function mostrarOfertaViaje(oferta: OfertaViaje): Promise<boolean> {
  // Kept in a local so that the check and the call use the same host. With no host there is nobody
  // to ask, so the answer is an immediate no instead of a promise that stays pending.
  const host = dialogHostKey.current
  if (!host) return false
  const r = await host.mostrar<boolean>((cerrar) => <DialogoOfertaViaje oferta={oferta} cerrar={cerrar} />)
  // The comparison turns a dismissal, which brings no boolean, into false, so callers handle just
  // two outcomes.
  return r === true
}

/**
 * The line breaks in this text show up only because the dialog draws it with whiteSpace
 * "pre-line"; ordinary HTML text would fold them into spaces. The date is inserted as given, so
 * the caller must have formatted it already.
 */
export const textoConfirmacionProgramado = (fecha: string): string =>
  `Este viaje es para:\n\n${fecha}\n\nAl aceptarlo, se compromete a realizarlo en esa fecha/hora. Podra coordinar con el pasajero por el chat.\n\nDesea aceptar?`

/** The scheduled-trip confirmation: true only for "SI, ACEPTAR"; dismissing it is no. */
export async function confirmarViajeProgramado(fecha: string): Promise<boolean> {
  // As with the offer itself, a missing host counts as a refusal: the commitment to a date is
  // never assumed.
  const host = dialogHostKey.current
  if (!host) return false
  const r = await host.mostrar<boolean>((cerrar) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ScheduleIcon sx={{ color: AMBAR }} />
        Viaje programado
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{textoConfirmacionProgramado(fecha)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>CANCELAR</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          SI, ACEPTAR
        </Button>
      </DialogActions>
    </>
  ))
  // Strict equality again, so that closing without a button cannot pass for consent.
  return r === true
}
