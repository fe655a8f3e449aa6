// The driver's home: a full-height map under a sheet with his account, the duty switch, the balance,
// the ways to everything else a driver does, his own trips and the offers. The state and its work
// live in home_conductor_estado.ts; this file only draws it.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet'
import AddIcon from '@mui/icons-material/Add'
import ChatIcon from '@mui/icons-material/Chat'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import HistoryIcon from '@mui/icons-material/History'
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown'
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp'
import LockIcon from '@mui/icons-material/Lock'
import LogoutIcon from '@mui/icons-material/Logout'
import PauseCircleIcon from '@mui/icons-material/PauseCircle'
import PersonIcon from '@mui/icons-material/Person'
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong'
import RefreshIcon from '@mui/icons-material/Refresh'
import SwapHorizIcon from '@mui/icons-material/SwapHoriz'
import WarningAmberIcon from '@mui/icons-material/WarningAmber'
import { Box, Button, DialogActions, DialogContent, DialogTitle, IconButton, Paper, Switch, Tooltip, Typography } from '@mui/material'
import { useContext, useEffect, useReducer, useState, type ReactNode } from 'react'
import { ContextoPantalla } from '../../plataforma/contexto_pantalla'
import { dialogHostKey, mostrarMensaje, navigatorKey } from '../../plataforma/navegador'
import { mostrarMontoTransferencia } from '../../reglas/monto_transferencia'
import { AppBarLumaro, BotonAyuda, BotonWeb } from '../../widgets/app_bar_lumaro'
import { FotoPerfil } from '../../widgets/foto_perfil'
import { GpsObligatorio } from '../../widgets/gps_obligatorio'
import { HojaDeslizable } from '../../widgets/hoja_deslizable'
import { confirmarViajeProgramado, mostrarOfertaViaje } from './dialogo_oferta_viaje'
import { _PantallaHomeConductorState } from './home_conductor_estado'
import { AreaMapaConductor } from './home_conductor_mapa'
import { TarjetaViajeAceptado, TarjetaViajeDisponible, tipoEnMayusculas } from './home_conductor_tarjetas'

/**
 * Smallest height of the sheet, as a fraction. It goes to HojaDeslizable beside PARADAS_PANEL,
 * whose first stop repeats the same number as a literal, so the two have to change together.
 */
export const PANEL_MINIMO = 0.1
/**
 * Largest height of the sheet, repeated as the last stop of PARADAS_PANEL. At 0.92 the sheet stays
 * short of the full height.
 */
export const PANEL_MAXIMO = 0.92
/**
 * Resting heights of the sheet, in rising order. The ends equal PANEL_MINIMO and PANEL_MAXIMO. The
 * middle one, 0.45, is also written out in the handle's tap action in _construir, so moving this
 * stop means changing that number too.
 */
const PARADAS_PANEL = [0.1, 0.45, 0.92] as const
/** The balance card's own blocked look: a fixed bound, whatever the tariffs say. */
export const SALDO_BLOQUEO_VISUAL = -200

const NARANJA = '#FB8C00'
const ROJO = '#D32F2F'
const VERDE = '#2E7D32'

/** The dollar estimate of a balance. */
export function estimacionUsd(saldo: number, tasaUsdCup: number): string {
  // A rate of 0, a negative one or NaN fails the test and gives "0.00", so the card does not print
  // "Infinity" or "NaN" for a missing rate. With a balance of -500 and a rate of 250 the result is
  // "-2.00": the sign of a debt is kept.
  return (tasaUsdCup > 0 ? saldo / tasaUsdCup : 0).toFixed(2)
}

/**
 * The words the driver agrees to in the dialog below. They promise collection with the app
 * minimised or the screen locked, a permanent notification, and an end to it when duty is switched
 * off, so tracking that behaves otherwise needs a new text here.
 */
export const TEXTO_CONSENTIMIENTO =
  'Cuando active su disponibilidad, Lumaro recopilará su ubicación precisa en segundo plano, aunque no esté usando la app, por ejemplo, si la minimiza o bloquea la pantalla. La enviará al servidor para mostrar su disponibilidad a pasajeros cercanos, asignarle viajes y compartir su ubicación con el pasajero durante el viaje. Verá una notificación permanente mientras esté activa. Puede detenerlo desactivando su disponibilidad.'

