// The user manual: one tab per role the signed-in user may read, each section a card that unfolds.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet'
import AddCardIcon from '@mui/icons-material/AddCard'
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings'
import AttachMoneyIcon from '@mui/icons-material/AttachMoney'
import BadgeIcon from '@mui/icons-material/Badge'
import BarChartIcon from '@mui/icons-material/BarChart'
import CancelIcon from '@mui/icons-material/Cancel'
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard'
import ChatIcon from '@mui/icons-material/Chat'
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange'
import EmergencyIcon from '@mui/icons-material/Emergency'
import ExpandMoreIcon from '@mui/icons-material/ExpandMore'
import FactCheckIcon from '@mui/icons-material/FactCheck'
import HandshakeIcon from '@mui/icons-material/Handshake'
import HistoryIcon from '@mui/icons-material/History'
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi'
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive'
import PaymentsIcon from '@mui/icons-material/Payments'
import PeopleIcon from '@mui/icons-material/People'
import PercentIcon from '@mui/icons-material/Percent'
import PersonAddIcon from '@mui/icons-material/PersonAdd'
import PersonOffIcon from '@mui/icons-material/PersonOff'
import PriceChangeIcon from '@mui/icons-material/PriceChange'
import RouteIcon from '@mui/icons-material/Route'
import RuleIcon from '@mui/icons-material/Rule'
import SearchOffIcon from '@mui/icons-material/SearchOff'
import SwapHorizIcon from '@mui/icons-material/SwapHoriz'
import TimerIcon from '@mui/icons-material/Timer'
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser'
import WarningAmberIcon from '@mui/icons-material/WarningAmber'
import { Accordion, AccordionDetails, AccordionSummary, Box, Tab, Tabs, Typography, type SvgIconProps } from '@mui/material'
import { useState, type ComponentType } from 'react'
import { cliente } from '../../pocketbase_client'
import { MANUAL_ADMIN, MANUAL_CONDUCTOR, MANUAL_PASAJERO } from './manual_secciones'
import type { SeccionManual } from './manual_service'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'

/**
 * Colours the section icons and the line under the selected tab.
 */
const AMBAR = '#FFC107'

/**
 * The keys are the icon names that the manual's sections carry in their "icono" field. A section
 * with a new name needs an entry here, or it is drawn with the fallback icon of the list below.
 */
const ICONOS: Record<string, ComponentType<SvgIconProps>> = {
  person_add: PersonAddIcon,
  local_taxi: LocalTaxiIcon,
  payments: PaymentsIcon,
  timer: TimerIcon,
  chat: ChatIcon,
  cancel: CancelIcon,
  search_off: SearchOffIcon,
  emergency: EmergencyIcon,
  history: HistoryIcon,
  verified_user: VerifiedUserIcon,
  rule: RuleIcon,
  badge: BadgeIcon,
  account_balance_wallet: AccountBalanceWalletIcon,
  route: RouteIcon,
  person_off: PersonOffIcon,
  warning_amber: WarningAmberIcon,
  percent: PercentIcon,
  add_card: AddCardIcon,
  swap_horiz: SwapHorizIcon,
  card_giftcard: CardGiftcardIcon,
  admin_panel_settings: AdminPanelSettingsIcon,
  attach_money: AttachMoneyIcon,
  handshake: HandshakeIcon,
  fact_check: FactCheckIcon,
  people: PeopleIcon,
  notifications_active: NotificationsActiveIcon,
  price_change: PriceChangeIcon,
  currency_exchange: CurrencyExchangeIcon,
  bar_chart: BarChartIcon,
}

/**
 * The label is also the React key of the tab, so two tabs shown together must not share one.
 */
interface PestanaManual {
  etiqueta: string
  secciones: readonly SeccionManual[]
}

/**
 * These three are built once and shared by the role lists below, so an admin reads exactly the
 * same passenger and driver sections as those users do.
 */
const PASAJERO: PestanaManual = { etiqueta: 'Pasajero', secciones: MANUAL_PASAJERO }
const CONDUCTOR: PestanaManual = { etiqueta: 'Conductor', secciones: MANUAL_CONDUCTOR }
const ADMIN: PestanaManual = { etiqueta: 'Admin', secciones: MANUAL_ADMIN }

/** The tabs a role may read, and the one it opens on. */
export function pestanasManual(rol: string): { pestanas: PestanaManual[]; inicial: number } {
  // The start index is a position in the array beside it: 2 opens the admin's own tab, the third
  // one. Reordering the array means changing the number too.
  if (rol === 'admin') return { pestanas: [PASAJERO, CONDUCTOR, ADMIN], inicial: 2 }
  if (rol === 'conductor') return { pestanas: [CONDUCTOR], inicial: 0 }
  // Any other value, an empty role included, falls through to the passenger manual. The comparison
  // is exact, so a role spelled with different capitals would land here as well.
  return { pestanas: [PASAJERO], inicial: 0 }
}

/**
 * Draws one card per section, in the order of the data. The cards keep their own open state, so
 * opening one does not fold the others.
 */
function _ListaSecciones({ secciones }: { secciones: readonly SeccionManual[] }) {
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {secciones.map((s, i) => {
        // A name without an entry gives undefined, and rendering that as a component would throw,
        // hence the fallback.
        const Icono = ICONOS[s.icono] ?? VerifiedUserIcon
        // Titles serve as keys and so must differ within a list, as must the paragraphs within a
        // section. The summary id is built from the position, which stays unique on the page
        // because one list is mounted at a time.
        return (
          <Accordion key={s.titulo} disableGutters elevation={1} sx={{ borderRadius: '12px !important', '&::before': { display: 'none' } }}>
            <AccordionSummary id={`seccion-manual-${i}`} expandIcon={<ExpandMoreIcon />}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Icono sx={{ color: AMBAR }} />
                <Typography sx={{ fontWeight: 700 }}>{s.titulo}</Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ pt: 0 }}>
              {s.parrafos.map((p) => (
                <Typography key={p} sx={{ fontSize: 14, lineHeight: 1.35, mb: 0.75 }}>{`• ${p}`}</Typography>
              ))}
            </AccordionDetails>
          </Accordion>
        )
      })}
    </Box>
  )
}

export function PantallaManual() {
  // The role is read once, when the screen mounts. The tabs then stay fixed while it is open, so
  // the selected index cannot end up outside the array.
  const [{ pestanas, inicial }] = useState(() => pestanasManual(cliente().rolUsuarioActual()))
  // The tabs are given no value of their own, so MUI numbers them from 0. The number passed to
  // onChange is therefore directly an index into the tab array, starting at 2 for an admin and 0
  // for the rest.
  const [actual, setActual] = useState(inicial)
  // The tab bar stays in place and only the box beneath it scrolls. A role with a single tab still
  // gets the bar, with that tab across the full width.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBarLumaro titulo="Manual de usuario" mostrarAtras />
      <Tabs
        value={actual}
        onChange={(_, v: number) => setActual(v)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { sx: { bgcolor: AMBAR } } }}
        sx={{ bgcolor: '#FFFFFF', color: '#000000' }}
      >
        {pestanas.map((p) => (
          <Tab key={p.etiqueta} label={p.etiqueta} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {/* each tab its own list: the cards of a tab start folded */}
        <_ListaSecciones key={actual} secciones={pestanas[actual].secciones} />
      </Box>
    </Box>
  )
}
