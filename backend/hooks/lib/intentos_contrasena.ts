// Wrong passwords counted per account, whatever address they come from: after FALLOS_MAXIMOS
// within VENTANA_MS every password check of that account is refused until the lock ends. Kept in
// the server's shared memory like the address limits; a cron job drops what has ended.
import { minutos } from './limite_peticiones'

const PREFIJO = 'lumaro.intentos|'

export const FALLOS_MAXIMOS = 5
export const VENTANA_MS = 15 * 60 * 1000
const BLOQUEO_MS = 15 * 60 * 1000

/** The lock's length; test servers shorten it by a setting a running system leaves unset. */
function bloqueoMs(): number {
  const s = Number(String($os.getenv('LUMARO_BLOQUEO_CUENTA_SEGUNDOS') || '').trim())
  return Number.isInteger(s) && s > 0 ? s * 1000 : BLOQUEO_MS
}

export interface RechazoContrasena {
  estado: number
  texto: string
}

/** The account of a password check: its id, or for an identity of no account the identity itself. */
export function claveCuenta(usuario: core.Record | null | undefined, identidad: string): string {
  return usuario ? 'id:' + usuario.id : 'identidad:' + String(identidad).trim().toLowerCase()
}

// kept as text ("windowEnd count lockEnd"): a value made in one VM must not carry that VM's objects;
// the count holds the checks begun in the window, those still running included
function leer(valor: any): [number, number, number] {
  if (typeof valor !== 'string') return [0, 0, 0]
  const p = valor.split(' ')
  return [Number(p[0]) || 0, Number(p[1]) || 0, Number(p[2]) || 0]
}

function rechazoBloqueo(restanteMs: number): RechazoContrasena {
  return {
    estado: 429,
    texto: 'Demasiados intentos fallidos con esta cuenta. Espere ' + minutos(restanteMs) + ' e intente de nuevo.',
  }
}

/**
 * Counts one password check of the account before it is made, so that checks at the same moment
 * cannot all slip under the limit: null when it may be made, or the refusal while the account is locked.
 */
export function reservar(app: CoreApp, clave: string): RechazoContrasena | null {
  let restante = 0
  app.store().setFunc(PREFIJO + clave, (anterior: any) => {
    const ahora = Date.now()
    const [finLeido, cuentaLeida, bloqueo] = leer(anterior)
    if (bloqueo > ahora) {
      restante = bloqueo - ahora
      return anterior
    }
    // a lock that ended, or a window that ended, starts over
    const otraVez = bloqueo !== 0 || finLeido <= ahora
    const fin = otraVez ? ahora + VENTANA_MS : finLeido
    const cuenta = otraVez ? 0 : cuentaLeida
    if (cuenta >= FALLOS_MAXIMOS) {
      // the last allowed checks are still running: refused as if they had failed
      restante = bloqueoMs()
      return anterior
    }
    return fin + ' ' + (cuenta + 1) + ' 0'
  })
  return restante > 0 ? rechazoBloqueo(restante) : null
}

/** The outcome of a reserved check: right clears the count, wrong may lock, null gives the reservation back. */
export function anotar(app: CoreApp, clave: string, correcta: boolean | null): void {
  const store = app.store()
  if (correcta === true) {
    store.remove(PREFIJO + clave)
    return
  }
  store.setFunc(PREFIJO + clave, (anterior: any) => {
    const ahora = Date.now()
    let [fin, cuenta, bloqueo] = leer(anterior)
    if (correcta === null) return anterior === undefined || anterior === null ? anterior : fin + ' ' + Math.max(0, cuenta - 1) + ' ' + bloqueo
    if (bloqueo > ahora) return anterior
    // a right password at the same moment cleared the count: this failure starts a new one
    if (fin <= ahora || bloqueo !== 0) [fin, cuenta, bloqueo] = [ahora + VENTANA_MS, 1, 0]
    if (cuenta >= FALLOS_MAXIMOS) bloqueo = ahora + bloqueoMs()
    return fin + ' ' + cuenta + ' ' + bloqueo
  })
}

/** Checks a password of the account under its count: null when right, or the refusal to answer. */
export function comprobarContrasena(app: CoreApp, usuario: core.Record, password: string): RechazoContrasena | null {
  const clave = claveCuenta(usuario, '')
  const bloqueada = reservar(app, clave)
  if (bloqueada) return bloqueada
  let correcta: boolean | null = null
  try {
    correcta = usuario.validatePassword(password)
  } finally {
    anotar(app, clave, correcta)
  }
  return correcta ? null : { estado: 400, texto: 'La contraseña no es correcta.' }
}

/** Drops the counts whose window and lock have both ended. */
export function purgar(app: CoreApp): void {
  const store = app.store()
  const ahora = Date.now()
  for (const clave of store.keys()) {
    const texto = String(clave)
    if (texto.indexOf(PREFIJO) !== 0) continue
    const [fin, , bloqueo] = leer(store.get(clave))
    if (fin <= ahora && bloqueo <= ahora) store.remove(clave)
  }
}