/** The background-location consent: yes only for "CONTINUAR"; dismissing it is no. */
export async function _confirmarUsoUbicacionEnSegundoPlano(): Promise<boolean> {
  // The host is a ref and is empty while no dialog host is mounted. The answer is then no, because
  // consent cannot be given to a text that was not shown.
  const host = dialogHostKey.current
  if (!host) return false
  // The promise settles with the value handed to cerrar, so each button closes the dialog and
  // answers in one step: false for "AHORA NO", true for "CONTINUAR".
  const r = await host.mostrar<boolean>((cerrar) => (
    <>
      <DialogTitle>Uso de la ubicación</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{TEXTO_CONSENTIMIENTO}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>AHORA NO</Button>
        <Button variant="contained" onClick={() => cerrar(true)}>
          CONTINUAR
        </Button>
      </DialogActions>
    </>
  ))
  // The strict comparison turns a result without a value into a plain false, so callers can rely
  // on a real boolean.
  return r === true
}

/**
 * The factory receives the same environment object the default state would get, including the
 * redraw function, so a state made by a test still drives this screen.
 */
export interface PropsPantallaHomeConductor {
  /** Tests hand in a state of their own; the screen starts and disposes it. */
  crearEstado?: (base: ConstructorParameters<typeof _PantallaHomeConductorState>[0]) => _PantallaHomeConductorState
}

/**
 * Owns one mutable state object for as long as the screen is mounted. React does not see changes
 * inside that object, so the state calls refrescar after changing something, and the whole tree is
 * then drawn again from its current fields.
 */
export function PantallaHomeConductor({ crearEstado }: PropsPantallaHomeConductor = {}) {
  // The count itself is not read. It only has to differ from the previous one, since React would
  // skip a redraw for an unchanged value and the state object keeps the same identity throughout.
  const [, refrescar] = useReducer((n: number) => n + 1, 0)
  // The initializer form builds the state on the first render and keeps it. A plain call here
  // would make a new state at each redraw and lose duty, trips and map. For the same reason a
  // crearEstado that changes later has no effect.
  const [estado] = useState(() => {
    const entorno = {
      refrescar,
      // Passed as a function so that the ref is read when the state needs to navigate. Reading it
      // here would freeze whatever it held during the first render, possibly null.
      navegador: () => navigatorKey.current,
      mensaje: mostrarMensaje,
      confirmarUsoUbicacion: _confirmarUsoUbicacionEnSegundoPlano,
      mostrarOferta: mostrarOfertaViaje,
      confirmarViajeProgramado,
    }
    return crearEstado ? crearEstado(entorno) : new _PantallaHomeConductorState(entorno)
  })
  // Work starts after the screen is mounted and ends with it. The cleanup disposes the very
  // instance that was started, and because the state's identity does not change, redraws do not
  // restart it.
  useEffect(() => {
    estado.initState()
    return () => estado.dispose()
  }, [estado])
  // outside a navigator (a test page) the home counts as on top
  const enCima = useContext(ContextoPantalla)?.enCima ?? true
  // Declared after the effect that calls initState because React runs effects in order: on mount
  // the state is started first and then told whether it is on top. Later it runs only when another
  // screen covers or uncovers the home.
  useEffect(() => {
    estado.ponerEnCima(enCima)
  }, [estado, enCima])

  return (
    <GpsObligatorio bloquear={false} pedirPermiso={false}>
      {_construir(estado)}
    </GpsObligatorio>
  )
}

/**
 * Called as a function, not mounted as a component, so it must not use hooks. Its handlers drop
 * promises with void, which means nothing here catches a rejection: the state's methods have to
 * deal with their own failures.
 */
function _construir(s: _PantallaHomeConductorState): ReactNode {
  // The buttons travel as an array to the app bar, hence a key on each one.
  const acciones = [
    <BotonAyuda key="ayuda" />,
    <BotonWeb key="web" />,
    <Tooltip key="perfil" title="Mi perfil">
      <IconButton aria-label="Mi perfil" color="inherit" onClick={() => void s._irAMiPerfil()}>
        <PersonIcon />
      </IconButton>
    </Tooltip>,
    <Tooltip key="refrescar" title="Refrescar">
      <IconButton aria-label="Refrescar" color="inherit" onClick={() => s._refrescar()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>,
    <Tooltip key="salir" title="Cerrar sesion">
      <IconButton aria-label="Cerrar sesion" color="inherit" onClick={() => void s._cerrarSesion()}>
        <LogoutIcon />
      </IconButton>
    </Tooltip>,
  ]
  // The bar keeps its own height and the box below takes the rest; minHeight 0 lets that box
  // shrink under its content's height. It is also the positioned ancestor that the absolutely
  // placed map area fills.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBarLumaro titulo="Lumaro Conductor" acciones={acciones} colorFondo="#FFFFFF" colorTexto="#000000" />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', pb: 'env(safe-area-inset-bottom)' }}>
        <AreaMapaConductor estado={s} conectarMapa={s.conectarMapa} />
        <HojaDeslizable
          tamano={s.tamanoPanel}
          minimo={PANEL_MINIMO}
          maximo={PANEL_MAXIMO}
          paradas={PARADAS_PANEL}
          controlador={s.controladorPanel}
          onCambio={(t) => {
            // The height is kept in the state so that the next redraw hands the sheet the size it
            // already has. The assignment alone is invisible to React; the refrescar after it
            // brings the handle's arrow and label up to date while the sheet moves.
            s.tamanoPanel = t
            s.refrescar()
          }}
          etiquetaAsa={s.tamanoPanel > 0.3 ? 'Bajar panel' : 'Subir panel'}
          onToqueAsa={() => s.controladorPanel.animarA(s.tamanoPanel > 0.3 ? 0.1 : 0.45)}
          asa={<Asa abierta={s.tamanoPanel > 0.3} />}
        >
          <ContenidoPanel s={s} />
        </HojaDeslizable>
      </Box>
    </Box>
  )
}

