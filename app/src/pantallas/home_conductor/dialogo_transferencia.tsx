// Sending balance to another driver: the dialog with the telephone (and suggestions while typing) and
// the amount, the confirmation of the recipient, and the transfer itself.
import AttachMoneyIcon from '@mui/icons-material/AttachMoney'
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber'
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar'
import PhoneIcon from '@mui/icons-material/Phone'
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Paper,
  TextField,
  Typography,
} from '@mui/material'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { cliente } from '../../pocketbase_client'
import { dialogHostKey } from '../../plataforma/navegador'
import { AvisosService, COLORES_AVISO } from '../../servicios/avisos_service'
import { mostrarMontoTransferencia } from '../../reglas/monto_transferencia'
import { FotoPerfil } from '../../widgets/foto_perfil'
import type { _PantallaHomeConductorState } from './home_conductor_estado'
import { tipoEnMayusculas } from './home_conductor_tarjetas'
import { revisarEnvio, textoReal, ultimos8 } from './home_conductor_transferencias'

/**
 * Lets a driver find a recipient, check who it is and send balance. Typing feeds a delayed search
 * whose replies are matched against the current text, and a match on the last eight digits selects
 * the driver. Sending goes through local checks, a lookup by telephone, a confirmation and then
 * the transfer, stopping at the first refusal. The state object supplies the balance, the driver's
 * id and the reload, while refs hold what late replies and repeated clicks must see at once.
 */
export const ESPERA_BUSQUEDA_MS = 300
const AMBAR = '#FFA000'

type Datos = Record<string, unknown>
/**
 * Makes any backend value displayable: strings pass unchanged, null and undefined become "", and a
 * number such as 535 becomes "535".
 */
const texto = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Opens the send dialog over the home. */
export function mostrarTransferencia(s: _PantallaHomeConductorState): void {
  void dialogHostKey.current?.mostrar<void>((cerrar) => <DialogoTransferencia s={s} cerrar={() => cerrar()} />)
}

/** The confirmation of the recipient: true for "CONFIRMAR", false for "CANCELAR", nothing for a tap outside. */
export function _confirmarTransferencia(datos: Datos, monto: number): Promise<boolean | undefined> {
  // Without a host the answer is undefined, the same as a tap outside, so the caller sends
  // nothing.
  const host = dialogHostKey.current
  if (!host) return Promise.resolve(undefined)
  return host.mostrar<boolean>((cerrar) => <ConfirmacionTransferencia datos={datos} monto={monto} cerrar={cerrar} />)
}

function fila(icono: ReactNode, contenido: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
      <Box sx={{ color: '#9E9E9E', display: 'flex', '& svg': { fontSize: 16 } }}>{icono}</Box>
      <Typography sx={{ fontSize: 13 }}>{contenido}</Typography>
    </Box>
  )
}

/**
 * Shows what the lookup returned, not the suggestion that was picked. An empty name is replaced by
 * "Conductor", while an empty vehicle type or plate removes its row.
 */
