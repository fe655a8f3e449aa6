// The statistics tab: trips, commissions, platform accounts and top-ups of a period, computed on the
// device from five reads made one after the other. No timer: figures change only on a reload.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet'
import AttachMoneyIcon from '@mui/icons-material/AttachMoney'
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth'
import CancelIcon from '@mui/icons-material/Cancel'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar'
import EuroIcon from '@mui/icons-material/Euro'
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty'
import PaymentsIcon from '@mui/icons-material/Payments'
import PercentIcon from '@mui/icons-material/Percent'
import ReceiptIcon from '@mui/icons-material/Receipt'
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong'
import RefreshIcon from '@mui/icons-material/Refresh'
import {
  Box,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
  type SvgIconProps,
} from '@mui/material'
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { ListaRefrescable } from '../../widgets/lista_refrescable'
import { elegirRangoFechas } from '../../widgets/selector_rango_fechas'
import { ContadorDescargasWeb, ContadorPasajerosRecientes } from './contadores_admin'
import { leerEstadisticas, type DatosEstadistica, type FiltrosEstadistica } from './estadisticas_carga'
import {
  actividadPorDia,
  altoBarra,
  etiquetaTipo,
  medianocheLocal,
  porTipoVehiculo,
  resumen,
  resumenRecargas,
  textoDiaMes,
  textoDosDecimales,
  textoEntero,
  textoPorcentaje,
  topPorComision,
  topPorViajes,
  type RangoEstadistica,
} from './estadisticas_reglas'
import { SeccionCuentasPlataforma } from './seccion_cuentas_plataforma'

/**
 * There is no 'personalizado' entry here because that range needs two dates first; its chip comes
 * in through the extra prop of FilaChips. The RangoEstadistica type makes a misspelt range fail to
 * compile.
 */
const CHIPS_RANGO: readonly [RangoEstadistica, string][] = [
  ['hoy', 'Hoy'],
  ['semana', 'Semana'],
  ['mes', 'Mes'],
  ['anio', 'Año'],
  ['todo', 'Todo'],
]
/**
 * The keys are plain strings passed unchanged into the filters, so the compiler does not catch a
 * wrong one. Each key must be unique within its row, since FilaChips uses it as the React key.
 */
const CHIPS_VEHICULO: readonly [string, string][] = [
  ['todos', 'Todos'],
  ['moto', 'Moto'],
  ['triciclo', 'Triciclo'],
  ['basico', 'Básico'],
  ['confort', 'Confort'],
  ['basico_xl', 'Básico XL'],
]
const CHIPS_ESTADO: readonly [string, string][] = [
  ['todos', 'Todos'],
  ['finalizado', 'Finalizados'],
  ['cancelado', 'Cancelados'],
  ['pendiente', 'Pendientes'],
  ['en_curso', 'En curso'],
]

type Filtros = FiltrosEstadistica
type Datos = DatosEstadistica

/**
 * Initial value of both the filter state and its ref, so the two start out equal. The first load
 * therefore asks for the month, every vehicle type and finished trips, with no custom dates.
 */
const INICIALES: Filtros = { rango: 'mes', desdePersonalizado: null, hastaPersonalizado: null, filtroVehiculo: 'todos', filtroEstado: 'finalizado' }
/**
 * Shown if the first load fails: the tab then renders from empty lists. The object and its Map are
 * shared by every mount of the screen, so they must be replaced and not filled in place.
 */
const SIN_DATOS: Datos = { viajes: [], recargas: [], cuentas: [], comisiones: [], nombresConductores: new Map() }
/**
 * Months count from 0 in this constructor, so this is 1 January 2024 at local midnight, the
 * earliest day offered by the date picker.
 */
const PRIMER_DIA = new Date(2024, 0, 1)

/**
 * Keeps no state: a chip is lit when its value equals elegido. With elegido 'personalizado' no
 * chip of CHIPS_RANGO matches, so only the one in extra is lit. T is inferred from chips, which
 * gives alElegir the exact range type without a cast. Tapping the chip already lit calls alElegir
 * again, and that starts a new load.
 */
function FilaChips<T extends string>(props: { titulo: string; chips: readonly [T, string][]; elegido: string; alElegir: (v: T) => void; extra?: ReactNode }) {
  return (
    <Box role="group" aria-label={props.titulo}>
      <Typography variant="caption" color="text.secondary">
        {props.titulo}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {props.chips.map(([valor, etiqueta]) => (
          <Chip
            key={valor}
            label={etiqueta}
            clickable
            aria-pressed={props.elegido === valor}
            color={props.elegido === valor ? 'primary' : 'default'}
            onClick={() => props.alElegir(valor)}
          />
        ))}
        {props.extra}
      </Box>
    </Box>
  )
}

