// The trip layout for both views while the trip is not pending: the full map with its cards, the
// emergency button, the full-screen toggle and the bottom panel with the trip's details and actions.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance'
import CallIcon from '@mui/icons-material/Call'
import CancelIcon from '@mui/icons-material/Cancel'
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar'
import FullscreenIcon from '@mui/icons-material/Fullscreen'
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit'
import LocationOnIcon from '@mui/icons-material/LocationOn'
import LuggageIcon from '@mui/icons-material/Luggage'
import MessageIcon from '@mui/icons-material/Message'
import MyLocationIcon from '@mui/icons-material/MyLocation'
import PaymentsIcon from '@mui/icons-material/Payments'
import PeopleIcon from '@mui/icons-material/People'
import PetsIcon from '@mui/icons-material/Pets'
import PhoneIcon from '@mui/icons-material/Phone'
import PlayArrowIcon from '@mui/icons-material/PlayArrow'
import ScheduleIcon from '@mui/icons-material/Schedule'
import TimerIcon from '@mui/icons-material/Timer'
import { Badge, Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material'
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react'
import { ESTADO_ACEPTADO, ESTADO_EN_CURSO, ESTADO_FINALIZADO } from '../../modelos/viaje'
import { log, plataforma } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { MensajeService } from '../../servicios/mensaje_service'
import { PrecioService } from '../../reglas/precio_service'
import { TarifaViajeService } from '../../reglas/tarifa_viaje_service'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { _BotonEmergenciaFlotante } from '../../widgets/boton_emergencia_flotante'
import { FotoPerfil } from '../../widgets/foto_perfil'
import { MapaLumaro } from '../../widgets/mapa_lumaro'
import { _cancelarViaje, _esHoraDelViajeProgramado, _finalizarViaje, _iniciarViaje, _puedeCancelar, _puedeFinalizar, _puedeIniciar } from './acciones'
import { abrirChat, puedeVerChat, textoInsigniaMensajes } from './chat'
import { _filaResumen } from './dialogos_acciones'
import {
  alturaPanel,
  fechaProgramadaTexto,
  fraccionTrasArrastre,
  lineaVehiculoContacto,
  mensajePreparadoContacto,
  mostrarIndicacionesRecogida,
  numeroLlamada,
  paddingMapaViaje,
  redondeoDiez,
  textoEstadoRecogida,
} from './diseno'
import type { _PantallaViajeEnCursoState } from './estado'
import {
  _cargoMoraOrigenActual,
  _conductorLlego,
  _esperaActual,
  _esperaOrigenActual,
  _fechaLlegadaConductor,
  _tarifaActualConEspera,
  _formatearDuracionEspera,
  notificarLlegadaAlPasajero,
} from './llegadas'
import { lineasViaje, marcadoresViaje, modoNavegacion, refMapa } from './mapa_posiciones'
import { alMapaViajeListo, centrarEnMiUbicacion, posicionInicial } from './navegacion'
import { enteroCampo, numeroCampo, textoCampo } from './reglas'
import { TarjetaGuiaNavegacion, TarjetaProgresoNavegacion, posicionConductorIncierta, textoPosicionConductor } from './tarjetas_navegacion'

/**
 * Handlers in this module assign its fields directly inside s.setState callbacks, so the object is
 * mutated in place. Its identity therefore says nothing about whether a field changed, and
 * wrapping one of these components in React.memo would let it go stale while s stays the same
 * object.
 */
type Estado = _PantallaViajeEnCursoState

const AMBAR = '#FFA000'
const AMBAR_CLARO = '#FFF8E1'
const VERDE_WHATSAPP = '#25D366'

/** The telephone link; a refusal or a failure of the opener is read on the red bar. */
export async function llamarTelefono(s: Estado, telefono: string): Promise<void> {
  // The dialable form is worked out first, and an empty result ends the call silently: no link is
  // opened and no message is shown.
  const numero = numeroLlamada(telefono)
  if (numero === '') return
  try {
    const ok = await plataforma.enlaces.abrir(`tel:${numero}`)
    // The opener can fail in two ways: a false result is handled here, and an exception goes to
    // the catch below. The user reads the same message for both, but only the exception is logged.
    // The mounted check is needed because the screen may have gone away during the await.
    if (!ok && s.montada) s._snack('No se pudo iniciar la llamada.', 'error')
  } catch (e) {
    log(`Error iniciando llamada: ${textoError(e)}`)
    s._snack('No se pudo iniciar la llamada.', 'error')
  }
}

/** Whether the action bar shows: chat, start, finish or cancel. */
export function tieneAcciones(s: Estado): boolean {
  // Evaluation stops at the first true test. These are the same three permission checks that
  // BarraAcciones repeats to pick its buttons, so a new action needs its condition in both places
  // or its button may never be mounted.
  return puedeVerChat(s.estado) || _puedeIniciar(s) || _puedeFinalizar(s) || _puedeCancelar(s)
}

/**
 * Opens the chat from the app bar. VistaViaje mounts it only while puedeVerChat accepts the trip's
 * state. The cast to object on the badge slot lets the data-testid attribute through the slot's
 * type.
 */
function BotonChat({ s }: { s: Estado }) {
  // Null means there is nothing to announce, and the plain icon is drawn without a Badge.
  // Otherwise the returned text is shown as it comes, so how the count is worded or shortened is
  // decided in textoInsigniaMensajes.
  const insignia = textoInsigniaMensajes(s.mensajesNoLeidos)
  return (
    <Tooltip title="Chat">
      <IconButton aria-label="Chat" onClick={() => void abrirChat(s)}>
        {insignia === null ? (
          <ChatBubbleOutlineIcon sx={{ color: AMBAR, fontSize: 26 }} />
        ) : (
          <Badge
            badgeContent={insignia}
            slotProps={{ badge: { 'data-testid': 'insignia-chat', sx: { bgcolor: '#E53935', color: '#FFFFFF', fontWeight: 700, border: '1px solid #FFFFFF' } } as object }}
          >
            <ChatBubbleOutlineIcon sx={{ color: AMBAR, fontSize: 26 }} />
          </Badge>
        )}
      </IconButton>
    </Tooltip>
  )
}

/**
 * Bordered column shared by the panel's cards. With no colours given it is amber; the
 * scheduled-trip and arrival-estimate boxes pass their own pair, where color paints the border
 * alone and text or icons inside must set theirs. prueba ends up as the data-testid.
 */
function Caja({ children, prueba, color = AMBAR, fondo = AMBAR_CLARO }: { children: ReactNode; prueba?: string; color?: string; fondo?: string }) {
  return (
    <Box data-testid={prueba} sx={{ bgcolor: fondo, border: `1px solid ${color}`, borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {children}
    </Box>
  )
}

/**
 * The callers mount this only when telefono is not empty, so neither button handles a missing
 * number. texto is optional: TarjetaContactoParticipante passes a prepared message, while the
 * passenger and driver cards leave it undefined. sigueVisible is a function so that s.montada is
 * read when the service asks, not at the moment of the tap.
 */
function BotonesContacto({ s, telefono, nombre, texto, llamar }: { s: Estado; telefono: string; nombre: string; texto?: string; llamar: string }) {
  return (
    <Box sx={{ display: 'flex', flex: 'none' }}>
      <Tooltip title={llamar}>
        <IconButton aria-label={llamar} onClick={() => void llamarTelefono(s, telefono)}>
          <CallIcon sx={{ color: '#43A047' }} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Enviar mensaje">
        <IconButton aria-label="Enviar mensaje" onClick={() => void MensajeService.mostrarOpciones(telefono, nombre, { texto, sigueVisible: () => s.montada, pantalla: s.clavePantalla })}>
          <MessageIcon sx={{ color: VERDE_WHATSAPP }} />
        </IconButton>
      </Tooltip>
    </Box>
  )
}

/** The other party's card: the passenger in the driver's view, the driver in the passenger's. */
export function TarjetaContactoParticipante({ s }: { s: Estado }) {
  // This one flag picks the other party's name, phone, photo, label and id field below. They must
  // all follow the same side, or the card would mix data of both people.
  const conductor = s.esConductor
  const nombre = conductor ? s.nombrePasajero : s.nombreConductor
  const telefono = conductor ? s.telefonoPasajero : s.telefonoConductor
  const foto = conductor ? s.fotoPasajero : s.fotoConductor
  const etiqueta = conductor ? 'Su pasajero' : 'Su conductor'
  // The id comes from the trip itself, not from the loaded contact, which is what lets the next
  // line notice that the two have drifted apart.
  const idOtro = textoCampo(s.viaje, conductor ? 'pasajero_id' : 'conductor_id')
  // Besides the explicit flag, the contact counts as loading while the trip names somebody other
  // than the contact held. With conductor_id 'b' and contactoId 'a', the card is still waiting for
  // 'b'. An empty id does not count, so a trip with nobody assigned falls back to the generic
  // label instead of showing 'Cargando...' for ever. The flag affects only the placeholders: a
  // name or phone already present is displayed regardless.
  const cargando = s.cargandoContacto || (idOtro !== '' && idOtro !== s.contactoId)
  // Empty in the driver's view, since the other party there is the passenger, and an empty string
  // leaves the vehicle line out.
  const vehiculo = conductor ? '' : lineaVehiculoContacto(s.tipoVehiculoConductor, s.matriculaConductor)
  // The suggested message depends on the role, the trip's state and whether arrival was
  // registered, so it is worked out again on each render instead of being stored.
  const texto = mensajePreparadoContacto(conductor, s.estado, _conductorLlego(s))
  return (
    <Caja prueba="otra-parte">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <FotoPerfil foto={foto} tamano={60} borde />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: 'text.secondary' }}>{etiqueta.toUpperCase()}</Typography>
          <Typography data-testid="nombre-otra-parte" noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
            {nombre !== '' ? nombre : cargando ? 'Cargando...' : etiqueta}
          </Typography>
          {vehiculo !== '' && <Typography data-testid="vehiculo-otra-parte">{vehiculo}</Typography>}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <PhoneIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
            {telefono !== '' ? (
              <Typography data-testid="telefono-otra-parte">{telefono}</Typography>
            ) : (
              <Typography color="text.secondary">{cargando ? 'Cargando teléfono...' : 'Teléfono no disponible'}</Typography>
            )}
          </Box>
        </Box>
        {telefono !== '' && <BotonesContacto s={s} telefono={telefono} nombre={nombre} texto={texto} llamar="Llamar" />}
      </Box>
    </Caja>
  )
}

/**
 * One icon with its text. It is inline and carries its own right margin, so several of them can
 * sit in a wrapping row without a separate gap.
 */
function DatoContactoViaje({ icono, texto }: { icono: ReactNode; texto: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mr: 1.5 }}>
      {icono}
      <Typography sx={{ fontSize: 13 }}>{texto}</Typography>
    </Box>
  )
}

