// The administrators' two counter cards: recently active passengers and requests for the web download.
// Each asks once when it is made and again on its refresh button; only the newest query is shown.
import RefreshIcon from '@mui/icons-material/Refresh'
import { Box, Card, CardContent, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import type { ContadorDescargasWeb as Descargas } from '../../cliente/estadisticas'
import { textoDiaMesAnio } from './estadisticas_reglas'
import { cliente } from '../../pocketbase_client'
import { PasajerosRecientesService, type EstadisticaPasajerosRecientes } from '../../servicios/pasajeros_recientes_service'

/**
 * `valor` exists only on `lista`, so the compiler makes a card check `tipo` before it reads a
 * count.
 */
type Consulta<T> = { tipo: 'cargando' } | { tipo: 'lista'; valor: T } | { tipo: 'fallida' }

/** The state of the newest query of `cargar`; a value of null or undefined counts as a failure. */
function useConsulta<T>(cargar: () => Promise<T | null | undefined>): [Consulta<T>, () => void] {
  const [consulta, setConsulta] = useState<Consulta<T>>({ tipo: 'cargando' })
  // Number of the newest query. It is a ref because a pending reply must compare against the
  // current number, not the one from its own render, and because changing it needs no new render.
  const ultima = useRef(0)
  const consultar = useCallback(() => {
    // Each query keeps its own number. Mounting takes 1 and a click takes 2; when reply 1 arrives
    // late, 2 !== 1 and it is dropped, whichever order the two finish in.
    const propia = ++ultima.current
    // This replaces the previous result, so old counts or an old failure sentence disappear while
    // a refresh is running.
    setConsulta({ tipo: 'cargando' })
    // every failure ends in the card's sentence, without a log line and without a retry
    const terminar = (c: Consulta<T>) => {
      if (ultima.current === propia) setConsulta(c)
    }
    // Both outcomes go through `terminar`, so an outdated rejection is ignored just like an
    // outdated value. Only null and undefined become failures; a value such as 0 would be kept.
    cargar().then(
      (valor) => terminar(valor === null || valor === undefined ? { tipo: 'fallida' } : { tipo: 'lista', valor }),
      () => terminar({ tipo: 'fallida' }),
    )
  }, [cargar])
  // The effect runs again whenever `consultar` changes, and that follows `cargar`. Callers must
  // pass a stable function: one created on every render would start a query, whose state change
  // renders again and starts the next, without end.
  useEffect(() => {
    const iniciar = async () => consultar()
    void iniciar()
    // The cleanup also runs before the effect starts over with a different `cargar`, so a reply
    // from the former source cannot show under the new one.
    return () => {
      // a reply after the card is gone is dropped
      ultima.current += 1
    }
  }, [consultar])
  // The button receives the same function the effect uses, so a manual refresh obeys the same
  // numbering.
  return [consulta, consultar]
}

/**
 * The frame both cards share. It holds no state: the caller decides through `children` whether a
 * result, a failure sentence or nothing stands between the bar and the note.
 */
function TarjetaContador(props: {
  titulo: string
  /**
   * Serves as both the tooltip and the button's accessible name, the name by which the tests find
   * the button.
   */
  ayudaActualizar: string
  cargando: boolean
  /**
   * The button stays enabled while loading, so this may be called with a query still under way;
   * `useConsulta` then lets the newer one win.
   */
  alActualizar: () => void
  nota: string
  children: ReactNode
}) {
  return (
    <Card variant="outlined" component="section" aria-label={props.titulo}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
            {props.titulo}
          </Typography>
          <Tooltip title={props.ayudaActualizar}>
            <IconButton aria-label={props.ayudaActualizar} onClick={props.alActualizar} size="small">
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {props.cargando && <LinearProgress sx={{ height: 2 }} />}
        {props.children}
        <Typography variant="caption" color="text.secondary">
          {props.nota}
        </Typography>
      </CardContent>
    </Card>
  )
}

/**
 * The 120 seconds are plain text, not derived from a setting, so they have to be kept in step by
 * hand with the period actually counted.
 */
const NOTA_PASAJEROS =
  'Actividad recibida en los últimos 120 segundos desde la app en primer plano. No garantiza presencia, conexión, saldo ni que puedan pedir. Al cerrar o perder conexión pueden seguir apareciendo hasta 120 segundos. Las solicitudes vigentes incluyen ayuda y pueden coincidir con viajes activos; los demás grupos son excluyentes. Instantánea al consultar: actualiza con el botón. No depende de los filtros de abajo.'

const NOTA_DESCARGAS =
  'Solicitudes desde los botones de la web. No son descargas completadas ni instalaciones; pueden incluir repeticiones o tráfico automático. No depende del filtro de viajes.'

export function ContadorPasajerosRecientes() {
  // The empty dependency list keeps `cargar` the same across renders, as `useConsulta` requires.
  // The client is looked up when a query starts, not when the card renders.
  const cargar = useCallback(() => new PasajerosRecientesService(cliente().pb).consultar(), [])
  const [consulta, consultar] = useConsulta<EstadisticaPasajerosRecientes>(cargar)
  return (
    <TarjetaContador
      titulo="Pasajeros activos recientemente"
      ayudaActualizar="Actualizar pasajeros"
      cargando={consulta.tipo === 'cargando'}
      alActualizar={consultar}
      nota={NOTA_PASAJEROS}
    >
      {consulta.tipo === 'lista' && (
        <Box>
          <Typography>{`Activos recientemente: ${consulta.valor.recientes}`}</Typography>
          <Typography>{`Con solicitud pendiente vigente: ${consulta.valor.solicitudesVigentes}`}</Typography>
          <Typography>{`Sin viaje pendiente ni activo: ${consulta.valor.sinViaje}`}</Typography>
          <Typography>{`Con viaje aceptado o en curso: ${consulta.valor.viajeActivo}`}</Typography>
          <Typography>{`Otros con viaje pendiente: ${consulta.valor.otrosPendientes}`}</Typography>
        </Box>
      )}
      {consulta.tipo === 'fallida' && <Typography color="error">No se pudieron consultar los pasajeros. Inténtalo de nuevo.</Typography>}
    </TarjetaContador>
  )
}

/**
 * Same flow as the passengers card with a single line as its result; `desde` is turned into
 * day/month/year only when shown.
 */
export function ContadorDescargasWeb() {
  // Memoized for the same reason as in the other card: a new function per render would restart the
  // query.
  const cargar = useCallback(() => cliente().consultarDescargasWeb(), [])
  const [consulta, consultar] = useConsulta<Descargas>(cargar)
  return (
    <TarjetaContador
      titulo="Descargas desde la web"
      ayudaActualizar="Actualizar contador"
      cargando={consulta.tipo === 'cargando'}
      alActualizar={consultar}
      nota={NOTA_DESCARGAS}
    >
      {consulta.tipo === 'lista' && (
        <Typography sx={{ fontWeight: 700 }}>{`${consulta.valor.total} solicitudes desde ${textoDiaMesAnio(consulta.valor.desde)}`}</Typography>
      )}
      {consulta.tipo === 'fallida' && <Typography color="error">No se pudo consultar el contador. Inténtalo de nuevo.</Typography>}
    </TarjetaContador>
  )
}
