// Throwaway PocketBase for tests: fresh data folder, free loopback port, a superuser.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { RAIZ, rutaPocketbase, upsertSuperusuario } from './pocketbase_bin'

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
}

export async function iniciarServidorPrueba(opciones: OpcionesServidor = {}): Promise<ServidorPrueba> {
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
  const args = ['serve', '--http', `127.0.0.1:${puerto}`, '--hooksWatch=false', '--automigrate=false', ...comunes]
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
          return { url, dir, superusuario, tokenSuperusuario: token, detener }
        }
        await detener()
        return `Otro servidor respondió en el puerto ${puerto}:\n${salida}`
      }
    } catch {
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

/** Settings the hooks read; tests use the same login domain as the application's example settings. */
export function entornoServidor(): Record<string, string> {
  return {
    LUMARO_DOMINIO_LOGIN: process.env.LUMARO_DOMINIO_LOGIN || 'lumaro.app',
  }
}