/**
 * A small spinner beside the text. ContenidoPanel uses it for two different pending routes, the
 * driver's way to the origin and the trip itself, and both can appear together.
 */
function AvisoRutaNoDisponible({ texto }: { texto: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
      <CircularProgress size={14} />
      <Typography sx={{ fontSize: 13 }}>{texto}</Typography>
    </Box>
  )
}

/**
 * Fuller passenger card for the driver, added under the general contact card once
 * s.registroPasajero is set. The trip's details need s.viaje, whereas name, photo and phone come
 * from the screen state and are drawn without it.
 */
function TarjetaPasajero({ s }: { s: Estado }) {
  const viaje = s.viaje
  const telefono = s.telefonoPasajero
  // Just 'transferencia' is recognised by name. An empty value hides the entry, and whatever else
  // is stored is shown as cash, so a third payment method would need its own branch in the JSX.
  const pago = textoCampo(viaje, 'metodo_pago')
  // A missing or null count is read as one passenger. The test is made on the raw field because a
  // stored 0 must not be turned into 1: it goes through enteroCampo like other values.
  const pasajeros = viaje && viaje.cantidad_pasajeros !== undefined && viaje.cantidad_pasajeros !== null ? enteroCampo(viaje, 'cantidad_pasajeros') : 1
  // Pets, and luggage on the next line, are shown only above zero, unlike the passenger count,
  // which is displayed whatever its value.
  const mascotas = enteroCampo(viaje, 'cantidad_mascotas')
  const equipajes = enteroCampo(viaje, 'cantidad_equipajes')
  return (
    <Caja prueba="tarjeta-pasajero">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <FotoPerfil foto={s.fotoPasajero} tamano={56} borde />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Su pasajero</Typography>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {s.nombrePasajero !== '' ? s.nombrePasajero : 'Pasajero'}
          </Typography>
          {telefono !== '' && <DatoContactoViaje icono={<PhoneIcon sx={{ fontSize: 14 }} />} texto={telefono} />}
          {viaje && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
              {pago !== '' &&
                (pago === 'transferencia' ? (
                  <DatoContactoViaje icono={<AccountBalanceIcon sx={{ fontSize: 16 }} />} texto="Pago: transferencia" />
                ) : (
                  <DatoContactoViaje icono={<PaymentsIcon sx={{ fontSize: 16 }} />} texto="Pago: efectivo" />
                ))}
              <DatoContactoViaje icono={<PeopleIcon sx={{ fontSize: 16 }} />} texto={`${pasajeros} pasajeros`} />
              {mascotas > 0 && <DatoContactoViaje icono={<PetsIcon sx={{ fontSize: 16 }} />} texto={`${mascotas} mascotas`} />}
              {equipajes > 0 && <DatoContactoViaje icono={<LuggageIcon sx={{ fontSize: 16 }} />} texto={`${equipajes} equipajes`} />}
            </Box>
          )}
        </Box>
        {telefono !== '' && <BotonesContacto s={s} telefono={telefono} nombre={s.nombrePasajero} llamar="Llamar al pasajero" />}
      </Box>
    </Caja>
  )
}

