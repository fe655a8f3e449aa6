// The driver home's account reminders, refreshed from a few fields of the driver record between the
// full record loads; a full load that lands meanwhile wins.
import { cliente, estadoRespuesta } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { configuracion } from '../../configuracion'
import { documentosFaltantesConductor } from '../../reglas/recordatorios_conductor'
import type { _PantallaHomeConductorState } from './home_conductor_estado'

/**
 * Compares a fresh read of the driver's balance and documents with what the screen state already
 * holds, and repaints only when one of them differs. actualizarRecordatorios notes the driver,
 * token and data version, awaits the panel, and writes the answer only if those notes still hold.
 * The shared state object carries both the results and the flag that keeps two refreshes from
 * overlapping.
 */
export const CAMPOS_RECORDATORIOS = 'rol,saldo,foto,licencia_frente,licencia_reverso,foto_vehiculo_frente,foto_vehiculo_lateral,foto_vehiculo_trasero'
export const TEXTO_GRUPO_NO_ABIERTO = 'No se pudo abrir el grupo de WhatsApp'

function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * An undefined list differs from every result, even an empty one, so the first answer is stored
 * also when nothing is missing.
 */
const iguales = (a: readonly string[] | undefined, b: readonly string[]) => a !== undefined && a.length === b.length && a.every((x, i) => x === b[i])

export async function actualizarRecordatorios(s: _PantallaHomeConductorState): Promise<void> {
  if (s.conductorId === '' || s.actualizandoRecordatorios) return
  const c = cliente()
  const token = c.pb.authStore.token
  const conductorId = s.conductorId
  if (!c.haySesionActiva() || c.usuarioActual()?.id !== conductorId) return
  const version = s.versionDatos
  s.actualizandoRecordatorios = true
  try {
    const r = await s.panel.recordatorios()
    // The await leaves time for a logout, another login, an unmount or a full load; a single
    // mismatch drops the answer.
    const vigente =
      s.montado && s.versionDatos === version && c.pb.authStore.token === token && c.usuarioActual()?.id === conductorId && r.rol === 'conductor'
    if (!vigente) return
    const saldo = numero(r.saldo)
    const faltantes = documentosFaltantesConductor(r)
    if (saldo === s.saldoConductor && iguales(s.documentosFaltantes, faltantes)) return
    s.saldoConductor = saldo
    s.documentosFaltantes = faltantes
    s.refrescar()
  } catch (e) {
    const estado = estadoRespuesta(e)
    // PocketBase gives status 0 to a request that got no response, so a lost connection stays out
    // of the log.
    if (estado !== null && estado !== 0) log(`No se pudieron actualizar los recordatorios: ${estado}`)
  } finally {
    s.actualizandoRecordatorios = false
  }
}

/** Hands the drivers' group invitation to WhatsApp. */
export async function abrirGrupoWhatsApp(s: _PantallaHomeConductorState): Promise<void> {
  const aviso = () => s.montado && s.entorno.mensaje({ texto: TEXTO_GRUPO_NO_ABIERTO, color: 'error', duracionMs: 4000 })
  try {
    if (!(await plataforma.enlaces.abrir(configuracion.grupoConductoresUrl))) aviso()
  } catch (e) {
    log(`Error abriendo grupo de WhatsApp: ${textoError(e)}`)
    aviso()
  }
}
