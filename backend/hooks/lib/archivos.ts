import { rolDe } from './comun'

/** The driver himself, an administrator or a superuser; nobody without a valid file token. */
export function puedeVerDocumentos(quien: core.Record | null, conductor: core.Record): boolean {
  if (!quien) return false
  if (quien.isSuperuser()) return true
  return quien.id === conductor.id || rolDe(quien) === 'admin'
}
