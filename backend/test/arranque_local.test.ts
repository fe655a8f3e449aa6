// make start as a newcomer runs it, on free ports and a throwaway data folder: it comes up, a second
// start leaves it alone, and a signal to make or to the start itself ends PocketBase and the stand-ins.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { RAIZ } from '../../tools/pocketbase_bin'

interface Arranque {
  proceso: ChildProcess
  salida: () => string
  fin: Promise<number | null>
}

interface Entorno {
  env: NodeJS.ProcessEnv
  url: string
  puertos: number[]
  datos: string
}

const carpetas: string[] = []
const procesos: ChildProcess[] = []
afterEach(() => {
  for (const p of procesos.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL')
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true })
})

/**
 * A free port below the ephemeral range: a port the system hands out for "any port" may meanwhile become
 * the local end of one of the many connections the parallel tests open.
 */
async function puertoFijoLibre(usados: number[]): Promise<number> {
  for (;;) {
    const p = 20000 + Math.floor(Math.random() * 12000)
    if (!usados.includes(p) && (await libre(p))) return p
  }
}

async function entorno(extra: Record<string, string> = {}): Promise<Entorno> {
  const puertos: number[] = []
  while (puertos.length < 6) puertos.push(await puertoFijoLibre(puertos))
  const datos = mkdtempSync(join(tmpdir(), 'lumaro-start-'))
  carpetas.push(datos)
  const [http, osrm, espejo, mapbox, places, geocoding] = puertos
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.LUMARO_SUPERUSER_PASSWORD
  Object.assign(env, {
    LUMARO_HTTP: `127.0.0.1:${http}`,
    LUMARO_PB_DATA: join(datos, 'pb_data'),
    // no map data: the routing stand-in, not osrm-routed, takes the first provider's port
    LUMARO_DATOS_MAPA: join(datos, 'sin_mapa'),
    VITE_OSRM_URL: `http://127.0.0.1:${osrm}`,
    VITE_OSRM_ESPEJO_URL: `http://127.0.0.1:${espejo}`,
    VITE_MAPBOX_URL: `http://127.0.0.1:${mapbox}`,
    VITE_PLACES_URL: `http://127.0.0.1:${places}`,
    VITE_GEOCODING_URL: `http://127.0.0.1:${geocoding}`,
    ...extra,
  })
  return { env, url: `http://127.0.0.1:${http}`, puertos, datos }
}

/** make start without its set-up step (done by the test run), or tools/start.ts by itself. */
function arrancar(como: 'make' | 'start', env: NodeJS.ProcessEnv): Arranque {
  const [orden, args] = como === 'make' ? ['make', ['-s', '-o', 'setup', 'start']] : [process.execPath, ['--import', 'tsx', 'tools/start.ts']]
  const proceso = spawn(orden, args, { cwd: RAIZ, env, stdio: ['ignore', 'pipe', 'pipe'] })
  procesos.push(proceso)
  let salida = ''
  proceso.stdout!.on('data', (d) => (salida += String(d)))
  proceso.stderr!.on('data', (d) => (salida += String(d)))
  const fin = new Promise<number | null>((r) => proceso.once('exit', (codigo) => r(codigo)))
  return { proceso, salida: () => salida, fin }
}

async function esperarListo(a: Arranque): Promise<void> {
  const limite = Date.now() + 150000
  while (!a.salida().includes('Pulse Ctrl+C para detenerlo.')) {
    if (a.proceso.exitCode !== null || Date.now() > limite) throw new Error(`make start no arrancó:\n${a.salida()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const escucha = (puerto: number) =>
  new Promise<boolean>((r) => {
    const s = connect(puerto, '127.0.0.1')
    s.once('connect', () => (s.destroy(), r(true)))
    s.once('error', () => r(false))
  })

const libre = (puerto: number) =>
  new Promise<boolean>((r) => {
    const s = createServer()
    s.once('error', () => r(false))
    s.listen(puerto, '127.0.0.1', () => s.close(() => r(true)))
  })

/** Processes whose command line names the data folder (PocketBase is started with it). */
function procesosCon(texto: string): string[] {
  const hallados: string[] = []
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(texto)) hallados.push(pid)
    } catch {
      // ended meanwhile
    }
  }
  return hallados
}

async function entraSuperusuario(url: string, email: string, password: string): Promise<number> {
  const r = await fetch(`${url}/api/collections/_superusers/auth-with-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: email, password }),
  })
  return r.status
}

