// The administrator's home: greeting, seven tabs with live counts on the bar, and the app bar's admin actions.
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings'
import BarChartIcon from '@mui/icons-material/BarChart'
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined'
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange'
import CurrencyExchangeOutlinedIcon from '@mui/icons-material/CurrencyExchangeOutlined'
import HandshakeIcon from '@mui/icons-material/Handshake'
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi'
import LocalTaxiOutlinedIcon from '@mui/icons-material/LocalTaxiOutlined'
import LogoutIcon from '@mui/icons-material/Logout'
import MapIcon from '@mui/icons-material/Map'
import MenuBookIcon from '@mui/icons-material/MenuBook'
import MoneyIcon from '@mui/icons-material/Money'
import MoneyOutlinedIcon from '@mui/icons-material/MoneyOutlined'
import PeopleIcon from '@mui/icons-material/People'
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined'
import ReceiptIcon from '@mui/icons-material/Receipt'
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined'
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser'
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined'
import { BottomNavigation, BottomNavigationAction, Box, Divider, IconButton, Tooltip, Typography, type SvgIconProps } from '@mui/material'
import { createElement, useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { AlertaAdminService } from '../../servicios/alerta_admin_service'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { EditarTarifas } from './editar_tarifas'
import { EditarTasas } from './editar_tasas'
import { _ListaDocumentos } from './lista_documentos'
import { _ListaRecargas } from './lista_recargas'
import { _ListaUsuarios } from './lista_usuarios'
import { _ListaViajes } from './lista_viajes'
import { PantallaAdminColaboraciones, PantallaAdminEstadisticas, PantallaAdminMapa, PantallaInicio, PantallaManual } from '../rutas'

const AMBAR = '#FFC107'
/**
 * The same refresh also runs on opening, on every tab tap and when a tab calls onCambio, so this
 * is the longest wait between two attempts, not a fixed rhythm.
 */
export const INTERVALO_CONTADORES_MS = 15000

/** A tab's way to ask the home for fresh counts after it changed data itself. */
export type OnCambio = () => void

type Icono = ComponentType<SvgIconProps>

interface Pestana {
  etiqueta: string
  icono: Icono
  iconoSeleccionado: Icono
  /**
   * Names the field of contadores shown on this tab. Without it the tab has a plain icon and no
   * count.
   */
  badge?: 'recargasPendientes' | 'viajesSinAtender' | 'docsPendientes'
}

/**
 * The position in this list is the tab's number: the bar reports it on a tap and _contenidoPestana
 * chooses the view by it. Inserting or moving an entry means renumbering the cases there too.
 */
const PESTANAS: readonly Pestana[] = [
  { etiqueta: 'Recargas', icono: MoneyOutlinedIcon, iconoSeleccionado: MoneyIcon, badge: 'recargasPendientes' },
  { etiqueta: 'Usuarios', icono: PeopleOutlinedIcon, iconoSeleccionado: PeopleIcon },
  { etiqueta: 'Viajes', icono: LocalTaxiOutlinedIcon, iconoSeleccionado: LocalTaxiIcon, badge: 'viajesSinAtender' },
  { etiqueta: 'Estadísticas', icono: BarChartOutlinedIcon, iconoSeleccionado: BarChartIcon },
  { etiqueta: 'Tarifas', icono: ReceiptOutlinedIcon, iconoSeleccionado: ReceiptIcon },
  { etiqueta: 'Tasas', icono: CurrencyExchangeOutlinedIcon, iconoSeleccionado: CurrencyExchangeIcon },
  { etiqueta: 'Docs', icono: VerifiedUserOutlinedIcon, iconoSeleccionado: VerifiedUserIcon, badge: 'docsPendientes' },
]

/** The badge text of a count: none below 1, the digits up to 99, "99+" from 100. */
export function textoBadge(cantidad: number): string | null {
  // Zero gives null and not "0", so a tab with nothing pending shows no badge at all.
  if (cantidad < 1) return null
  return cantidad > 99 ? '99+' : String(cantidad)
}

/**
 * Returns the bare icon when textoBadge gives null. Otherwise the icon sits in a relatively
 * positioned box and the badge is placed over its top right corner, so a count that appears does
 * not shift the icon.
 */
export function _iconoConBadge(cantidad: number, icono: Icono, color?: string): ReactNode {
  const texto = textoBadge(cantidad)
  // An undefined colour leaves the icon with the one it inherits from the bar, as for a tab that
  // is not selected.
  const dibujo = createElement(icono, { sx: { fontSize: 22, color } })
  if (texto === null) return dibujo
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      {dibujo}
      <Box
        component="span"
        data-testid="badge"
        sx={{
          position: 'absolute',
          top: -6,
          right: -8,
          minWidth: 16,
          height: 16,
          px: '3px',
          boxSizing: 'border-box',
          borderRadius: '8px',
          bgcolor: '#E53935',
          border: '1px solid #FFFFFF',
          color: '#FFFFFF',
          fontSize: 10,
          fontWeight: 700,
          lineHeight: '14px',
          textAlign: 'center',
        }}
      >
        {texto}
      </Box>
    </Box>
  )
}

