// The driver's balance movements as the backend reports them, page by page.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet'
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined'
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material'
import { useCallback, useEffect, useRef, useState } from 'react'
import { cliente } from '../../pocketbase_client'
import { avisoCompletitud, leerPaginaHistorial, presentarMovimiento, type ColorImporte } from '../../reglas/movimiento_saldo'
import { AppBarLumaro, BotonAyuda } from '../../widgets/app_bar_lumaro'
import { ListaRefrescable } from '../../widgets/lista_refrescable'

/**
 * Typed by the colour names of the movement rules, so a name added there without a shade here does
 * not compile.
 */
const COLORES: Record<ColorImporte, string> = { gris: '#9E9E9E', verde: '#2E7D32', naranja: '#E64A19' }

const ERROR_CARGA = 'No se pudo cargar el historial de saldo.'

/**
 * A plain function that returns the card, not a component, so a caller that maps over a list
 * passes the key as the second argument. The colour name is also written to a data attribute,
 * where it can be read without looking at styles.
 */
export function tarjetaMovimientoSaldoV2(movimiento: Record<string, unknown>, clave?: string) {
  const m = presentarMovimiento(movimiento)
  return (
    <Card key={clave} variant="outlined" data-testid="movimiento-saldo" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2 }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: '#FFF8E1', color: '#FFA000', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <AccountBalanceWalletIcon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{m.titulo}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>{m.lineas.join('\n')}</Typography>
      </Box>
      <Typography data-testid="importe-movimiento" data-color={m.color} sx={{ fontWeight: 700, color: COLORES[m.color], textAlign: 'right', flex: 'none' }}>
        {m.importe}
      </Typography>
    </Card>
  )
}

/**
 * The cursor here decides whether the button for more is drawn, while the ref of the same name
 * feeds the next request. The "inicial" flag stays true until a load succeeds, not merely until
 * one ends, and "ultimoReinicio" matters only while an error is shown.
 */
interface EstadoHistorial {
  movimientos: Record<string, unknown>[]
  cursor: Record<string, unknown> | null
  completoDesde: string
  cargando: boolean
  inicial: boolean
  ultimoReinicio: boolean
  error: string | null
}

export function PantallaHistorialSaldo() {
  const [estado, setEstado] = useState<EstadoHistorial>({
    movimientos: [],
    cursor: null,
    completoDesde: '',
    cargando: false,
    inicial: true,
    ultimoReinicio: false,
    error: null,
  })
  // the load in flight and the cursor it continues from, read outside React's render
  const cargando = useRef(false)
  const cursor = useRef<Record<string, unknown> | null>(null)
  const montada = useRef(true)

  // Loads one page: with reset the first, otherwise the one after the stored cursor. It catches
  // its own failures and turns them into state, so callers can discard the promise.
  const _cargar = useCallback(async ({ reset = false }: { reset?: boolean } = {}) => {
    // The ref changes at once, while state is seen only after the next render. Two taps, or a pull
    // during a load, would both get past a check on the state and could append the same page
    // twice.
    if (cargando.current) return
    cargando.current = true
    setEstado((e) => ({ ...e, cargando: true, error: null }))
    try {
      // Thrown inside the try on purpose: a missing session takes the same way as a failed
      // request, with the same message, and nothing is sent.
      if (!cliente().usuarioActual()) throw new Error('Sin sesión')
      const pagina = leerPaginaHistorial(await cliente().historialSaldo(reset ? null : cursor.current))
      // The reply of a closed screen is dropped. The finally block still runs on this return and
      // releases the lock.
      if (!montada.current) return
      // Moves on only after the page has been received and read, so a failed page is requested
      // again with the same cursor.
      cursor.current = pagina.cursor
      // A reset replaces the list and another page is added behind it: [1, 2] followed by [3]
      // gives [1, 2, 3]. The completeness date is taken from the newest page.
      setEstado((e) => ({
        ...e,
        movimientos: reset ? pagina.items : [...e.movimientos, ...pagina.items],
        cursor: pagina.cursor,
        completoDesde: pagina.completoDesde,
        inicial: false,
        cargando: false,
      }))
    } catch {
      if (!montada.current) return
      // List and cursor stay untouched. Storing the kind of load lets the retry button repeat a
      // reset as a reset and a next page as a next page.
      setEstado((e) => ({ ...e, error: ERROR_CARGA, ultimoReinicio: reset, cargando: false }))
    } finally {
      cargando.current = false
    }
  }, [])

  useEffect(() => {
    // Set again on each run, because React's strict mode runs the effect, its cleanup and the
    // effect once more in development. Left false, the flag would make the first reply be dropped
    // and the spinner stay.
    montada.current = true
    void _cargar({ reset: true })
    return () => {
      montada.current = false
    }
  }, [_cargar])

  // The end of the list shows one thing at a time: the error, the spinner or the button for more.
  // After the last page, whose cursor is null, it stays empty.
  let pie = null
  if (estado.error !== null) {
    pie = (
      <Box sx={{ textAlign: 'center', py: 2 }}>
        <Typography sx={{ color: 'error.main' }}>{estado.error}</Typography>
        <Button onClick={() => void _cargar({ reset: estado.ultimoReinicio })}>REINTENTAR</Button>
      </Box>
    )
  } else if (estado.cargando) {
    pie = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Cargando movimientos" />
      </Box>
    )
  } else if (estado.cursor !== null) {
    pie = (
      <Box sx={{ textAlign: 'center', py: 1 }}>
        <Button onClick={() => void _cargar()}>CARGAR MÁS</Button>
      </Box>
    )
  }

  // The full-screen spinner is for loads before the first success; later ones keep the list and
  // show the small spinner below it. After a failed first load the flag hides both the notice and
  // the empty-list text, since nothing is known about the history yet. Keys by position suffice
  // because the list only grows at the end or is replaced.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBarLumaro titulo="Movimientos de saldo" mostrarAtras mostrarInicio acciones={[<BotonAyuda key="ayuda" />]} />
      {estado.inicial && estado.cargando ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando movimientos" />
        </Box>
      ) : (
        <ListaRefrescable alRefrescar={() => void _cargar({ reset: true })}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {!estado.inicial && (
              <Box data-testid="aviso-completitud" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD', color: '#0D47A1' }}>
                <InfoOutlinedIcon fontSize="small" />
                <Typography sx={{ fontSize: 13 }}>{avisoCompletitud(estado.completoDesde)}</Typography>
              </Box>
            )}
            {estado.movimientos.map((m, i) => tarjetaMovimientoSaldoV2(m, `${i}`))}
            {!estado.inicial && estado.movimientos.length === 0 && (
              <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>No hay movimientos en el historial disponible.</Typography>
            )}
            {pie}
          </Box>
        </ListaRefrescable>
      )}
    </Box>
  )
}
