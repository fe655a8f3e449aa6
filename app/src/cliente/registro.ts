// Registration and referral codes: sign-up with an optional referrer, code generation and lookup, one's referrals.
import { ClientResponseError, type RecordModel } from 'pocketbase'
import type PocketBase from 'pocketbase'
import type { PocketBaseClient } from '../pocketbase_client'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { normalizarTelefono } from '../reglas/telefono'
import { ARCHIVOS_CONDUCTOR, mensajeErrorRegistro, type ReferidoEncontrado, type ResultadoRegistro } from '../reglas/registro_referidos'
import { identidad } from './comun'

/**
 * `codigoReferido` and `tipoVehiculo` are read only when `rol` is exactly 'conductor'; for other
 * roles they are ignored.
 */
export interface DatosRegistro {
  codigoReferido?: string | null
  nombre: string
  password: string
  rol: string
  telefono: string
  tipoVehiculo?: string | null
}

/**
 * Counts what is left after normalising, with the same limit of 8 that registration applies.
 */
export function telefonoTieneMinimoDigitos(telefono: string): boolean {
  return normalizarTelefono(telefono).length >= 8
}

/** Code generation and the referrer's lookup go through the client, whose operations tests may replace. */
export async function registrarUsuarioConReferido(c: PocketBaseClient, datos: DatosRegistro): Promise<ResultadoRegistro> {
  // This one normalised form feeds the sign-in identity, the stored telephone and the referral
  // lookup, so the three agree.
  const telefono = normalizarTelefono(datos.telefono)
  if (telefono.length < 8) {
    return { usuario: null, referidoOk: false, error: 'El teléfono debe tener al menos 8 dígitos, sin contar +53' }
  }
  // The outer block covers the steps before the account exists, and the inner one covers its
  // creation, where the backend's reply can explain the refusal.
  try {
    const esConductor = datos.rol === 'conductor'
    const cuerpo: Record<string, unknown> = {
      email: identidad(telefono),
      password: datos.password,
      passwordConfirm: datos.password,
      name: datos.nombre,
      telefono,
      rol: datos.rol,
    }
    let aviso: string | null = null
    let referidoPor: string | null = null
    if (esConductor) {
      const codigo = await c.generarCodigoReferido(datos.nombre)
      // Without a code the sign-up stops here, before any account is created.
      if (!codigo) return { usuario: null, referidoOk: false, error: 'No se pudo generar código de referido' }
      // A missing or blank type becomes 'basico'; any other text is stored as given, untrimmed.
      const tipo = (datos.tipoVehiculo ?? '').trim() === '' ? 'basico' : (datos.tipoVehiculo as string)
      Object.assign(cuerpo, { codigo_referido: codigo, cantidad_referidos: 0, bono_referidos: 0, tipo_vehiculo: tipo })
      const referido = (datos.codigoReferido ?? '').trim()
      if (referido !== '') {
        // A wrong or own code does not stop the registration: it leaves a notice and the account
        // is created without a referrer.
        const r = await c.buscarPorCodigoReferido(referido, telefono)
        if (!r) aviso = 'Código de referido no válido'
        else if (r.propio === true) aviso = 'No puede usar su propio código'
        else if (typeof r.id === 'string' && r.id !== '') {
          referidoPor = r.id
          cuerpo.referido_por = r.id
        }
      }
    }
    try {
      const usuario = await c.pb.collection('users').create(cuerpo)
      // the backend keeps the link only when it confirmed the referring driver
      const confirmado = referidoPor !== null && String(usuario.referido_por ?? '') === referidoPor
      // On success `error` may still hold the notice about the code, so a caller must tell success
      // by `usuario` not being null.
      return { usuario, referidoOk: confirmado, error: aviso }
    } catch (e) {
      log('=== ERROR REGISTRO CON REFERIDO ===')
      log(textoError(e))
      // Stays empty for an error that is not a `ClientResponseError`, so the message is then
      // chosen without any backend text.
      let texto = ''
      if (e instanceof ClientResponseError) {
        log(`Status: ${e.status}`)
        texto = JSON.stringify(e.response ?? {})
        log(`Response: ${texto}`)
      }
      return { usuario: null, referidoOk: false, error: mensajeErrorRegistro(texto) }
    }
  } catch (e) {
    log(`=== ERROR REGISTRO CON REFERIDO ===`)
    log(textoError(e))
    return { usuario: null, referidoOk: false, error: mensajeErrorRegistro('') }
  }
}