/**
 * The title serves as both the visible heading and the accessible name of the region. It takes the
 * free width, which pushes derecha to the right edge.
 */
function Seccion({ titulo, derecha, children }: { titulo: string; derecha?: ReactNode; children: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={titulo}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            {titulo}
          </Typography>
          {derecha}
        </Box>
        {children}
      </CardContent>
    </Card>
  )
}

/**
 * Called as a plain function and not as a JSX component, after the early return of the screen. A
 * hook added here would belong to the screen and run only on some renders, which React forbids;
 * turn it into a real component before giving it state.
 */
function _statCard({ icono: Icono, etiqueta, valor }: { icono: ComponentType<SvgIconProps>; etiqueta: string; valor: string }) {
  return (
    <Card key={etiqueta} variant="outlined" component="section" aria-label={etiqueta}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, '&:last-child': { pb: 2 } }}>
        <Icono color="primary" />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" component="div" color="text.secondary">
            {etiqueta}
          </Typography>
          <Typography variant="h6" component="p" sx={{ lineHeight: 1.2 }}>
            {valor}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  )
}

/**
 * Cards fill the two columns row by row, so the order of the calls is the layout: the eight cards
 * of the summary make four rows.
 */
const Rejilla = ({ children }: { children: ReactNode }) => <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>{children}</Box>

/**
 * Ranks come from the position alone: index 0 shows 1 and gets the highlighted circle. The caller
 * must therefore pass the rows already sorted, and with distinct ids because they are the keys. A
 * long name is cut with an ellipsis so that the value stays on the same line.
 */
function ListaTop({ titulo, filas }: { titulo: string; filas: { id: string; nombre: string; valor: string }[] }) {
  return (
    <Box role="list" aria-label={titulo}>
      <Typography variant="subtitle2">{titulo}</Typography>
      {filas.length === 0 && <Typography color="text.secondary">Sin datos</Typography>}
      {filas.map((f, i) => (
        <Box key={f.id} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <Box
            sx={{
              width: 24,
              height: 24,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 13,
              fontWeight: 700,
              bgcolor: i === 0 ? 'primary.main' : 'grey.200',
            }}
          >
            {i + 1}
          </Box>
          <Typography sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.nombre}</Typography>
          <Typography sx={{ fontWeight: 600 }}>{f.valor}</Typography>
        </Box>
      ))}
    </Box>
  )
}