describe('make start', () => {
  it.each([
    ['make', 'SIGTERM'],
    ['make', 'SIGINT'],
    ['start', 'SIGTERM'],
    ['start', 'SIGINT'],
  ] as const)('%s receiving %s ends PocketBase and every stand-in, leaving no port held', async (como, senal) => {
    const e = await entorno()
    const a = arrancar(como, e.env)
    await esperarListo(a)
    for (const p of e.puertos) expect(await escucha(p), `puerto ${p} en uso mientras corre:\n${a.salida()}`).toBe(true)
    // the printed superuser works
    const panel = /\((\S+) \/ (\S+)\)/.exec(a.salida())
    expect(panel).not.toBeNull()
    expect(await entraSuperusuario(e.url, panel![1], panel![2])).toBe(200)

    a.proceso.kill(senal)
    await a.fin
    expect(a.salida()).toContain('Lumaro detenido.')
    for (const p of e.puertos) expect(await libre(p), `puerto ${p} libre después`).toBe(true)
    expect(procesosCon(e.datos)).toEqual([])
  }, 180000)

  it('starts with a superuser password that begins with "-"; a second start says so in Spanish and leaves the first alone', async () => {
    const password = `-${randomBytes(12).toString('base64url')}`
    const e = await entorno({ LUMARO_SUPERUSER_PASSWORD: password })
    const primera = arrancar('start', e.env)
    await esperarListo(primera)
    expect(await entraSuperusuario(e.url, 'admin@lumaro.local', password)).toBe(200)
    expect(primera.salida()).not.toContain(password)

    const segunda = arrancar('make', { ...e.env, LUMARO_SUPERUSER_PASSWORD: 'otra-clave-cualquiera' })
    expect(await segunda.fin).toBe(0)
    expect(segunda.salida()).toContain(`Lumaro ya está en marcha en ${e.url}.`)
    // the second start changed nothing: same superuser password, same server
    expect(await entraSuperusuario(e.url, 'admin@lumaro.local', password)).toBe(200)
    expect(primera.proceso.exitCode).toBeNull()

    primera.proceso.kill('SIGTERM')
    await primera.fin
    for (const p of e.puertos) expect(await libre(p)).toBe(true)
  }, 180000)

  it('on an address held by another program it says so in Spanish and starts nothing', async () => {
    // another test file's server may take a port found free before this one listens on it: pick again
    let e: Entorno
    let ajeno: Server
    for (;;) {
      e = await entorno()
      // it drops every connection at once: a peer that never closes its end (another run probing ports)
      // must not hold the close below until the test's time-out
      ajeno = createServer((s) => s.destroy())
      const escuchando = await new Promise<boolean>((r) => {
        ajeno.once('error', () => r(false))
        ajeno.listen(e.puertos[0], '127.0.0.1', () => r(true))
      })
      if (escuchando) break
    }
    try {
      const a = arrancar('start', e.env)
      expect(await a.fin, a.salida()).toBe(1)
      expect(a.salida()).toContain(`La dirección 127.0.0.1:${e.puertos[0]} está ocupada por otro programa.`)
      expect(procesosCon(e.datos)).toEqual([])
      for (const p of e.puertos.slice(1)) expect(await libre(p)).toBe(true)
    } finally {
      await new Promise((r) => ajeno.close(r))
    }
  }, 180000)
})