function ConfirmacionTransferencia({ datos, monto, cerrar }: { datos: Datos; monto: number; cerrar: (r?: boolean) => void }) {
  const nombre = texto(datos.nombre)
  const tipo = texto(datos.tipo_vehiculo)
  const matricula = texto(datos.matricula)
  return (
    <>
      <DialogTitle>Confirmar transferencia</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <FotoPerfil foto={texto(datos.foto)} tamano={90} borde />
          <Typography sx={{ fontSize: 17, fontWeight: 700, mt: 1 }}>{nombre === '' ? 'Conductor' : nombre}</Typography>
        </Box>
        {fila(<PhoneIcon />, texto(datos.telefono))}
        {tipo !== '' && fila(<DirectionsCarIcon />, tipoEnMayusculas(tipo))}
        {matricula !== '' && fila(<ConfirmationNumberIcon />, `Matrícula: ${matricula}`)}
        <Divider sx={{ my: 1.5 }} />
        <Typography sx={{ fontSize: 12 }} color="text.secondary">
          Monto a transferir
        </Typography>
        <Typography data-testid="monto-confirmacion" sx={{ fontSize: 26, fontWeight: 700, color: AMBAR }}>
          {`${mostrarMontoTransferencia(monto)} CUP`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>CANCELAR</Button>
        <Button variant="contained" onClick={() => cerrar(true)} sx={{ bgcolor: AMBAR }}>
          CONFIRMAR
        </Button>
      </DialogActions>
    </>
  )
}

function DialogoTransferencia({ s, cerrar }: { s: _PantallaHomeConductorState; cerrar: () => void }) {
  const [telefono, setTelefono] = useState('')
  const [monto, setMonto] = useState('')
  const [sugerencias, setSugerencias] = useState<Datos[]>([])
  const [seleccionado, setSeleccionado] = useState<Datos | null>(null)
  // The search waiting to be sent, or null. Each edit cancels it first, so at most one is waiting.
  const temporizadorBusqueda = useRef<ReturnType<typeof setTimeout> | null>(null)
  // what the field shows, for the replies that come back later
  const telefonoActual = useRef('')
  // Lets a reply that arrives after closing be ignored.
  const abierto = useRef(true)
  // A ref and not state, because a second click must see the change immediately, without waiting
  // for a render.
  const enviando = useRef(false)

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; otherwise the flag would stay false and replies would be dropped.
    abierto.current = true
    return () => {
      // closed by any means: the pending search goes with it
      abierto.current = false
      if (temporizadorBusqueda.current !== null) clearTimeout(temporizadorBusqueda.current)
      temporizadorBusqueda.current = null
    }
  }, [])

  // Reduces the text to its digits and searches after a pause. Cancelling comes before the length
  // check, so deleting down to two digits also stops a search that was waiting.
  const buscar = (valor: string) => {
    if (temporizadorBusqueda.current !== null) clearTimeout(temporizadorBusqueda.current)
    temporizadorBusqueda.current = null
    const digitos = valor.replace(/[^0-9]/g, '')
    // Too short to search: the list and the chosen driver go at once. A reply still on its way is
    // dropped later, since its digits no longer match the field.
    if (digitos.length <= 2) {
      setSugerencias([])
      setSeleccionado(null)
      return
    }
    temporizadorBusqueda.current = setTimeout(() => {
      temporizadorBusqueda.current = null
      void cliente()
        .sugerirConductores(digitos)
        .then((lista) => {
          // an older reply never overwrites a newer text
          if (!abierto.current || telefonoActual.current.replace(/[^0-9]/g, '') !== digitos) return
          // With eight digits or more, the first suggestion sharing the last eight is chosen, so
          // 12345678 finds 53512345678. The shorter limit is excluded because seven digits could
          // fit several telephones. No match gives null, which also clears an earlier choice.
          const elegido = digitos.length > 7 ? (lista.find((x) => ultimos8(texto(x.telefono)) === ultimos8(digitos)) ?? null) : null
          setSeleccionado(elegido)
          // Once a driver is chosen the list gives way to the card.
          setSugerencias(elegido ? [] : lista)
        })
    }, ESPERA_BUSQUEDA_MS)
  }

  // Works on the telephone in the field, not on the selected card, so a recipient can be typed
  // without picking a suggestion. The trimmed telephone and the checked amount are fixed at the
  // start and used through to the transfer, whatever happens to the fields meanwhile.
  const enviar = async () => {
    if (enviando.current) return
    const tel = telefono.trim()
    const revision = revisarEnvio(tel, monto, s.saldoConductor)
    if ('error' in revision) {
      s.entorno.mensaje({ texto: revision.error, color: 'error', duracionMs: 4000 })
      return
    }
    // Set after the local checks, whose early return lies outside the try and would otherwise
    // leave it on.
    enviando.current = true
    try {
      const respuesta = await cliente().buscarConductorPorTelefono(tel)
      // Checked again after each wait, since the home may have gone away while the backend or the
      // driver was answering.
      if (!s.montado) return
      if ('error' in respuesta) {
        AvisosService.mostrar(respuesta.error, COLORES_AVISO.rojo)
        return
      }
      const si = await _confirmarTransferencia(respuesta.datos, revision.monto)
      // Both "CANCELAR" and a tap outside stop here, with the send dialog still open for another
      // attempt.
      if (si !== true || !s.montado) return
      // Closed before the transfer starts, so the form cannot be sent again while it runs. The
      // function carries on after the dialog is gone because the rest needs only s and local
      // values.
      cerrar()
      const resultado = await cliente().transferirSaldo(s.conductorId, tel, revision.monto)
      if (!s.montado) return
      if (resultado.ok) {
        AvisosService.mostrar(`Transferencia de ${mostrarMontoTransferencia(revision.monto)} CUP exitosa`, COLORES_AVISO.verde)
        // The balance shown on the home comes from s, so it is reloaded after a success; a refusal
        // leaves it as it was.
        await s._cargarDatos()
      } else {
        AvisosService.mostrar(resultado.mensaje, COLORES_AVISO.rojo)
      }
    } finally {
      // Runs on every way out of the try, including the early returns and a thrown error, so a
      // cancelled or refused attempt can be repeated.
      enviando.current = false
    }
  }

  const tipoSeleccionado = seleccionado ? texto(seleccionado.tipo_vehiculo) : ''
  return (
    <>
      <DialogTitle>Transferir saldo a otro conductor</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Telefono del conductor"
          type="tel"
          value={telefono}
          onChange={(e) => {
            // The ref is updated along with the state because a reply's callback keeps the
            // telefono of the render that created it, while the ref gives the current text.
            telefonoActual.current = e.target.value
            setTelefono(e.target.value)
            buscar(e.target.value)
          }}
          slotProps={{
            htmlInput: { inputMode: 'tel' },
            input: { startAdornment: <InputAdornment position="start"><PhoneIcon /></InputAdornment> },
          }}
        />
        {sugerencias.length > 0 && (
          <List dense aria-label="Sugerencias">
            {sugerencias.map((x, i) => (
              <ListItemButton
                key={`${texto(x.telefono)}-${i}`}
                onClick={() => {
                  // setting the text this way does not search again
                  const t = texto(x.telefono)
                  // Keeps the ref in step with the field, so a reply still on its way for other
                  // digits is dropped and does not replace this choice.
                  telefonoActual.current = t
                  setTelefono(t)
                  setSeleccionado(x)
                  setSugerencias([])
                }}
              >
                <ListItemAvatar sx={{ minWidth: 48 }}>
                  <FotoPerfil foto={texto(x.foto)} tamano={36} />
                </ListItemAvatar>
                <ListItemText primary={texto(x.nombre)} secondary={texto(x.telefono)} />
              </ListItemButton>
            ))}
          </List>
        )}
        {seleccionado && (
          <Paper data-testid="conductor-seleccionado" elevation={0} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, my: 1, bgcolor: '#FFF8E1' }}>
            <FotoPerfil foto={texto(seleccionado.foto)} tamano={64} borde />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{texto(seleccionado.nombre)}</Typography>
              <Typography sx={{ fontSize: 13 }}>{texto(seleccionado.telefono)}</Typography>
              {tipoSeleccionado !== '' && <Typography sx={{ fontSize: 12 }} color="text.secondary">{tipoEnMayusculas(tipoSeleccionado)}</Typography>}
            </Box>
          </Paper>
        )}
        <TextField
          fullWidth
          margin="dense"
          label="Monto entero en CUP (mínimo 1)"
          value={monto}
          onChange={(e) => setMonto(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: { startAdornment: <InputAdornment position="start"><AttachMoneyIcon /></InputAdornment> },
          }}
        />
        <Typography sx={{ fontSize: 12, mt: 1 }} color="text.secondary">
          {`Su saldo actual: ${textoReal(s.saldoConductor)} CUP`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>CANCELAR</Button>
        <Button variant="contained" onClick={() => void enviar()} sx={{ bgcolor: AMBAR }}>
          TRANSFERIR
        </Button>
      </DialogActions>
    </>
  )
}
