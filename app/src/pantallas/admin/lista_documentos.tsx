// The administrator's "Docs" tab: drivers whose six photos await validation, each with his photos,
// approved or rejected with a reason he will read in his profile.
import BrokenImageIcon from '@mui/icons-material/BrokenImage'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import HideImageIcon from '@mui/icons-material/HideImage'
import PendingActionsIcon from '@mui/icons-material/PendingActions'
import PhoneIcon from '@mui/icons-material/Phone'
import RefreshIcon from '@mui/icons-material/Refresh'
import VerifiedIcon from '@mui/icons-material/Verified'
import { Box, Button, ButtonBase, Chip, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useCallback, useEffect, useRef, useState } from 'react'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { dialogHostKey, mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { etiquetaTipoVehiculo } from '../../reglas/recargas_admin'
import { FotoPerfil } from '../../widgets/foto_perfil'
import { ImagenArchivo } from '../../widgets/imagen_archivo'
import { verImagenGrande } from '../../widgets/visor_imagen'
import type { OperacionDireccion } from '../perfil/perfil_reglas'
import { pedirMotivoRechazo, useRecargaPeriodica } from './comun'

/**
 * Describes one photo slot: where it stands in the card, its texts, and how its address is
 * obtained.
 */
interface FotoDocumento {
  /**
   * Must match one of the three titles the card draws; a photo under another title would be
   * counted but never shown.
   */
  seccion: 'FOTO DE PERFIL' | 'LICENCIA DE CONDUCIR' | 'FOTOS DEL VEHÍCULO'
  /**
   * The short caption over the picture. It may repeat, as FRENTE does for the licence and the
   * vehicle.
   */
  etiqueta: string
  /**
   * Used in the viewer's title, in the accessible label and as the React key, so it has to differ
   * between the six.
   */
  grande: string
  /**
   * The wording for the "Falta:" sentence, in lower case because it stands inside a list.
   */
  falta: string
  /**
   * The name of the client method that builds this photo's address; the card calls it with the
   * driver's record and the file token.
   */
  direccion: OperacionDireccion
}

/** The six photos of a card, in their fixed order. */
export const FOTOS_DOCUMENTOS: readonly FotoDocumento[] = [
  { seccion: 'FOTO DE PERFIL', etiqueta: 'PERFIL', grande: 'Perfil', falta: 'perfil', direccion: 'urlFotoUsuario' },
  { seccion: 'LICENCIA DE CONDUCIR', etiqueta: 'FRENTE', grande: 'Licencia frente', falta: 'licencia frente', direccion: 'urlLicenciaFrente' },
  { seccion: 'LICENCIA DE CONDUCIR', etiqueta: 'REVERSO', grande: 'Licencia reverso', falta: 'licencia reverso', direccion: 'urlLicenciaReverso' },
  { seccion: 'FOTOS DEL VEHÍCULO', etiqueta: 'FRENTE', grande: 'Vehículo frente', falta: 'vehículo frente', direccion: 'urlFotoVehiculoFrente' },
  { seccion: 'FOTOS DEL VEHÍCULO', etiqueta: 'LATERAL', grande: 'Vehículo lateral', falta: 'vehículo lateral', direccion: 'urlFotoVehiculoLateral' },
  { seccion: 'FOTOS DEL VEHÍCULO', etiqueta: 'TRASERO', grande: 'Vehículo trasero', falta: 'vehículo trasero', direccion: 'urlFotoVehiculoTrasero' },
]

/** "Falta: " and the missing labels in order, or "" when all six are there. */
export function _resumenFaltantes(presentes: readonly boolean[]): string {
  // presentes runs parallel to FOTOS_DOCUMENTOS. With the third and sixth values false the result
  // is "Falta: licencia reverso, vehículo trasero."; an index beyond a shorter array reads as
  // undefined and counts as missing.
  const faltan = FOTOS_DOCUMENTOS.filter((_, i) => !presentes[i]).map((f) => f.falta)
  return faltan.length === 0 ? '' : `Falta: ${faltan.join(', ')}.`
}

/**
 * Shows the picture until it reports a failure, then a grey square of the same proportions, so the
 * row keeps its layout.
 */
function Foto({ direccion }: { direccion: string }) {
  const [fallo, setFallo] = useState(false)
  if (fallo) {
    return (
      <Box sx={{ width: '100%', aspectRatio: '1', bgcolor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageIcon sx={{ color: '#9E9E9E' }} />
      </Box>
    )
  }
  return <ImagenArchivo direccion={direccion} alFallar={() => setFallo(true)} sx={{ width: '100%', aspectRatio: '1', objectFit: 'cover', display: 'block' }} />
}

/**
 * A function that returns an element, not a component, so the key sits on its outer box for the
 * map that calls it. The green tick means that an address exists; whether the picture loads is
 * settled later by Foto.
 */
export function _fotoConEtiqueta(nombre: string, grande: string, etiqueta: string, direccion: string | null) {
  // Null and the empty string both mean that there is no photo, and then the slot is not
  // clickable.
  const hay = typeof direccion === 'string' && direccion !== ''
  return (
    <Box key={`${grande}`} sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.5 }}>
        {hay ? <CheckCircleIcon sx={{ fontSize: 16, color: '#43A047' }} /> : <HideImageIcon sx={{ fontSize: 16, color: '#9E9E9E' }} />}
        <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{etiqueta}</Typography>
      </Box>
      {hay ? (
        <ButtonBase
          aria-label={`${grande} de ${nombre}`}
          onClick={() => void verImagenGrande(direccion, `${grande} de ${nombre}`)}
          sx={{ display: 'block', width: '100%', borderRadius: 1, overflow: 'hidden', border: '2px solid #43A047' }}
        >
          <Foto direccion={direccion} />
        </ButtonBase>
      ) : (
        <Box sx={{ width: '100%', aspectRatio: '1', borderRadius: 1, border: '2px solid #BDBDBD', bgcolor: '#EEEEEE', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#9E9E9E' }}>
          <HideImageIcon />
          <Typography sx={{ fontSize: 11 }}>Sin foto</Typography>
        </Box>
      )}
    </Box>
  )
}

/**
 * Asks before an approval. With no dialog host mounted the answer is no, so nothing is approved
 * unasked.
 */
async function confirmarAprobacion(nombre: string): Promise<boolean> {
  const host = dialogHostKey.current
  if (!host) return false
  const r = await host.mostrar<boolean>((cerrar) => (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>Aprobar documentos</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{`¿Aprobar los documentos de ${nombre}?\n\nEl conductor podrá activarse.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>Cancelar</Button>
        <Button variant="contained" color="success" onClick={() => cerrar(true)}>
          Aprobar
        </Button>
      </DialogActions>
    </>
  ))
  // Only the button that passes true approves; any other result of the dialog counts as a refusal.
  return r === true
}

/**
 * onCambio is called after a decision the backend has accepted, not after a cancelled or failed
 * one, so the parent can bring its own data up to date.
 */
export function ListaDocumentos({ onCambio }: { onCambio: () => void }) {
  const [pendientes, setPendientes] = useState<RecordModel[]>([])
  // Kept beside the list because the addresses are built at render time, from the record and this
  // token together.
  const [tokenArchivos, setTokenArchivos] = useState('')
  const [cargando, setCargando] = useState(true)
  const montada = useRef(true)

  // A normal load swaps the list for the indicator; a silent one leaves the cards on screen until
  // the new data is there. The default argument lets callers pass nothing at all.
  const _cargarPendientes = useCallback(async ({ silencioso = false }: { silencioso?: boolean } = {}) => {
    if (!silencioso) setCargando(true)
    try {
      // The list comes first because it decides whether a token is needed: with no pending drivers
      // that second request is left out.
      const lista = await cliente().obtenerConductoresPendientesValidacion()
      // the licences and vehicle photos are served only with a file token
      const token = lista.length > 0 ? await cliente().obtenerTokenArchivos() : ''
      // Both requests are done by now, and the tab may have been closed meanwhile. The token is
      // stored before the list, so new cards are not built with an older token.
      if (!montada.current) return
      setTokenArchivos(token)
      setPendientes(lista)
      setCargando(false)
    } catch (e) {
      // A failed load changes neither list nor token; what was on screen before comes back when
      // the indicator goes.
      log(`Error cargando pendientes: ${textoError(e)}`)
      if (montada.current) setCargando(false)
    }
  }, [])

  useEffect(() => {
    montada.current = true
    // The first load is put off to a microtask, so setCargando is not called synchronously inside
    // the effect.
    void Promise.resolve().then(() => _cargarPendientes())
    return () => {
      montada.current = false
    }
  }, [_cargarPendientes])
  // The repeated reload is silent, since an indicator at each round would take away the card being
  // looked at.
  useRecargaPeriodica(() => void _cargarPendientes({ silencioso: true }))

  // Confirmation, write, then message and reload. The list is read again instead of dropping the
  // card locally, so the screen follows what the backend holds.
  const _aprobar = async (u: RecordModel) => {
    const nombre = String(u.name ?? '')
    if (!(await confirmarAprobacion(nombre))) return
    const ok = await cliente().aprobarDocumentosConductor(u.id)
    if (!montada.current) return
    // On failure the card stays and nothing is reloaded, so the same button can be pressed again.
    if (!ok) {
      mostrarMensaje({ texto: 'Error al aprobar', color: 'error', duracionMs: 4000 })
      return
    }
    mostrarMensaje({ texto: `✅ ${nombre} aprobado`, color: 'success' })
    void _cargarPendientes()
    onCambio()
  }

  const _rechazar = async (u: RecordModel) => {
    const nombre = String(u.name ?? '')
    const motivo = await pedirMotivoRechazo('Rechazar documentos', `Motivo del rechazo para ${nombre}:`, 'Ej: foto de licencia borrosa')
    // Only undefined means cancelled, and nothing has been sent at that point.
    if (motivo === undefined) return
    // The reason goes first and the id second; take care when editing, as the approval call takes
    // the id as its first argument.
    const ok = await cliente().rechazarDocumentosConductor(motivo, u.id)
    if (!montada.current) return
    if (!ok) {
      mostrarMensaje({ texto: 'Error al rechazar', color: 'error', duracionMs: 4000 })
      return
    }
    mostrarMensaje({ texto: `❌ ${nombre} rechazado`, color: 'warning' })
    // The reload and the parent's notice follow only an accepted rejection, as in _aprobar.
    void _cargarPendientes()
    onCambio()
  }

  const _tarjetaPendiente = (u: RecordModel) => {
    const c = cliente()
    const nombre = String(u.name ?? '')
    // One address per entry, at the same index as in FOTOS_DOCUMENTOS. Calling the method through
    // c[...] keeps c as its this. Index 0 is the profile photo, which the card's header uses
    // again.
    const direcciones = FOTOS_DOCUMENTOS.map((f) => c[f.direccion](u, tokenArchivos))
    // Applies the same test as _fotoConEtiqueta, so the sentence and the grey slots agree on what
    // is missing.
    const faltan = _resumenFaltantes(direcciones.map((d) => typeof d === 'string' && d !== ''))
    // Maps over all six and leaves out the others with null, because i must stay the index in
    // direcciones. Filtering first would renumber the vehicle photos from 3, 4, 5 to 0, 1, 2 and
    // show the profile and licence pictures in their place.
    const seccion = (titulo: FotoDocumento['seccion']) => (
      <Box>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', mb: 0.5 }}>{titulo}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {FOTOS_DOCUMENTOS.map((f, i) => (f.seccion === titulo ? _fotoConEtiqueta(nombre, f.grande, f.etiqueta, direcciones[i]) : null))}
        </Box>
      </Box>
    )
    return (
      <Box key={u.id} data-testid="tarjeta-documentos" sx={{ p: 1.5, borderRadius: 2, border: '1px solid #E0E0E0', bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <FotoPerfil foto={direcciones[0]} tamano={64} borde />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {nombre}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
              <PhoneIcon sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 13 }}>{String(u.telefono ?? '')}</Typography>
            </Box>
          </Box>
          <Chip size="small" label={etiquetaTipoVehiculo(u.tipo_vehiculo)} />
        </Box>
        {faltan !== '' && (
          <Box sx={{ p: 1, borderRadius: 1, bgcolor: '#FFF3E0', color: '#E65100' }}>
            <Typography sx={{ fontSize: 13 }}>{faltan}</Typography>
          </Box>
        )}
        {seccion('FOTO DE PERFIL')}
        {seccion('LICENCIA DE CONDUCIR')}
        {seccion('FOTOS DEL VEHÍCULO')}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button fullWidth variant="contained" color="success" onClick={() => void _aprobar(u)}>
            APROBAR
          </Button>
          <Button fullWidth variant="outlined" color="error" onClick={() => void _rechazar(u)}>
            RECHAZAR
          </Button>
        </Box>
      </Box>
    )
  }

  // Tested before the empty list, since pendientes also starts empty and would otherwise announce
  // that all is done while the first load is still running.
  if (cargando) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
        <CircularProgress sx={{ color: '#FFA000' }} aria-label="Cargando documentos" />
      </Box>
    )
  }
  // The header with its refresh icon is not drawn in this case, so the message brings its own
  // refresh button.
  if (pendientes.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
        <VerifiedIcon sx={{ fontSize: 56, color: '#43A047' }} />
        <Typography sx={{ fontWeight: 700 }}>Todo al día</Typography>
        <Typography sx={{ color: 'text.secondary' }}>No hay conductores pendientes de validación</Typography>
        <Button onClick={() => void _cargarPendientes()}>Refrescar</Button>
      </Box>
    )
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, color: '#E65100' }}>
        <PendingActionsIcon />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{`${pendientes.length} pendientes`}</Typography>
        <Tooltip title="Refrescar">
          <IconButton aria-label="Refrescar" onClick={() => void _cargarPendientes()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{pendientes.map(_tarjetaPendiente)}</Box>
    </Box>
  )
}

/**
 * The same component under a second name; both imports give one identical function.
 */
export { ListaDocumentos as _ListaDocumentos }