export function PantallaAdminEstadisticas() {
  // Tells the async steps whether the screen is still there when they resume. It is a ref because
  // nothing drawn depends on it, and callbacks that outlive a render must read the current value.
  const montado = useRef(false)
  const [filtros, setFiltros] = useState<Filtros>(INICIALES)
  // Second copy of the filters, for code that runs before the next render. _cargar is created
  // once, so reading the state there would give the filters of the first render for good.
  const filtrosActuales = useRef<Filtros>(INICIALES)
  // Starts as true so that the first paint is the spinner and not a page of zeros, since the load
  // begins only in the effect.
  const [cargando, setCargando] = useState(true)
  const [datos, setDatos] = useState<Datos>(SIN_DATOS)

  const cambiarFiltros = (cambio: Partial<Filtros>) => {
    filtrosActuales.current = { ...filtrosActuales.current, ...cambio }
    setFiltros(filtrosActuales.current)
  }

  // Every trigger starts its own load, with no guard: the one that ends last sets the figures.
  const _cargar = useCallback(async (): Promise<void> => {
    // Replaces the whole tab with the spinner, so the filter row and the child sections unmount
    // during a load and mount again afterwards.
    setCargando(true)
    // Declared outside the try so that it can be used after it; the return in the catch is what
    // guarantees it has a value by then.
    let nuevos: Datos
    try {
      nuevos = await leerEstadisticas(cliente(), filtrosActuales.current)
    } catch (e) {
      // The error ends here, so the promise of _cargar resolves after a failed load too. Callers
      // can drop it with void or await it without a catch, but cannot learn from it whether the
      // figures are new.
      log(`Error cargando estadísticas: ${textoError(e)}`)
      // the previous figures stay, without a message
      if (montado.current) setCargando(false)
      return
    }
    // The user may have left during the reads; their result is then dropped.
    if (!montado.current) return
    // Set before the loading flag is cleared, so the spinner never gives way to the figures of the
    // previous load.
    setDatos(nuevos)
    setCargando(false)
  }, [])

  // Runs once per mount, because _cargar never changes. The flag is raised here and not in useRef
  // so that it becomes true again if React runs the cleanup and then the effect a second time, as
  // Strict Mode does in development.
  useEffect(() => {
    montado.current = true
    const iniciar = async () => _cargar()
    void iniciar()
    return () => {
      montado.current = false
    }
  }, [_cargar])

  // The order matters: _cargar takes the filters from the ref as soon as it is called, so loading
  // first would fetch the previous selection.
  const elegir = (cambio: Partial<Filtros>) => {
    cambiarFiltros(cambio)
    void _cargar()
  }

  // The dates survive a switch to another range, because the other chips change only rango. After
  // picking the 3rd to the 9th and then tapping Mes, the picker opens again on the 3rd to the 9th.
  const _abrirRango = async () => {
    const actual = filtrosActuales.current
    const r = await elegirRangoFechas({
      inicial: actual.desdePersonalizado && actual.hastaPersonalizado ? { desde: actual.desdePersonalizado, hasta: actual.hastaPersonalizado } : null,
      primera: PRIMER_DIA,
      // up to tomorrow
      ultima: medianocheLocal(new Date(Date.now() + 86400000)),
    })
    // Without a chosen range nothing changes and no load starts. The mounted check is needed
    // because the picker can stay open for any length of time.
    if (!r || !montado.current) return
    // Range and dates go in as one change, so no load sees 'personalizado' with a missing or
    // outdated date.
    elegir({ rango: 'personalizado', desdePersonalizado: r.desde, hastaPersonalizado: r.hasta })
  }

  const _chipRangoCustom = () => {
    const f = filtros
    // The range is tested as well as the dates, since old dates remain after switching to another
    // chip and the label must then return to its plain text. It also backs the two non-null
    // assertions in the label.
    const conDias = f.rango === 'personalizado' && f.desdePersonalizado && f.hastaPersonalizado
    return (
      <Chip
        key="personalizado"
        icon={<CalendarMonthIcon />}
        label={conDias ? `${textoDiaMes(f.desdePersonalizado!)} - ${textoDiaMes(f.hastaPersonalizado!)}` : 'Personalizado'}
        clickable
        aria-pressed={f.rango === 'personalizado'}
        color={f.rango === 'personalizado' ? 'primary' : 'default'}
        onClick={() => void _abrirRango()}
      />
    )
  }

  // Has to stay below every hook of the component, because React needs the same hooks in the same
  // order on each render. It also skips the calculations below while a load is running.
  if (cargando) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
        <CircularProgress aria-label="Cargando estadísticas" />
      </Box>
    )
  }

  // This and the values below are derived again on every render and not stored, so they cannot
  // drift from datos.
  const r = resumen(datos.viajes, datos.comisiones)
  // The callback runs during the render, so the same bad date can be logged again each time the
  // screen renders.
  const dias = actividadPorDia(datos.viajes, (e) => log(`Error parseando fecha de viaje: ${textoError(e)}`))
  // The leading 0 covers an empty list, where Math.max would otherwise give -Infinity. With days
  // of 3, 7 and 5 trips the result is 7, the reference altoBarra gets for every bar.
  const maximoDia = Math.max(0, ...dias.map((d) => d.viajes))
  const tipos = porTipoVehiculo(datos.viajes)
  // Uses || and not ??, so an empty name falls back to the id just as a missing one does, and a
  // row in the top lists is not left blank for that reason.
  const nombre = (id: string) => datos.nombresConductores.get(id) || id
  const recargas = resumenRecargas(datos.recargas)

  // The day section reads the first and last entries for its captions, so it must stay behind the
  // length check, and it relies on the order actividadPorDia returns. In the vehicle section
  // fraccion runs from 0 to 1 while the bar wants 0 to 100: 0.25 is drawn as 25. The accounts
  // section receives _cargar itself, since it awaits the reload, whereas the refresh gesture and
  // button discard the promise.
  return (
    <ListaRefrescable alRefrescar={() => void _cargar()}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ContadorPasajerosRecientes />
        <ContadorDescargasWeb />

        <Seccion
          titulo="Filtros"
          derecha={
            <Tooltip title="Refrescar">
              <IconButton aria-label="Refrescar" onClick={() => void _cargar()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          }
        >
          <FilaChips
            titulo="Rango"
            chips={CHIPS_RANGO}
            elegido={filtros.rango}
            alElegir={(rango) => elegir({ rango })}
            extra={_chipRangoCustom()}
          />
          <FilaChips titulo="Vehículo" chips={CHIPS_VEHICULO} elegido={filtros.filtroVehiculo} alElegir={(v) => elegir({ filtroVehiculo: v })} />
          <FilaChips titulo="Estado de viajes" chips={CHIPS_ESTADO} elegido={filtros.filtroEstado} alElegir={(v) => elegir({ filtroEstado: v })} />
        </Seccion>

        <Seccion titulo="Resumen">
          <Rejilla>
            {_statCard({ icono: DirectionsCarIcon, etiqueta: 'Viajes', valor: String(r.viajes) })}
            {_statCard({ icono: CheckCircleIcon, etiqueta: 'Finalizados', valor: String(r.finalizados) })}
            {_statCard({ icono: CancelIcon, etiqueta: 'Cancelados', valor: String(r.cancelados) })}
            {_statCard({ icono: HourglassEmptyIcon, etiqueta: 'Pendientes', valor: String(r.pendientes) })}
            {_statCard({ icono: AttachMoneyIcon, etiqueta: 'Ingresos brutos', valor: `${textoEntero(r.brutos)} CUP` })}
            {_statCard({ icono: PercentIcon, etiqueta: 'Comisiones', valor: `${textoEntero(r.comisiones)} CUP` })}
            {_statCard({ icono: AccountBalanceWalletIcon, etiqueta: 'Neto conductores', valor: `${textoEntero(r.neto)} CUP` })}
            {_statCard({ icono: ReceiptIcon, etiqueta: 'Ticket promedio', valor: `${r.ticket} CUP` })}
          </Rejilla>
        </Seccion>

        {dias.length > 0 && (
          <Seccion titulo="Actividad por día" derecha={<Typography color="text.secondary">{`${dias.length} días`}</Typography>}>
            <Box role="list" aria-label="Viajes por día" sx={{ height: 120, display: 'flex', alignItems: 'flex-end', gap: '2px' }}>
              {dias.map((d) => (
                <Box
                  key={d.dia.getTime()}
                  role="listitem"
                  aria-label={`${textoDiaMes(d.dia)}: ${d.viajes}`}
                  sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end' }}
                >
                  <Typography sx={{ fontSize: 10, lineHeight: 1.2 }}>{d.viajes}</Typography>
                  <Box sx={{ width: '100%', height: altoBarra(d.viajes, maximoDia), bgcolor: 'primary.main', borderRadius: '2px 2px 0 0' }} />
                </Box>
              ))}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography variant="caption">{textoDiaMes(dias[0].dia)}</Typography>
              <Typography variant="caption">{textoDiaMes(dias[dias.length - 1].dia)}</Typography>
            </Box>
          </Seccion>
        )}

        {tipos.length > 0 && (
          <Seccion titulo="Por tipo de vehículo">
            {tipos.map((t) => (
              <Box key={t.tipo} role="group" aria-label={etiquetaTipo(t.tipo) || 'Sin tipo'}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                  <Typography>{etiquetaTipo(t.tipo)}</Typography>
                  <Typography>{`${t.viajes} (${textoPorcentaje(t.fraccion)}%)`}</Typography>
                </Box>
                <LinearProgress variant="determinate" value={t.fraccion * 100} aria-label={`Porcentaje ${etiquetaTipo(t.tipo)}`} />
              </Box>
            ))}
          </Seccion>
        )}

        <Seccion titulo="Top conductores">
          <ListaTop
            titulo="Por viajes finalizados"
            filas={topPorViajes(datos.viajes).map((p) => ({ id: p.id, nombre: nombre(p.id), valor: `${p.valor} viajes` }))}
          />
          <ListaTop
            titulo="Por comisión generada"
            filas={topPorComision(datos.comisiones).map((p) => ({ id: p.id, nombre: nombre(p.id), valor: `${textoEntero(p.valor)} CUP` }))}
          />
        </Seccion>

        <SeccionCuentasPlataforma cuentas={datos.cuentas} mostrada={() => montado.current} recargar={_cargar} />

        {recargas.aprobadas > 0 && (
          <Seccion titulo="Recargas">
            <Rejilla>
              {_statCard({ icono: ReceiptLongIcon, etiqueta: 'Total recargas', valor: String(recargas.aprobadas) })}
              {_statCard({ icono: PaymentsIcon, etiqueta: 'CUP procesados', valor: textoEntero(recargas.cupProcesados) })}
              {_statCard({ icono: AttachMoneyIcon, etiqueta: 'USD solicitados', valor: textoDosDecimales(recargas.usdSolicitados) })}
              {_statCard({ icono: EuroIcon, etiqueta: 'EUR netos recibidos', valor: textoDosDecimales(recargas.eurNetos) })}
            </Rejilla>
            <Box role="list" aria-label="Por método">
              <Typography variant="subtitle2">Por método</Typography>
              {recargas.porMetodo.map((m) => (
                <Box key={m.metodo} role="listitem" sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
                  <Typography>{etiquetaTipo(m.metodo)}</Typography>
                  <Typography>{`${m.recargas}${m.eurPositivos ? ` · ${textoDosDecimales(m.eurPositivos)} EUR` : ''}`}</Typography>
                </Box>
              ))}
            </Box>
          </Seccion>
        )}
      </Box>
    </ListaRefrescable>
  )
}