/**
 * The passenger's counterpart of TarjetaPasajero, mounted once s.registroConductor is set. It
 * reads everything from the screen state and nothing from the trip, and vehicle type, plate and
 * phone each disappear when empty.
 */
function TarjetaConductor({ s }: { s: Estado }) {
  const tipo = s.tipoVehiculoConductor
  const matricula = s.matriculaConductor
  const telefono = s.telefonoConductor
  return (
    <Caja prueba="tarjeta-conductor">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <FotoPerfil foto={s.fotoConductor} tamano={56} borde />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Su conductor</Typography>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {s.nombreConductor !== '' ? s.nombreConductor : 'Conductor'}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {tipo !== '' && (
              <Box sx={{ px: 0.75, borderRadius: 1, bgcolor: AMBAR_CLARO, color: AMBAR, fontSize: 12, fontWeight: 700 }}>{tipo.toUpperCase()}</Box>
            )}
            {matricula !== '' && <Typography sx={{ fontSize: 13 }}>{matricula}</Typography>}
          </Box>
          {telefono !== '' && <DatoContactoViaje icono={<PhoneIcon sx={{ fontSize: 14 }} />} texto={telefono} />}
        </Box>
        {telefono !== '' && <BotonesContacto s={s} telefono={telefono} nombre={s.nombreConductor} llamar="Llamar al conductor" />}
      </Box>
    </Caja>
  )
}

