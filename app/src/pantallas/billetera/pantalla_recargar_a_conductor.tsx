// Anybody, without an account, finds a driver in Cuba by his telephone, confirms him by photo and name,
// and goes on to pay his top-up.
import ClearIcon from '@mui/icons-material/Clear'
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined'
import HistoryIcon from '@mui/icons-material/History'
import PhoneIcon from '@mui/icons-material/Phone'
import { Box, Button, Chip, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material'
import { createElement, useEffect, useRef, useState } from 'react'
import { cliente, PocketBaseClient } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import {
  BusquedaConductorRecarga,
  CLAVE_RECIENTES,
  _sugerencias,
  conReciente,
  type EstadoBusqueda,
} from '../../servicios/busqueda_conductor_recarga'
import { AppBarLumaro, BotonAyuda } from '../../widgets/app_bar_lumaro'
import { FotoPerfil } from '../../widgets/foto_perfil'
import { PantallaPagoInternacional } from '../rutas'

/**
 * Marks the found driver: the border of his card and the button that continues.
 */
const VERDE = '#2E7D32'

/**
 * "as const" keeps values such as 'column' as literal types, which sx requires; widened to string
 * they would not compile. The driver's card spreads this object and overrides its border.
 */
const caja = { bgcolor: '#FFFFFF', borderRadius: 2, border: '1px solid #E0E0E0', p: 2, display: 'flex', flexDirection: 'column', gap: 1 } as const

/**
 * Shows what a BusquedaConductorRecarga reports and feeds it the field's text; the search itself
 * is not done here. Text goes in through cambiarTexto, the state comes back through alCambiar, and
 * a driver found leads through alEncontrar to the stored list of telephones.
 */
export function PantallaRecargarAConductor() {
  const { navegador } = usePantalla()
  const [texto, setTexto] = useState('')
  // Replaced as a whole by each report of the search, so the three fields always come from the
  // same moment.
  const [estado, setEstado] = useState<EstadoBusqueda>({ buscando: false, error: null, conductor: null })
  const [recientes, setRecientes] = useState<string[]>([])
  const montada = useRef(true)
  const campo = useRef<HTMLInputElement | null>(null)
  // Created in the mount effect and kept across renders; null until then, which is why its users
  // write "?.".
  const busqueda = useRef<BusquedaConductorRecarga | null>(null)

  // _guardarReciente: read again, so that another screen's write is not lost
  const guardarReciente = async (telefono: string) => {
    try {
      // null from the store counts as an empty list. With "52345678" and "+53 5111 2222" stored,
      // finding the second puts it in front of the first.
      const lista = conReciente((await plataforma.preferencias.getStringList(CLAVE_RECIENTES)) ?? [], telefono)
      await plataforma.preferencias.setStringList(CLAVE_RECIENTES, lista)
      // The store is written even if the screen has been closed meanwhile; only the drawing is
      // skipped.
      if (montada.current) setRecientes(lista)
    } catch {
      // the device's store is a convenience: a failure is not reported
    }
  }
  // The search object is built once and would otherwise keep the function of the first render.
  // Going through this ref, it calls the one from the latest render.
  const guardarRecienteRef = useRef(guardarReciente)
  // Without a dependency list on purpose: it must run after each render to keep the ref current.
  useEffect(() => {
    guardarRecienteRef.current = guardarReciente
  })

  // Runs once per mount, so a single search object serves the whole life of the screen. Depending
  // on the text would build a new one at each keystroke and lose the search under way.
  useEffect(() => {
    montada.current = true
    const b = new BusquedaConductorRecarga({
      // The client is fetched at each search and not captured when the screen opens.
      buscar: (t) => cliente().buscarConductorParaRecarga(t),
      alCambiar: (e) => {
        if (montada.current) setEstado(e)
      },
      alEncontrar: (t) => void guardarRecienteRef.current(t),
      log,
    })
    busqueda.current = b
    // _cargarRecientes
    void plataforma.preferencias
      .getStringList(CLAVE_RECIENTES)
      .then((lista) => {
        // A device with nothing stored yet gives null, shown as no suggestions.
        if (montada.current) setRecientes(lista ?? [])
      })
      .catch(() => undefined)
    // The flag falls before the search is stopped, so a report that still arrives finds the screen
    // unmounted and sets no state.
    return () => {
      montada.current = false
      b.detener()
    }
  }, [])

  // Typing, the clear button and the chips all pass through here. Field and search have to receive
  // the same text, or the card could show a driver who does not match the number on screen.
  const cambiarTexto = (nuevo: string) => {
    setTexto(nuevo)
    busqueda.current?.alCambiarTexto(nuevo)
  }

  // Starts the search just as typing would, then returns the focus to the field for further
  // editing.
  const elegirSugerencia = (telefono: string) => {
    cambiarTexto(telefono)
    // Waits a frame so that React has put the new text in the field; before that the cursor
    // position would refer to the old one. For "+53 5111 2222" the cursor ends at 13, after the
    // last digit.
    requestAnimationFrame(() => {
      const c = campo.current
      // The screen may have closed before the frame came.
      if (!c) return
      c.focus()
      c.setSelectionRange(telefono.length, telefono.length)
    })
  }

  const _irAPago = () => {
    // Asks the search object for the driver and not the rendered state, so the decision rests on
    // what the search accepts at the moment of the press; without a driver nothing opens.
    const conductor = busqueda.current?.conductorConfirmable()
    // Pushed on top, so this screen remains underneath and still shows the same driver on return.
    if (conductor) void navegador.push(createElement(PantallaPagoInternacional, { conductor }))
  }

  // Worked out at each render from the stored list and the current text, so it follows both
  // without state of its own. An empty field offers the whole list.
  const sugerencias = _sugerencias(recientes, texto)
  const { buscando, error, conductor } = estado
  // Turns "basico_xl" into "BASICO XL". A driver without a type gives an empty text, and then no
  // chip is drawn.
  const tipo = conductor ? String(conductor.tipo_vehiculo ?? '').toUpperCase().replaceAll('_', ' ') : ''
  // Suggestions, progress, error and driver are drawn independently, each from its own value. The
  // telephones serve as keys of the chips, so the stored list must not contain duplicates. The
  // button that continues exists only inside the driver's card, so payment cannot be reached
  // before his photo and name are on screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBarLumaro titulo="Recargar a un conductor" mostrarAtras mostrarInicio acciones={[<BotonAyuda key="ayuda" />]} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            ¿A quién quiere recargar?
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            Escriba el teléfono del conductor en Cuba. Veremos su foto y nombre para que confirme que es la persona correcta.
          </Typography>
        </Box>

        <TextField
          label="Teléfono del conductor"
          placeholder="Ej: 52345678"
          value={texto}
          onChange={(e) => cambiarTexto(e.target.value)}
          inputRef={campo}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'tel', enterKeyHint: 'search', type: 'tel', autoComplete: 'off' },
            input: {
              endAdornment: texto !== '' && (
                <InputAdornment position="end">
                  <Tooltip title="Borrar">
                    <IconButton aria-label="Borrar" edge="end" onClick={() => cambiarTexto('')}>
                      <ClearIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />

        {sugerencias.length > 0 && (
          <Box>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>Recargados anteriormente</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {sugerencias.map((t) => (
                <Chip key={t} icon={<HistoryIcon />} label={t} onClick={() => elegirSugerencia(t)} />
              ))}
            </Box>
          </Box>
        )}

        {buscando && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={18} />
            <Typography>Buscando conductor...</Typography>
          </Box>
        )}

        {error && (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#FFEBEE', color: '#C62828' }}>
            <ErrorOutlineIcon />
            <Typography>{error}</Typography>
          </Box>
        )}

        {conductor && (
          <Box data-testid="conductor-encontrado" sx={{ ...caja, border: `2px solid ${VERDE}`, alignItems: 'center', textAlign: 'center' }}>
            <FotoPerfil foto={PocketBaseClient.obtener().urlFotoUsuario(conductor)} tamano={120} borde />
            <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{String(conductor.name ?? '')}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <PhoneIcon fontSize="small" />
              <Typography>{String(conductor.telefono ?? '')}</Typography>
            </Box>
            {tipo !== '' && <Chip label={tipo} />}
            <Typography sx={{ fontSize: 14 }}>Confirme que esta es la persona correcta antes de continuar.</Typography>
            <Button
              variant="contained"
              size="large"
              fullWidth
              onClick={_irAPago}
              sx={{ bgcolor: VERDE, fontWeight: 700, '&:hover': { bgcolor: '#1B5E20' } }}
            >
              SÍ, ES ÉL — CONTINUAR
            </Button>
          </Box>
        )}

        <Box sx={caja}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            ¿Cómo funciona?
          </Typography>
          {[
            '· Escriba el teléfono del conductor.',
            '· Confirme su foto y nombre.',
            '· Elija el monto y método de pago.',
            '· Pague por Bizum, PayPal o transferencia bancaria si está disponible y suba el comprobante. Los administradores verificarán el pago y aprobarán la recarga.',
            '· NO necesita crear cuenta.',
          ].map((linea) => (
            <Typography key={linea} sx={{ fontSize: 14 }}>
              {linea}
            </Typography>
          ))}
        </Box>
      </Box>
    </Box>
  )
}
