// Throwaway PocketBase for tests: fresh data folder, free loopback port, a superuser.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { ARGUMENTOS_MOTORES_HOOKS, RAIZ, rutaPocketbase, upsertSuperusuario } from './pocketbase_bin'

export interface ServidorPrueba {
  url: string
  dir: string
  superusuario: { email: string; password: string }
  /** Token of the superuser, for requests that set up a scenario. */
  tokenSuperusuario: string
  detener: () => Promise<void>
}

export async function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const dir = srv.address()
      const puerto = typeof dir === 'object' && dir ? dir.port : 0
      srv.close(() => resolve(puerto))
    })
  })
}

export interface OpcionesServidor {
  /** Extra environment for the server (settings the hooks read with $os.getenv). */
  env?: Record<string, string>
  /** Serve the built application from dist/. */
  publico?: boolean
  /** Serve this folder instead (a test that swaps builds). */
  carpetaPublica?: string
  puerto?: number
  /** Keep the seeded night hours whatever `LUMARO_PRUEBAS_NOCHE` says (a test of the seed itself). */
  horasNocheSembradas?: boolean
}

export async function iniciarServidorPrueba(opciones: OpcionesServidor = {}): Promise<ServidorPrueba> {
  // a misspelt switch stops here, before any server starts
  if (!opciones.horasNocheSembradas) horasNochePrueba()
  // A port found free may be taken by another test file's server before ours binds it: then the health
  // check answers from that server. Only our own server knows our superuser's random password, so a
  // sign-in that fails (or a process that ended) means the port was lost, and a new one is tried.
  for (let intento = 1; ; intento++) {
    const s = await intentarServidor(opciones)
    if (typeof s !== 'string') return s
    if (opciones.puerto !== undefined || intento >= 5) throw new Error(s)
  }
}