/**
 * The label serves both as the tooltip and as the button's accessible name, which an icon alone
 * would not have; the tests find the buttons by it.
 */
function Accion({ etiqueta, icono, alPulsar }: { etiqueta: string; icono: ReactNode; alPulsar: () => void }) {
  return (
    <Tooltip title={etiqueta}>
      <IconButton aria-label={etiqueta} color="inherit" onClick={alPulsar}>
        {icono}
      </IconButton>
    </Tooltip>
  )
}

/**
 * One selected index and one set of three counts drive the screen. The index picks the view, the
 * highlighted icon and its colour; the counts are renewed by _actualizarContadores and feed only
 * the badges. Views that change data reach the same refresh through onCambio, so the bar need not
 * wait for the timer.
 */
export function PantallaHomeAdmin() {
  const { navegador } = usePantalla()
  // read once: the screen never re-reads the session record
  const [{ _nombreAdmin, _rol, _adminId }] = useState(() => {
    // Without a session record all three values are empty strings, which gives "¡Hola, !" and
    // hides the two administrator actions. The trim lets a role stored as " admin " pass the
    // comparison below.
    const u = cliente().usuarioActual()
    return {
      _nombreAdmin: u ? String(u.name ?? '') : '',
      _rol: u ? String(u.rol ?? '').trim() : '',
      _adminId: u ? String(u.id ?? '') : '',
    }
  })
  const [_pestana, setPestana] = useState(0)
  // Zeros until the first answer, so the bar opens without badges.
  const [contadores, setContadores] = useState({ recargasPendientes: 0, viajesSinAtender: 0, docsPendientes: 0 })
  // Requests outlive the screen; this is checked after each wait, before state is set or the
  // navigator is used.
  const montado = useRef(true)

  // refreshes may overlap; the last one to finish sets the badges
  const _actualizarContadores = useCallback(async () => {
    if (!montado.current) return
    try {
      // The three counts arrive together or not at all. If one fails the call rejects, and the
      // badges keep their former values instead of mixing old and new.
      const c = await cliente().contarPendientesAdmin()
      if (!montado.current) return
      setContadores(c)
    } catch (e) {
      // Logged without a message on screen, since the next refresh tries again by itself.
      log(`Error actualizando contadores: ${textoError(e)}`)
    }
  }, [])

  useEffect(() => {
    // Set again on every run of the effect, because its own cleanup leaves it false and React may
    // repeat an effect, as StrictMode does in development.
    montado.current = true
    const iniciar = async () => _actualizarContadores()
    void iniciar()
    const _timerContadores = setInterval(() => void _actualizarContadores(), INTERVALO_CONTADORES_MS)
    return () => {
      montado.current = false
      // Ends the timer with the screen, so no requests are sent from a closed home.
      clearInterval(_timerContadores)
    }
  }, [_actualizarContadores])

  // Keeps one identity across renders, so a view may list it among its effect dependencies without
  // running them again at every new count. The promise is discarded: the caller does not wait for
  // the counts.
  const onCambio = useCallback(() => void _actualizarContadores(), [_actualizarContadores])

  const _cerrarSesion = useCallback(async () => {
    // the alarms stop whatever happens next; a failed sign-out leaves them stopped until the next start
    AlertaAdminService.detener()
    const ok = await cliente().cerrarSesion()
    // The home may have been closed during the request; then there is neither a navigation nor a
    // message.
    if (!montado.current) return
    // Removing every earlier screen keeps the back action from returning to the home after the
    // session has ended. When the sign-out fails, the home stays open with its session and the
    // button can be pressed again.
    if (ok) navegador.pushAndRemoveAll(createElement(PantallaInicio))
    else mostrarMensaje({ texto: 'No se pudo cerrar sesión: reintente para revocar el seguimiento.', color: 'error', duracionMs: 4000 })
  }, [navegador])

  // the key closes the view of a tab that is left: its timers and unsaved edits go with it
  const _contenidoPestana = (): ReactNode => {
    // One view is rendered at a time, and the case numbers follow the order of PESTANAS. Three of
    // the views receive onCambio, the same three whose tabs carry a badge.
    switch (_pestana) {
      case 0:
        // The only view given the administrator's id, taken from the session record read when the
        // home was created.
        return <_ListaRecargas key="0" adminId={_adminId} onCambio={onCambio} />
      case 1:
        return <_ListaUsuarios key="1" />
      case 2:
        return <_ListaViajes key="2" onCambio={onCambio} />
      case 3:
        return <PantallaAdminEstadisticas key="3" />
      case 4:
        return <EditarTarifas key="4" />
      case 5:
        return <EditarTasas key="5" />
      case 6:
        return <_ListaDocumentos key="6" onCambio={onCambio} />
      default:
        return null
    }
  }

  // The two administrator actions are spread in from a list that is empty for another role, so
  // they leave no gap and the manual and sign-out keep their order. Sign-out is passed last.
  const acciones = [
    ...(_rol === 'admin'
      ? [
          <Accion key="colaboraciones" etiqueta="Colaboraciones" icono={<HandshakeIcon />} alPulsar={() => void navegador.push(createElement(PantallaAdminColaboraciones))} />,
          <Accion key="mapa" etiqueta="Mapa de conductores" icono={<MapIcon />} alPulsar={() => void navegador.push(createElement(PantallaAdminMapa))} />,
        ]
      : []),
    <Accion key="manual" etiqueta="Manual de usuario" icono={<MenuBookIcon />} alPulsar={() => void navegador.push(createElement(PantallaManual))} />,
    <Accion key="salir" etiqueta="Cerrar sesión" icono={<LogoutIcon />} alPulsar={() => void _cerrarSesion()} />,
  ]

  // Header and bar keep their size while the middle takes the remaining height. Its minHeight of 0
  // lets it shrink below its content, so a long list scrolls inside it and does not push the bar
  // off the screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBarLumaro titulo="Lumaro Admin" acciones={acciones} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, bgcolor: '#FFFFFF' }}>
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: 'rgba(255, 193, 7, 0.15)', display: 'flex' }}>
          <AdminPanelSettingsIcon sx={{ color: AMBAR }} />
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{`¡Hola, ${_nombreAdmin}!`}</Typography>
          <Typography variant="body2" color="text.secondary">
            Panel de administración
          </Typography>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>{_contenidoPestana()}</Box>
      <BottomNavigation
        component="nav"
        aria-label="Pestañas de administración"
        showLabels
        value={_pestana}
        // called on every tap, also of the tab already selected: each one refreshes the counts once
        onChange={(_, v: number) => {
          // Choosing the tab already selected changes nothing here, since React keeps an equal
          // state, so its view stays open with its edits.
          setPestana(v)
          void _actualizarContadores()
        }}
        sx={{ borderTop: '1px solid #E0E0E0', flexShrink: 0 }}
      >
        {PESTANAS.map((p, i) => {
          const seleccionada = i === _pestana
          // A tab with a badge field goes through _iconoConBadge even when its count is 0, and its
          // icon stays at size 22. The others grow from 22 to 24 when selected.
          const icono = p.badge
            ? _iconoConBadge(contadores[p.badge], seleccionada ? p.iconoSeleccionado : p.icono, seleccionada ? AMBAR : undefined)
            : createElement(seleccionada ? p.iconoSeleccionado : p.icono, { sx: { fontSize: seleccionada ? 24 : 22, color: seleccionada ? AMBAR : undefined } })
          // No value is given to the action, so the bar uses its position among the children, 0 to
          // 6. That is the number onChange receives and _pestana is compared with.
          return (
            <BottomNavigationAction
              key={p.etiqueta}
              label={p.etiqueta}
              icon={icono}
              sx={{ minWidth: 0, px: 0.25, '&.Mui-selected': { color: '#000000' }, '& .MuiBottomNavigationAction-label': { fontSize: 11 } }}
            />
          )
        })}
      </BottomNavigation>
    </Box>
  )
}