/**
 * Numbered circle for a stop. flex 'none' keeps it 20 px wide beside a long address; if it could
 * shrink, the circle would turn into an oval.
 */
function Disco({ n }: { n: number }) {
  return (
    <Box sx={{ width: 20, height: 20, flex: 'none', borderRadius: '50%', bgcolor: '#FB8C00', color: '#FFFFFF', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {n}
    </Box>
  )
}

/**
 * Cuts an address after two lines. The clamp works only with the -webkit-box display, the vertical
 * orientation and the hidden overflow together, so these properties have to stay as a set.
 */
function TextoLugar({ texto, prueba }: { texto: string; prueba?: string }) {
  return (
    <Typography data-testid={prueba} sx={{ fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', flex: 1 }}>
      {texto}
    </Typography>
  )
}

/**
 * The left padding lines the note up with the address above it: 3.5 spacing units are 28 px at
 * MUI's default 8 px, which equals a 20 px icon or disc plus the 8 px gap.
 */
const gris = { fontSize: 12, color: 'text.secondary', pl: 3.5 }

/**
 * Lists origin, stops and destination in travel order, then the surcharge breakdown and the price.
 * The waits and the total come from the helpers in llegadas on each render, so running amounts
 * advance only when the screen renders again. The total is taken from _tarifaActualConEspera and
 * not added up from the rows drawn here.
 */
function CajaViaje({ s }: { s: Estado }) {
  const viaje = s.viaje
  if (!viaje) return null
  const llegada = _fechaLlegadaConductor(s)
  // A value means the wait at the origin is still being measured, and the note shows its duration
  // with the running charge. Null together with a registered arrival switches the note to the
  // stored surcharge. The rates and the maximum in those texts are written out by hand, so
  // changing them in TarifaViajeService does not change what is read here.
  const esperaOrigen = _esperaOrigenActual(s)
  // A single wait serves whichever stop is open, so two open stops would show the same time. In
  // the breakdown its charge is added on top of s.cargoParadaCup, which gives a right sum only
  // while that field leaves the open stop out.
  const esperaParada = _esperaActual(s)
  // The running charge wins over the stored one while the wait is being measured. This value only
  // decides whether the breakdown and its delay row appear; the amount printed in that row comes
  // from _cargoMoraOrigenActual.
  const cargoOrigen = esperaOrigen !== null ? TarifaViajeService.cargoMoraOrigen(esperaOrigen) : s.cargoMoraOrigenCup
  const tarifa = numeroCampo(viaje, 'tarifa')
  // Once the trip is finished, tarifa is treated as already including both surcharges, so they are
  // taken off to recover the route's part: 1500 with 100 for stops and 200 for the origin gives
  // 1200. In other states tarifa is shown untouched. The floor at 0 prevents a negative row when
  // the surcharges exceed the fare.
  const tarifaRuta = s.estado === ESTADO_FINALIZADO ? Math.max(0, tarifa - s.cargoParadaCup - s.cargoMoraOrigenCup) : tarifa
  // The breakdown is left out only when there are no stops, no registered arrival and less than 1
  // CUP of origin charge. With a charge of 0.4 and nothing else, the price stands alone; a single
  // stop is enough to show the rows even at zero cost.
  const desglose = !(s.paradas.length === 0 && llegada === null && cargoOrigen < 1)
  return (
    <Box data-testid="detalles-viaje" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MyLocationIcon fontSize="small" sx={{ color: '#43A047' }} />
        <TextoLugar texto={textoCampo(viaje, 'origen_texto')} prueba="origen-viaje" />
      </Box>
      {llegada !== null && (
        <Typography data-testid="espera-origen" sx={gris}>
          {esperaOrigen !== null
            ? `Espera en origen: ${_formatearDuracionEspera(esperaOrigen)} · 100 CUP por minuto desde el min 5 (máx. 500 CUP) · cargo actual ${PrecioService.formatear(TarifaViajeService.cargoMoraOrigen(esperaOrigen))} CUP`
            : `Recargo por demora: ${PrecioService.formatear(s.cargoMoraOrigenCup)} CUP (100 CUP/min desde el min 5, máximo 500 CUP)`}
        </Typography>
      )}
      {s.paradas.map((p, i) => {
        // A stop is open from its arrival until its departure is recorded. That gives three cases:
        // open shows the running wait, departed shows the charge kept in the stop, and not yet
        // reached shows the terms.
        const enCurso = p.llegada !== null && p.salida === null
        // The running charge is 50 CUP for each extra minute reported by minutosExtraEspera, so 3
        // extra minutes make 150 before redondeoDiez. The breakdown below uses cargoEsperaParada
        // for the same wait, so a change of rate has to reach both. A null wait is read as 0.
        const linea = enCurso
          ? `Espera: ${_formatearDuracionEspera(esperaParada ?? 0)} · 5 min incluidos · cargo actual ${redondeoDiez(50 * TarifaViajeService.minutosExtraEspera(esperaParada ?? 0))} CUP`
          : p.salida !== null
            ? `Cargo por espera: ${redondeoDiez(p.cargoEsperaCup)} CUP`
            : '5 min incluidos; luego 50 CUP por minuto completo'
        // The index is enough as a key because the row holds no state of its own. The test id
        // counts from 0 while the disc shows i + 1, so the first stop is parada-viaje-0 with a 1
        // on it.
        return (
          <Box key={i} data-testid={`parada-viaje-${i}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Disco n={i + 1} />
              <TextoLugar texto={p.direccion} />
              {enCurso && <TimerIcon sx={{ fontSize: 16, color: '#FB8C00' }} />}
            </Box>
            <Typography sx={gris}>{linea}</Typography>
          </Box>
        )
      })}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocationOnIcon fontSize="small" sx={{ color: '#E53935' }} />
        <TextoLugar texto={textoCampo(viaje, 'destino_texto')} prueba="destino-viaje" />
      </Box>
      {desglose && (
        <Box data-testid="desglose-tarifa" sx={{ display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          {_filaResumen('Tarifa de ruta', `${PrecioService.formatear(tarifaRuta)} CUP`)}
          {s.paradas.length > 0 &&
            _filaResumen(
              'Recargo por espera en paradas',
              `+${PrecioService.formatear(s.cargoParadaCup + (esperaParada !== null ? TarifaViajeService.cargoEsperaParada(esperaParada) : 0))} CUP`,
            )}
          {(llegada !== null || cargoOrigen >= 1) && _filaResumen('Recargo por demora', `+${PrecioService.formatear(_cargoMoraOrigenActual(s))} CUP`)}
        </Box>
      )}
      <Caja>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 600 }}>Precio:</Typography>
          <Typography data-testid="tarifa-viaje" sx={{ color: AMBAR, fontWeight: 700, fontSize: 22 }}>
            {`${PrecioService.formatear(_tarifaActualConEspera(s))} CUP`}
          </Typography>
        </Box>
      </Caja>
    </Box>
  )
}

/**
 * Scrollable part of the panel. Several blocks overlap in their conditions on purpose of the state
 * alone: the general contact card needs only an active trip, while the detailed card of the other
 * party also needs its record loaded, so both may be on screen.
 */
function ContenidoPanel({ s }: { s: Estado }) {
  const viaje = s.viaje
  const llego = _conductorLlego(s)
  // Strict comparison: a missing trip, a missing field or a value such as 1 counts as not
  // scheduled.
  const programado = viaje?.es_programado === true
  // The chat predicate doubles as the test for an active trip. Changing which states allow chat
  // therefore also changes when the contact cards and the notice about the trip's route appear.
  const activoAhora = puedeVerChat(s.estado)
  // Governs both the arrival estimate and the notice about the route to the origin. The estimate
  // also needs more than 0 minutes and a trip that is not scheduled; with 7 minutes and 3.27 km it
  // reads '~7 min (3.3 km)'. The notice ignores scheduling and depends only on the route being
  // absent.
  const indicaciones = mostrarIndicacionesRecogida(s.estado, llego)
  return (
    <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {programado && (
        <Caja color="#8E24AA" fondo="#F3E5F5" prueba="caja-programado">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ScheduleIcon sx={{ color: '#8E24AA' }} />
            <Typography sx={{ color: '#8E24AA', fontWeight: 700 }}>VIAJE PROGRAMADO</Typography>
          </Box>
          <Typography sx={{ fontWeight: 700 }}>{fechaProgramadaTexto(viaje)}</Typography>
          <Typography sx={{ fontSize: 13 }}>
            {llego
              ? 'Llegada al punto de encuentro registrada.'
              : s.esConductor
                ? 'Debe estar en el punto de origen en la fecha/hora indicada.'
                : 'Su conductor llegara en la fecha/hora indicada.'}
          </Typography>
        </Caja>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {s.estado === ESTADO_ACEPTADO ? <DirectionsCarIcon sx={{ color: AMBAR }} /> : <CheckCircleIcon sx={{ color: AMBAR }} />}
        <Typography data-testid="estado-viaje" data-estado={s.estado} sx={{ fontWeight: 700, fontSize: 18 }}>
          {textoEstadoRecogida(llego, s.esConductor, s.estado, programado)}
        </Typography>
      </Box>
      {activoAhora && <TarjetaContactoParticipante s={s} />}
      {indicaciones && s.minutosAlOrigen > 0 && !programado && (
        <Caja color="#1E88E5" fondo="#E3F2FD" prueba="llegada-estimada">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DirectionsCarIcon sx={{ color: '#1E88E5' }} />
            <Box>
              <Typography sx={{ fontSize: 13 }}>{s.esConductor ? 'Llega al origen en:' : 'Su conductor llega en:'}</Typography>
              <Typography sx={{ color: '#1E88E5', fontWeight: 700, fontSize: 18 }}>{`~${s.minutosAlOrigen} min (${s.kmAlOrigen.toFixed(1)} km)`}</Typography>
            </Box>
          </Box>
        </Caja>
      )}
      {indicaciones && !s.rutaConductorOrigen && <AvisoRutaNoDisponible texto="Calculando la ruta vial del conductor al origen..." />}
      {activoAhora && !s.rutaViaje && <AvisoRutaNoDisponible texto="La ruta vial del viaje no está disponible todavía. Se volverá a intentar." />}
      {s.esConductor && s.registroPasajero && activoAhora && <TarjetaPasajero s={s} />}
      {!s.esConductor && s.registroConductor && activoAhora && <TarjetaConductor s={s} />}
      <CajaViaje s={s} />
    </Box>
  )
}

/**
 * While ocupado is true the button is disabled, so a second tap cannot launch the same action
 * again before the first ends. The disabled style repeats the action's colour at 0.7 opacity,
 * because MUI would otherwise turn it grey and hide the white spinner and text.
 */
function BotonAccion({ etiqueta, ocupado, etiquetaOcupado, icono, color, onClick }: { etiqueta: string; ocupado: boolean; etiquetaOcupado: string; icono: ReactNode; color: string; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={ocupado}
      startIcon={ocupado ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : icono}
      onClick={onClick}
      sx={{ height: 55, fontWeight: 700, bgcolor: color, color: '#FFFFFF', '&.Mui-disabled': { bgcolor: color, color: '#FFFFFF', opacity: 0.7 } }}
    >
      {ocupado ? etiquetaOcupado : etiqueta}
    </Button>
  )
}

function BarraAcciones({ s }: { s: Estado }) {
  // Permission to start covers two steps that exclude each other: first the driver announces the
  // arrival, and only when it is registered does the start button take its place.
  const iniciar = _puedeIniciar(s)
  const finalizar = _puedeFinalizar(s)
  const cancelar = _puedeCancelar(s)
  // Holds back both steps of the start. A scheduled trip whose hour has not come can have iniciar
  // true and still show neither button, while cancelling stays available if _puedeCancelar allows
  // it.
  const hora = _esHoraDelViajeProgramado(s.viaje)
  // Read from the state on each render, so a registered arrival swaps the first button for the
  // second without any local flag. Cancelling does not depend on it: that button calls
  // _cancelarViaje in all cases, and only its label changes once the trip is under way.
  const llego = _conductorLlego(s)
  return (
    <Box data-testid="barra-acciones" sx={{ px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1, borderTop: '1px solid #EEEEEE' }}>
      {iniciar && hora && !llego && (
        <BotonAccion etiqueta="LLEGUÉ AL PUNTO DE ENCUENTRO" etiquetaOcupado="AVISANDO..." ocupado={s.notificandoLlegada} icono={<LocationOnIcon />} color="#43A047" onClick={() => void notificarLlegadaAlPasajero(s)} />
      )}
      {iniciar && hora && llego && (
        <BotonAccion etiqueta="COMENZAR VIAJE" etiquetaOcupado="INICIANDO..." ocupado={s.iniciando} icono={<PlayArrowIcon />} color="#1E88E5" onClick={() => void _iniciarViaje(s)} />
      )}
      {finalizar && (
        <BotonAccion etiqueta="FINALIZAR VIAJE" etiquetaOcupado="FINALIZANDO..." ocupado={s.finalizando} icono={<CheckCircleIcon />} color="#43A047" onClick={() => void _finalizarViaje(s)} />
      )}
      {(iniciar || finalizar) && cancelar && <Box sx={{ height: 2 }} />}
      {cancelar && (
        <Button fullWidth variant="outlined" color="error" startIcon={<CancelIcon />} sx={{ height: 50, fontWeight: 700, borderWidth: 2 }} onClick={() => void _cancelarViaje(s)}>
          {s.estado === ESTADO_EN_CURSO ? 'CERRAR POR IMPREVISTO' : 'CANCELAR VIAJE'}
        </Button>
      )}
    </Box>
  )
}

/** The body's height, followed as it changes. */
function useAltura(): [React.RefObject<HTMLDivElement | null>, number] {
  // The caller must attach this ref on its first render. The effect runs once, after mounting, and
  // an element that appeared later would never be measured.
  const ref = useRef<HTMLDivElement>(null)
  // Stays 0 until the effect has measured, so callers need a fallback for the first render;
  // VistaViaje sizes the panel by percentage meanwhile.
  const [alto, setAlto] = useState(0)
  useEffect(() => {
    const el = ref.current
    if (!el) return
    // Measured at once so that a height exists even where ResizeObserver does not; in that case
    // this first value is kept for good.
    setAlto(el.clientHeight)
    if (typeof ResizeObserver === 'undefined') return
    const o = new ResizeObserver(() => setAlto(el.clientHeight))
    o.observe(el)
    // Stops the observer on unmount, so it no longer sets state for a view that is gone.
    return () => o.disconnect()
  }, [])
  return [ref, alto]
}

/**
 * Stacks everything over the map inside the measured body. The order rests on zIndex: cards and
 * emergency button at 1, the toggle at 2, the panel at 3 and the loading veil at 5. Hiding the
 * panel unmounts its contents but leaves s.fraccionPanel alone, so showing it again starts from
 * the same fraction.
 */
export function VistaViaje({ s }: { s: Estado }) {
  const [cuerpo, H] = useAltura()
  // The lazy initialiser fixes the starting position at the first render. Later changes of
  // position do not alter this prop, so rendering again does not hand the map a new starting
  // point.
  const [inicio] = useState(() => posicionInicial(s))
  // Kept in state so the ref has one identity for the component's life. A new ref on each render
  // would make React detach the map and attach it again every time.
  const [ponerMapa] = useState(() => refMapa(s))
  // Null means no drag is under way. It is a ref because starting or ending a drag changes nothing
  // on screen and needs no render.
  const arrastre = useRef<{ y: number; fraccion: number } | null>(null)
  const navegacion = modoNavegacion(s)
  // Panel height in pixels, 0 while loading. The map's padding and the bottom edge of the progress
  // card use the same number, so both follow the panel as it is dragged or hidden.
  const P = s.cargando ? 0 : alturaPanel(H, s.fraccionPanel, navegacion, s.panelOculto)
  // The progress card needs a route as well as navigation mode. The same flag goes to
  // paddingMapaViaje, so the padding knows whether the card is there. The JSX tests
  // s.rutaNavegacion again because TypeScript does not narrow it to non-null through this
  // constant.
  const conProgreso = navegacion && s.rutaNavegacion !== null
  const lineas = lineasViaje(s)
  const chat = puedeVerChat(s.estado)
  const incierta = posicionConductorIncierta(s)
  const acciones = tieneAcciones(s)

  // Each move is computed from the point and fraction saved when the drag began, not from the
  // previous move, so rounding does not pile up. Screen y grows downwards: going from 600 to 500
  // passes -100. Moves with no drag under way, such as a mouse passing over the handle, are
  // ignored.
  const moverAsa = (e: PointerEvent) => {
    const a = arrastre.current
    if (!a) return
    const f = fraccionTrasArrastre(a.fraccion, e.clientY - a.y, H, navegacion)
    // The state is set only when the fraction really changes, which spares a render of the map and
    // panel for moves that have no effect.
    if (f !== s.fraccionPanel) s.setState(() => (s.fraccionPanel = f))
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBarLumaro titulo={s.esConductor ? 'Viaje en curso' : 'Su viaje'} mostrarAtras mostrarInicio mostrarAyuda acciones={chat ? [<BotonChat key="chat" s={s} />] : []} />
      <Box ref={cuerpo} data-testid="cuerpo-viaje" data-alto-panel={Math.round(P)} sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box data-testid="mapa-viaje" data-lineas={lineas.map((l) => l.nombre).join(' ')} sx={{ position: 'absolute', inset: 0 }}>
          <MapaLumaro
            ref={ponerMapa}
            posicionInicial={inicio}
            zoomInicial={navegacion ? s.zoomNavegacion.zoom : 14}
            marcadores={marcadoresViaje(s)}
            polilineas={lineas.map((l) => l.linea)}
            onMapaCreado={() => alMapaViajeListo(s)}
            padding={paddingMapaViaje(conProgreso, navegacion, P)}
            mostrarBotonUbicacion
            onMiUbicacion={() => centrarEnMiUbicacion(s)}
          />
        </Box>
        {navegacion && (
          <Box sx={{ position: 'absolute', top: 12, left: 12, right: 64, zIndex: 1 }}>
            <TarjetaGuiaNavegacion s={s} />
          </Box>
        )}
        {!s.esConductor && chat && (
          <Box
            data-testid="posicion-conductor"
            data-incierta={incierta}
            sx={{
              position: 'absolute', top: 12, left: 12, right: 64, zIndex: 1, p: 1.5, borderRadius: 2, border: 1,
              borderColor: incierta ? '#E65100' : '#2E7D32', bgcolor: incierta ? '#FFF3E0' : '#E8F5E9',
            }}
          >
            {s.estado === ESTADO_ACEPTADO && _conductorLlego(s) && (
              <Typography sx={{ color: '#E65100', fontWeight: 700, fontSize: 13 }}>
                El conductor avisó manualmente que llegó. Este aviso no confirma su posición GPS.
              </Typography>
            )}
            <Typography sx={{ color: incierta ? '#E65100' : '#1B5E20', fontSize: 13 }}>{textoPosicionConductor(s)}</Typography>
          </Box>
        )}
        {conProgreso && s.rutaNavegacion && (
          <Box sx={{ position: 'absolute', left: 24, right: 76, bottom: P + 12, zIndex: 1 }}>
            <TarjetaProgresoNavegacion s={s} ruta={s.rutaNavegacion} />
          </Box>
        )}
        {chat && (
          // beneath the toggle and the panel, so it never covers the panel's actions
          <Box data-testid="emergencia-viaje" sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1 }}>
            <_BotonEmergenciaFlotante viajeId={s.viajeId} rol={s.esConductor ? 'conductor' : 'pasajero'} />
          </Box>
        )}
        {!s.cargando && (
          <Tooltip title={s.panelOculto ? 'Mostrar panel del viaje' : 'Ver mapa a pantalla completa'}>
            <IconButton
              size="small"
              aria-label={s.panelOculto ? 'Mostrar panel del viaje' : 'Ver mapa a pantalla completa'}
              onClick={() => s.setState(() => (s.panelOculto = !s.panelOculto))}
              sx={{ position: 'absolute', top: 12, right: 12, zIndex: 2, bgcolor: '#FFFFFF', boxShadow: 1, '&:hover': { bgcolor: '#FFFFFF' } }}
            >
              {s.panelOculto ? <FullscreenExitIcon /> : <FullscreenIcon />}
            </IconButton>
          </Tooltip>
        )}
        {!s.cargando && (
          <Box
            data-testid="panel-viaje"
            sx={{
              position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 3,
              height: H > 0 ? P : s.panelOculto ? 0 : `${s.fraccionPanel * 100}%`,
              display: 'flex', flexDirection: 'column', overflow: 'hidden',
              ...(s.panelOculto ? {} : { bgcolor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, boxShadow: '0 -2px 10px rgba(0,0,0,0.15)' }),
            }}
          >
            {!s.panelOculto && (
              <>
                <Box
                  aria-label="Ajustar panel"
                  onPointerDown={(e) => {
                    // Saves the reference that moverAsa measures from. Releasing or cancelling the
                    // pointer clears it; if it stayed set, merely hovering over the handle would
                    // go on resizing the panel.
                    arrastre.current = { y: e.clientY, fraccion: s.fraccionPanel }
                    // With the pointer captured, moves and the release keep reaching the handle
                    // after the finger leaves its narrow strip. The optional call lets the drag
                    // start where the method does not exist.
                    e.currentTarget.setPointerCapture?.(e.pointerId)
                  }}
                  onPointerMove={moverAsa}
                  onPointerUp={() => (arrastre.current = null)}
                  onPointerCancel={() => (arrastre.current = null)}
                  sx={{ flex: 'none', py: 1, display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
                >
                  <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD' }} />
                </Box>
                <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
                  <ContenidoPanel s={s} />
                </Box>
                {acciones && <BarraAcciones s={s} />}
              </>
            )}
          </Box>
        )}
        {s.cargando && (
          <Box data-testid="velo-carga" sx={{ position: 'absolute', inset: 0, zIndex: 5, bgcolor: 'rgba(255,255,255,0.7)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: AMBAR }} />
          </Box>
        )}
      </Box>
    </Box>
  )
}