async function intentarServidor(opciones: OpcionesServidor): Promise<ServidorPrueba | string> {
  const bin = rutaPocketbase()
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-pb-'))
  const datos = join(dir, 'pb_data')
  const puerto = opciones.puerto ?? (await puertoLibre())
  const superusuario = { email: 'root@lumaro.test', password: randomBytes(12).toString('hex') }
  const comunes = ['--dir', datos, '--migrationsDir', join(RAIZ, 'backend/pb_migrations'), '--hooksDir', join(RAIZ, 'backend/pb_hooks')]
  const env = { ...process.env, ...entornoServidor(), ...LIMITES_PRUEBA, ...(opciones.env ?? {}) }
  upsertSuperusuario(bin, superusuario, comunes, env)
  // no automigrate: a collection changed through the API must never write a migration into the repository
  const args = ['serve', '--http', `127.0.0.1:${puerto}`, '--hooksWatch=false', '--automigrate=false', ...ARGUMENTOS_MOTORES_HOOKS, ...comunes]
  const publico = join(RAIZ, 'dist')
  args.push('--publicDir', opciones.carpetaPublica ?? (opciones.publico && existsSync(publico) ? publico : join(dir, 'vacio')))
  const proceso: ChildProcess = spawn(bin, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let salida = ''
  proceso.stdout?.on('data', (d) => (salida += String(d)))
  proceso.stderr?.on('data', (d) => (salida += String(d)))
  const url = `http://127.0.0.1:${puerto}`
  const detener = async () => {
    if (proceso.exitCode === null && proceso.signalCode === null) {
      const fin = new Promise((r) => proceso.once('exit', r))
      proceso.kill('SIGTERM')
      await Promise.race([fin, new Promise((r) => setTimeout(r, 5000))])
      if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill('SIGKILL')
    }
    rmSync(dir, { recursive: true, force: true })
  }
  // generous: a busy machine starting many servers at once may take long to apply the migrations
  const limite = Date.now() + 90000
  for (;;) {
    if (proceso.exitCode !== null) {
      await detener()
      return `PocketBase terminó al arrancar:\n${salida}`
    }
    try {
      const r = await fetch(`${url}/api/health`)
      if (r.ok) {
        const auth = await fetch(`${url}/api/collections/_superusers/auth-with-password`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ identity: superusuario.email, password: superusuario.password }),
        })
        if (auth.ok) {
          const { token } = (await auth.json()) as { token: string }
          if (!opciones.horasNocheSembradas) {
            const fallo = await fijarHorasNoche(url, token)
            if (fallo) {
              await detener()
              throw new ErrorHorasNoche(`No se fijaron las horas de noche de la prueba: ${fallo}`)
            }
          }
          return { url, dir, superusuario, tokenSuperusuario: token, detener }
        }
        await detener()
        return `Otro servidor respondió en el puerto ${puerto}:\n${salida}`
      }
    } catch (e) {
      if (e instanceof ErrorHorasNoche) throw e
      // not listening yet
    }
    if (Date.now() > limite) {
      await detener()
      return `PocketBase no respondió a tiempo:\n${salida}`
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Every test signs in and signs up from loopback, many times over: test servers raise the
 * per-address limits of the account routes (`make start` leaves them unset); a test of those
 * limits sets its own.
 */
export const LIMITES_PRUEBA: Record<string, string> = {
  LUMARO_MAX_INICIOS_POR_DIRECCION: '1000000',
  LUMARO_MAX_REGISTROS_POR_DIRECCION: '1000000',
}

/** A server that started but could not take the switch's night hours: no other port would help. */
class ErrorHorasNoche extends Error {}

/**
 * The night hours the tests' servers start with, from `LUMARO_PRUEBAS_NOCHE`: "siempre" makes every hour
 * night (0 to 24), "nunca" none (equal hours); unset, the seeded 20 to 6 stay. Only throwaway servers read it.
 */
export function horasNochePrueba(valor = process.env.LUMARO_PRUEBAS_NOCHE ?? ''): { hora_inicio_noche: number; hora_fin_noche: number } | null {
  const v = valor.trim().toLowerCase()
  if (v === '') return null
  if (v === 'siempre') return { hora_inicio_noche: 0, hora_fin_noche: 24 }
  if (v === 'nunca') return { hora_inicio_noche: 0, hora_fin_noche: 0 }
  throw new Error(`LUMARO_PRUEBAS_NOCHE debe ser "siempre" o "nunca", no "${valor}".`)
}

/** Sets the switch's night hours; the reason it could not, or "". The superuser writes them: the administrators' rule keeps hours inside 0–23. */
async function fijarHorasNoche(url: string, token: string): Promise<string> {
  const horas = horasNochePrueba()
  if (!horas) return ''
  const lista = await fetch(`${url}/api/collections/tarifas/records?perPage=1`, { headers: { authorization: token } })
  const { items } = (await lista.json()) as { items?: { id: string }[] }
  if (!lista.ok || !items?.[0]) return `sin registro de tarifas (${lista.status})`
  const r = await fetch(`${url}/api/collections/tarifas/records/${items[0].id}`, {
    method: 'PATCH',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(horas),
  })
  return r.ok ? '' : `${r.status} ${await r.text()}`
}

/** Up to the next multiple of 10 CUP, as the fare rule rounds. */
export const a10 = (cup: number) => Math.ceil(Math.round(cup * 100) / 1000) * 10

/**
 * A fare the server takes for a new trip of the vehicle type at any hour, from its tariff record: the
 * type's minimum with the night surcharge, so no fixture depends on the clock.
 */
export function tarifaDeCualquierHoraEn(tarifas: Record<string, unknown>, tipo: string): number {
  const minimo = Math.max(0, Number(tarifas[`${tipo}_minimo`]) || 0)
  const pct = Math.max(0, Number(tarifas.recargo_noche_porcentaje) || 0)
  return Math.max(10, a10(minimo * (1 + pct / 100)))
}

/** Settings the hooks read; tests use the same login domain as the application's example settings. */
export function entornoServidor(): Record<string, string> {
  return {
    LUMARO_DOMINIO_LOGIN: process.env.LUMARO_DOMINIO_LOGIN || 'lumaro.app',
  }
}