/**
 * Draws the grip with an arrow pointing where a tap will take the sheet. The caller counts the
 * sheet as open above 0.3: at 0.45 the arrow points down and a tap goes to 0.1, while at 0.1 it
 * points up and a tap goes to 0.45.
 */
function Asa({ abierta }: { abierta: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD' }} />
      {abierta ? <KeyboardArrowDownIcon sx={{ color: '#757575' }} /> : <KeyboardArrowUpIcon sx={{ color: '#757575' }} />}
    </Box>
  )
}

/**
 * Notice with one button, for account problems the driver can act on himself: missing documents
 * lead to his profile, a negative balance to the recharge screen.
 */
function _avisoCuenta(texto: string, boton: string, accion: () => void): ReactNode {
  return (
    <Paper elevation={0} sx={{ p: 1.5, mb: 1.5, border: '1px solid #FFE082', bgcolor: '#FFF8E1' }}>
      <Typography sx={{ fontSize: 14 }}>{texto}</Typography>
      <Button size="small" onClick={accion} sx={{ mt: 0.5, color: '#E65100' }}>
        {boton}
      </Button>
    </Paper>
  )
}

/**
 * Notice without a button, for states in which the driver has to wait for the validation of his
 * documents.
 */
function CajaNaranja({ icono, children }: { icono: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, mb: 1.5, borderRadius: 1, border: `1px solid ${NARANJA}`, bgcolor: '#FFF3E0' }}>
      {icono}
      <Typography sx={{ fontSize: 14 }}>{children}</Typography>
    </Box>
  )
}

/**
 * Draws the sheet from the state's current fields and keeps nothing of its own. Own trips appear
 * whenever there are some, on duty or not. Offers need both duty and validated documents; on duty
 * without validation the lock notice takes their place, and off duty neither is drawn.
 */
