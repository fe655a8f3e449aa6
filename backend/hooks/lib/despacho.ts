// The fixed lists the driver home polls every 5 s, recognised by their exact filter text.
import { TIPOS_VEHICULO } from './viajes'

const MIS_VIAJES = ' && (estado = "aceptado" || estado = "en_curso" || estado = "cancelado" || estado = "finalizado")'
const MIS_VIAJES_ACTIVOS = ' && (estado = "aceptado" || estado = "en_curso")'

/**
 * Whether a trips filter is one of the driver home's own: the offers of one vehicle type, or the
 * caller's own trips. Such a filter says nothing the list rule does not already decide.
 */
export function esConsultaDelConductor(filtro: string, authId: string): boolean {
  for (const tipo of TIPOS_VEHICULO) {
    if (filtro === 'estado = "pendiente" && ayuda_solicitada_at = "" && tipo_vehiculo = "' + tipo + '"') return true
  }
  if (authId === '' || !/^[a-z0-9]+$/.test(authId)) return false
  const propio = 'conductor_id = "' + authId + '"'
  return filtro === propio + MIS_VIAJES || filtro === propio + MIS_VIAJES_ACTIVOS
}