/** Lower-case letters a to z, at least "usr". */
export function normalizarNombreParaCodigo(nombre: string): string {
  // The two strings are paired by position, 22 characters each; adding a letter to one needs its
  // plain form at the same index in the other.
  const con = 'áéíóúàèìòùäëïöüâêîôûñç'
  const sin = 'aeiouaeiouaeiouaeiounc'
  let r = ''
  for (const c of nombre.toLowerCase()) {
    const i = con.indexOf(c)
    const letra = i >= 0 ? sin[i] : c
    // Blanks, digits, signs and letters outside the table are dropped: "José Ñ." gives "josen".
    if (letra >= 'a' && letra <= 'z') r += letra
  }
  return r === '' ? 'usr' : r
}

export async function generarCodigoReferido(pb: PocketBase, nombre: string): Promise<string | null> {
  // The prefix is always three letters: "José" gives "JOS", "Al" is padded to "ALX", and a name
  // without usable letters gives "USR".
  const prefijo = normalizarNombreParaCodigo(nombre).padEnd(3, 'x').slice(0, 3).toUpperCase()
  for (let intento = 0; intento < 5; intento++) {
    // The number runs from 100 to 999, so a prefix has 900 possible codes and each try draws
    // afresh.
    const candidato = `${prefijo}${100 + Math.floor(Math.random() * 900)}`
    try {
      const r = await pb.send<{ existe?: unknown }>('/api/lumaro/referidos/lookup', { method: 'POST', body: { codigo: candidato } })
      if (r?.existe !== true) return candidato
    } catch (e) {
      log(`Error verificando código único: ${textoError(e)}`)
      return candidato
    }
  }
  // Reached only when all five candidates were reported as taken.
  return null
}

/**
 * An existing code is returned without writing, so repeated calls keep it. Null covers both a
 * failed request and no code being found.
 */
export async function asegurarCodigoReferido(c: PocketBaseClient, usuarioId: string, nombre: string): Promise<string | null> {
  try {
    const usuario = await c.pb.collection('users').getOne(usuarioId)
    const actual = String(usuario.codigo_referido ?? '')
    if (actual !== '') return actual
    const codigo = await c.generarCodigoReferido(nombre)
    if (!codigo) return null
    // Awaited before returning, so a new code is handed out only once the record has accepted it.
    await c.pb.collection('users').update(usuarioId, { codigo_referido: codigo })
    return codigo
  } catch (e) {
    log(`ERROR asegurarCodigoReferido: ${textoError(e)}`)
    return null
  }
}

/**
 * Blank input returns null without a request. The code goes out trimmed and upper-cased, matching
 * the form in which codes are generated. An unknown code and a failed request both give null,
 * which registration reports as an invalid code.
 */
export async function buscarPorCodigoReferido(pb: PocketBase, codigo: string, telefono: string): Promise<ReferidoEncontrado | null> {
  const normalizado = codigo.trim().toUpperCase()
  if (normalizado === '') return null
  try {
    const r = await pb.send<ReferidoEncontrado>('/api/lumaro/referidos/lookup', {
      method: 'POST',
      body: { codigo: normalizado, telefono },
    })
    return r?.existe === true ? { ...r } : null
  } catch (e) {
    log(`ERROR buscarPorCodigoReferido(${codigo}): ${textoError(e)}`)
    return null
  }
}

/** The signed-in user's referrals, newest first, as the backend's list serves them (only the fields it shows). */
export async function obtenerMisReferidos(c: PocketBaseClient, usuarioId: string): Promise<RecordModel[]> {
  try {
    // The route receives no user id, so asking for anyone but the signed-in user gives an empty
    // list without a request.
    if (c.usuarioActual()?.id !== usuarioId) return []
    const respuesta = await c.pb.send<{ items?: unknown }>('/api/lumaro/referidos/mios', { method: 'GET' })
    // A reply without items means no referrals; items of another type throw, are logged below and
    // also end as an empty list.
    const items = respuesta?.items ?? []
    if (!Array.isArray(items)) throw new Error('items no es una lista')
    return items as RecordModel[]
  } catch (e) {
    log(`ERROR obtenerMisReferidos: ${textoError(e)}`)
    return []
  }
}

/**
 * Each listed file field must hold a non-empty string, so a missing field or a list value counts
 * as incomplete. Other roles, and no record at all, give false.
 */
export function conductorTieneDocumentacionCompleta(record: RecordModel | null | undefined): boolean {
  if (!record || String(record.rol ?? '').trim() !== 'conductor') return false
  return ARCHIVOS_CONDUCTOR.every((campo) => typeof record[campo] === 'string' && record[campo] !== '')
}
