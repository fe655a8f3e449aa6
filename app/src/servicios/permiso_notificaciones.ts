// The notification permission is asked only from a tap that needs the notices (signing in, going on
// duty, confirming a trip), never at start-up: a newcomer sees the application before any question, and
// browsers quiet or refuse a request made without a gesture. It is called before the tap's first await,
// so the browser still sees the gesture; nobody waits for the answer.
import { log, plataforma } from '../plataforma'
import { textoError } from '../plataforma/registro'

let enCurso: Promise<void> | null = null

/** Asks once at a time; an answered permission is not asked again (the push layer knows). */
export function pedirPermisoNotificaciones(): void {
  if (enCurso) return
  enCurso = plataforma.push
    .pedirPermiso()
    .catch((e) => log(`Error Firebase: ${textoError(e)}`))
    .finally(() => {
      enCurso = null
    })
}
