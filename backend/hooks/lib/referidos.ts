// Drivers' referral codes and the registration bonuses, as the backend owns them.
import { normalizarTelefono, rolDe } from './comun'
import { leerTarifas } from './tarifas'

/** Three letters and a number from 100 to 999. */
export const FORMATO_CODIGO = /^[A-Z]{3}[1-9][0-9]{2}$/

/** Credited to both the new driver and the driver who referred him. */
export const BONO_REFERIDO = 100

/** Marks a sign-up made by a client (not a superuser); PocketBase never stores or exports "@pbInternal" keys. */
export const MARCA_REGISTRO = '@pbInternalLumaroRegistro'

const CON_ACENTO = 'áéíóúàèìòùäëïöüâêîôûñç'
const SIN_ACENTO = 'aeiouaeiouaeiouaeiounc'

export function normalizarCodigo(codigo: any): string {
  return typeof codigo === 'string' ? codigo.trim().toUpperCase() : ''
}

export function prefijoCodigo(nombre: string): string {
  let limpio = ''
  for (const c of String(nombre || '').toLowerCase()) {
    const i = CON_ACENTO.indexOf(c)
    const letra = i >= 0 ? SIN_ACENTO[i] : c
    if (letra >= 'a' && letra <= 'z') limpio += letra
  }
  if (limpio === '') limpio = 'usr'
  return (limpio + 'xxx').substring(0, 3).toUpperCase()
}

/** The user holding a code, or null. */
export function duenoCodigo(app: CoreApp, codigo: string): core.Record | null {
  if (!FORMATO_CODIGO.test(codigo)) return null
  const r = app.findRecordsByFilter('users', 'codigo_referido = {:c}', '', 1, 0, { c: codigo })
  return r.length > 0 && r[0] ? r[0] : null
}

/** A code no account holds, made from the name; "" when none is free. */
export function codigoLibre(app: CoreApp, nombre: string, excepto: string): string {
  const prefijo = prefijoCodigo(nombre)
  const libre = (n: number) => {
    const c = prefijo + String(n)
    const d = duenoCodigo(app, c)
    return d === null || d.id === excepto ? c : ''
  }
  for (let i = 0; i < 20; i++) {
    const c = libre(100 + Math.floor(Math.random() * 900))
    if (c) return c
  }
  for (let n = 100; n <= 999; n++) {
    const c = libre(n)
    if (c) return c
  }
  return ''
}

/** The settings record's welcome bonus, 0 when there is none. */
export function bonoBienvenida(app: CoreApp): number {
  const t = leerTarifas(app)
  if (!t) return 0
  const v = t.getFloat('bono_bienvenida')
  return isFinite(v) && v > 0 ? v : 0
}

/**
 * Before a client's sign-up is stored: a driver keeps a well-formed free code or gets one; the
 * referral link holds only to an existing driver other than the applicant; the bonus facts are set.
 * Answers the referrer to credit after the save, or null.
 */
export function prepararRegistro(app: CoreApp, record: core.Record): core.Record | null {
  const esConductor = rolDe(record) === 'conductor'
  let referidor: core.Record | null = null
  if (esConductor) {
    const propio = normalizarCodigo(record.getString('codigo_referido'))
    const dueno = FORMATO_CODIGO.test(propio) ? duenoCodigo(app, propio) : null
    // a taken or malformed code (the lookup may have been unreachable) is replaced, not refused
    record.set('codigo_referido', FORMATO_CODIGO.test(propio) && dueno === null ? propio : codigoLibre(app, record.getString('name'), ''))
    const refId = record.getString('referido_por').trim()
    if (refId !== '') {
      try {
        const r = app.findRecordById('users', refId)
        const mismoTelefono = normalizarTelefono(r.getString('telefono')) === normalizarTelefono(record.getString('telefono'))
        if (rolDe(r) === 'conductor' && !mismoTelefono) referidor = r
      } catch {
        referidor = null
      }
    }
  } else {
    record.set('codigo_referido', '')
  }
  // a link the backend did not confirm is not kept
  record.set('referido_por', referidor ? referidor.id : '')
  const bienvenida = esConductor ? bonoBienvenida(app) : 0
  const alSerReferido = referidor ? BONO_REFERIDO : 0
  record.set('saldo', bienvenida + alSerReferido)
  record.set('saldo_inicial_registro', bienvenida + alSerReferido)
  record.set('bono_bienvenida_registro', bienvenida)
  record.set('bono_al_ser_referido', alSerReferido)
  record.set('fue_referido_registro', referidor !== null)
  record.set('registro_bonos_verificado', true)
  return referidor
}

/**
 * After the new account is stored: the referrer's bonus and counters. The record is read again
 * inside a transaction (one writer), so sign-ups referred at the same moment all count.
 */
export function acreditarReferidor(app: CoreApp, referidorId: string): void {
  app.runInTransaction((tx) => {
    const r = tx.findRecordById('users', referidorId)
    r.set('saldo', r.getFloat('saldo') + BONO_REFERIDO)
    r.set('bono_referidos', r.getFloat('bono_referidos') + BONO_REFERIDO)
    r.set('cantidad_referidos', r.getInt('cantidad_referidos') + 1)
    tx.unsafeWithoutHooks().save(r)
  })
}

/** The accounts a user referred, newest first, with only the fields his referral list shows. */
export function referidosDe(app: CoreApp, id: string): { [k: string]: any }[] {
  const filas = app.findRecordsByFilter('users', 'referido_por = {:id}', '-created', 0, 0, { id })
  const items: { [k: string]: any }[] = []
  for (const r of filas) {
    if (!r) continue
    items.push({
      id: r.id,
      collectionId: r.collection().id,
      collectionName: r.collection().name,
      name: r.getString('name'),
      telefono: r.getString('telefono'),
      rol: r.getString('rol'),
      created: r.getString('created'),
      foto: r.getString('foto'),
    })
  }
  return items
}