function ContenidoPanel({ s }: { s: _PantallaHomeConductorState }) {
  // The limit itself counts as blocked: -200 turns the card red, -199.99 does not. This only
  // affects the card's look and its extra line; the duty switch and the buttons do not consult it.
  // From -200 down the notice for a balance below 0 appears as well.
  const bloqueado = s.saldoConductor <= SALDO_BLOQUEO_VISUAL
  // Has three cases. Without a list neither document notice is drawn; a list with entries names
  // what is missing; an empty list with documents not yet validated gives the pending notice. The
  // lock notice further down does not look at the list, so it can appear while there is none.
  const faltantes = s.documentosFaltantes
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1.5 }}>
        <FotoPerfil foto={s.fotoUrl} tamano={52} borde />
        <Typography noWrap sx={{ fontSize: 22, fontWeight: 700, minWidth: 0 }}>{`Hola, ${s.nombreConductor}!`}</Typography>
      </Box>

      {/* account notices */}
      {faltantes && faltantes.length > 0 &&
        _avisoCuenta(`Registro incompleto. Falta: ${faltantes.join(', ')}.`, 'Ir a Mi Perfil', () => void s._irAMiPerfil())}
      {faltantes && faltantes.length === 0 && !s.documentosValidados && (
        <CajaNaranja icono={<WarningAmberIcon sx={{ color: NARANJA }} />}>
          Sus documentos están pendientes de validación. Revise su estado en «Mi Perfil».
        </CajaNaranja>
      )}
      {s.saldoConductor < 0 &&
        _avisoCuenta('Su saldo está por debajo de 0 CUP. Recargue para regularizarlo.', 'Recargar saldo', () => void s._irARecargar())}

      {/* duty */}
      <Paper
        data-testid="tarjeta-disponibilidad"
        elevation={0}
        sx={{
          p: 1.5,
          mb: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          border: `2px solid ${s.estaDisponible ? VERDE : '#BDBDBD'}`,
          bgcolor: s.estaDisponible ? 'rgba(46,125,50,0.08)' : '#FFFFFF',
        }}
      >
        {s.estaDisponible ? <CheckCircleIcon sx={{ fontSize: 40, color: VERDE }} /> : <PauseCircleIcon sx={{ fontSize: 40, color: '#9E9E9E' }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: s.estaDisponible ? VERDE : '#757575' }}>
            {s.estaDisponible ? 'DISPONIBLE' : 'NO DISPONIBLE'}
          </Typography>
          <Typography sx={{ fontSize: 13 }} color="text.secondary">
            {s.estaDisponible ? 'Recibiendo solicitudes' : 'Actívelo para recibir viajes'}
          </Typography>
          {s.tipoVehiculoConductor !== '' && (
            <Typography sx={{ fontSize: 11, mt: 0.5, fontWeight: 600 }} color="text.secondary">
              {tipoEnMayusculas(s.tipoVehiculoConductor)}
            </Typography>
          )}
        </Box>
        <Switch
          checked={s.estaDisponible}
          disabled={s.cambiandoDisponibilidad}
          onChange={(_, valor) => void s._cambiarDisponibilidad(valor)}
          slotProps={{ input: { 'aria-label': 'Disponibilidad' } }}
        />
      </Paper>

      {/* balance */}
      <Paper
        data-testid="tarjeta-saldo"
        data-bloqueado={bloqueado ? 'si' : 'no'}
        elevation={bloqueado ? 0 : 1}
        sx={{ p: 1.5, mb: 1.5, border: bloqueado ? `2px solid ${ROJO}` : 'none', bgcolor: bloqueado ? 'rgba(211,47,47,0.06)' : '#FFFFFF' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <AccountBalanceWalletIcon sx={{ color: '#757575' }} />
            <Typography>Saldo:</Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography data-testid="saldo" sx={{ fontSize: 24, fontWeight: 700, color: bloqueado ? ROJO : '#FFA000' }}>
              {`${mostrarMontoTransferencia(s.saldoConductor)} CUP`}
            </Typography>
            <Typography data-testid="saldo-usd" sx={{ fontSize: 12 }} color="text.secondary">
              {`~ $${estimacionUsd(s.saldoConductor, s.tasaUsdCup)} USD`}
            </Typography>
          </Box>
        </Box>
        {bloqueado && (
          <Typography sx={{ fontWeight: 700, color: ROJO, mt: 1 }}>Saldo bloqueado. Recargue para seguir trabajando.</Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
          <Button size="small" startIcon={<ReceiptLongIcon />} onClick={() => void s._irAMovimientosSaldo()}>
            MOVIMIENTOS DE SALDO
          </Button>
        </Box>
      </Paper>

      {/* ways to the rest of a driver's work */}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mb: 1 }}>
        <Button variant="outlined" startIcon={<HistoryIcon />} onClick={() => void s._irAHistorial()}>
          HISTORIAL
        </Button>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void s._irARecargar()}>
          RECARGAR
        </Button>
        <Button variant="outlined" startIcon={<SwapHorizIcon />} onClick={() => s._mostrarTransferencia()}>
          TRANSFERIR
        </Button>
        <Button variant="outlined" startIcon={<ChatIcon />} onClick={() => s._mostrarGrupoWhatsApp()}>
          WHATSAPP
        </Button>
      </Box>

      {/* own trips */}
      {s.misViajes.length > 0 && (
        <Box component="section" aria-label="MIS VIAJES" sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>MIS VIAJES</Typography>
          {s.misViajes.map((v) => (
            <TarjetaViajeAceptado key={v.id} viaje={v} onVer={(viaje) => void s._verViajeEnCurso(viaje)} />
          ))}
        </Box>
      )}

      {/* offers */}
      {s.estaDisponible && s.documentosValidados && (
        <Box component="section" aria-label="VIAJES DISPONIBLES" sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{`VIAJES DISPONIBLES (${s.viajesDisponibles.length})`}</Typography>
          {s.viajesDisponibles.length === 0 && (
            <Paper elevation={0} sx={{ p: 2, bgcolor: '#FFFFFF', textAlign: 'center' }}>
              <Typography color="text.secondary">No hay viajes disponibles ahora</Typography>
            </Paper>
          )}
          {s.viajesDisponibles.map((v) => (
            <TarjetaViajeDisponible
              key={v.id}
              viaje={v}
              ruta={s.rutasPorViaje.get(v.id)}
              reintentoPendiente={s.reintentoRutaPorViaje.has(v.id)}
              onAceptar={(viaje) => void s._aceptarViaje(viaje)}
            />
          ))}
        </Box>
      )}
      {s.estaDisponible && !s.documentosValidados && (
        <CajaNaranja icono={<LockIcon sx={{ color: NARANJA }} />}>
          No vera viajes disponibles hasta que el administrador valide sus documentos.
        </CajaNaranja>
      )}
      <Box sx={{ height: 24 }} />
    </Box>
  )
}


