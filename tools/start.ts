// make start: PocketBase serving the built application, the stand-ins of the outside services whose
// settings are loopback addresses, and the demo accounts on first start. Stopping it (Ctrl+C, SIGTERM,
// or make going away) ends everything it started.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { loadEnv } from 'vite'
import { ARGUMENTOS_MOTORES_HOOKS, RAIZ, rutaPocketbase, upsertSuperusuario } from './pocketbase_bin'
import { entornoServidor } from './servidor_prueba'
import { sembrarDemo } from './semilla_demo'
import { iniciarSustitutosGoogleLocales } from './sustitutos_google'
import { iniciarDoblesRuteoLocales } from './doble_ruteo'
import { ajustesSinValor, aplicarAjustesPorDefecto } from './ajustes_por_defecto'
import { Parada } from './parada'
import { iniciarDatosMapa } from './datos_mapa'

// The settings the build used: .env.example's defaults under .env and .env.local.
aplicarAjustesPorDefecto(RAIZ)

const DIRECCION = process.env.LUMARO_HTTP || '127.0.0.1:8090'
const url = `http://${DIRECCION}`
const datos = resolve(process.env.LUMARO_PB_DATA || join(RAIZ, 'pb_data'))

/** Whether something already listens on the address PocketBase is to take. */
async function direccionOcupada(direccion: string): Promise<boolean> {
  let host: string
  let puerto: number
  try {
    const u = new URL(`http://${direccion}`)
    host = u.hostname.replace(/^\[|\]$/g, '')
    puerto = Number(u.port || 80)
  } catch {
    return false
  }
  return new Promise((r) => {
    const prueba = createServer()
    prueba.once('error', (e: NodeJS.ErrnoException) => r(e.code === 'EADDRINUSE'))
    prueba.listen(puerto, host, () => prueba.close(() => r(false)))
  })
}

/** Whether PocketBase's health check answers at the address. */
async function responde(): Promise<boolean> {
  // A peer that closes its end leaves fetch's promise pending with nothing that keeps the process
  // alive, and AbortSignal.timeout's timer does not keep it alive either: the timer that aborts is the
  // one that keeps the process alive. A keep-alive timer of its own could fire a moment before the
  // abort on a busy machine, and the process would end mid-check (exit code 13).
  const corte = new AbortController()
  const limite = setTimeout(() => corte.abort(), 2000)
  try {
    return (await fetch(`${url}/api/health`, { signal: corte.signal })).ok
  } catch {
    return false
  } finally {
    clearTimeout(limite)
  }
}

// Before anything touches the data folder: a second start leaves the running one alone.
if (await direccionOcupada(DIRECCION)) {
  if (await responde()) {
    console.log(`Lumaro ya está en marcha en ${url}. Para detenerlo, pulse Ctrl+C en la terminal donde lo arrancó.`)
    process.exit(0)
  }
  console.error(`La dirección ${DIRECCION} está ocupada por otro programa. Ciérrelo o elija otra con LUMARO_HTTP (por ejemplo LUMARO_HTTP=127.0.0.1:8190 make start).`)
  process.exit(1)
}

const parada = new Parada((codigo) => {
  console.log('Lumaro detenido.')
  process.exit(codigo)
})
parada.vigilar('\nDeteniendo Lumaro...')

const bin = rutaPocketbase()
const comunes = ['--dir', datos, '--migrationsDir', join(RAIZ, 'backend/pb_migrations'), '--hooksDir', join(RAIZ, 'backend/pb_hooks')]
const env = { ...process.env, ...entornoServidor() }

mkdirSync(datos, { recursive: true })
const marcaSembrado = join(datos, '.lumaro-sembrado')
const primeraVez = !existsSync(marcaSembrado)

// The local superuser gets a fresh password on every start unless one is given.
const superusuario = {
  email: process.env.LUMARO_SUPERUSER_EMAIL || 'admin@lumaro.local',
  password: process.env.LUMARO_SUPERUSER_PASSWORD || randomBytes(12).toString('base64url'),
}
try {
  upsertSuperusuario(bin, superusuario, comunes, env)
} catch (e) {
  console.error((e as Error).message)
  await parada.parar(1)
}

// Stand-ins for the outside services whose configured address (as the build read it) is on loopback.
const ajustesApp = loadEnv('production', RAIZ, 'VITE_')
const sinValor = ajustesSinValor(ajustesApp)
if (sinValor.length > 0) {
  console.log(`Ajustes de pago y contacto sin valor (las pantallas no ofrecen lo que depende de ellos): ${sinValor.join(', ')}`)
}
// The map data folder, when make mapa built one: its osrm-routed takes the first provider's address.
const mapa = await iniciarDatosMapa(ajustesApp)
parada.al(() => mapa.detener())
for (const d of await iniciarDoblesRuteoLocales(mapa.ajustesDobles)) {
  parada.al(() => d.cerrar())
  console.log(`Imitación local de ${d.proveedor}: ${d.url}`)
}
for (const s of await iniciarSustitutosGoogleLocales(ajustesApp)) {
  parada.al(() => s.detener())
  console.log(`Sustituto local de Google ${s.servicio}: ${s.url}`)
}

// stopped while the stand-ins opened: nothing more is started, the stop ends the process
if (parada.parando) await new Promise(() => undefined)
// hooks are read once: a rebuild in this checkout (make test, another make start) must not reload them half-written
const servidor = spawn(
  bin,
  ['serve', '--http', DIRECCION, '--automigrate=false', '--hooksWatch=false', ...ARGUMENTOS_MOTORES_HOOKS, '--publicDir', join(RAIZ, 'dist'), ...comunes],
  { env: { ...env, ...mapa.entorno }, stdio: 'inherit' },
)
parada.proceso(servidor)
servidor.on('exit', (codigo, senal) => {
  if (!parada.parando) void parada.parar(codigo || 1, `PocketBase terminó (${senal ?? `código ${codigo}`}).`)
})

let listo = false
for (let i = 0; i < 300 && !listo && !parada.parando; i++) {
  listo = await responde()
  if (!listo) await new Promise((r) => setTimeout(r, 100))
}
if (!listo) {
  await parada.parar(1, `PocketBase no respondió en ${url}.`)
}

if (primeraVez) {
  try {
    const cuentas = await sembrarDemo(url, superusuario)
    writeFileSync(marcaSembrado, new Date().toISOString())
    console.log('\nCuentas de demostración (guárdelas: no se vuelven a mostrar):')
    for (const c of cuentas) console.log(`  ${c.descripcion.padEnd(24)} teléfono ${c.telefono}  contraseña ${c.password}`)
  } catch (e) {
    console.error(`\nNo se pudieron crear las cuentas de demostración: ${(e as Error).message}`)
    console.error(`Detenga Lumaro, borre la carpeta ${datos} y vuelva a arrancarlo.`)
  }
}
console.log(`\nLumaro: ${url}`)
console.log(`Panel de PocketBase: ${url}/_/  (${superusuario.email}${process.env.LUMARO_SUPERUSER_PASSWORD ? '' : ` / ${superusuario.password}`})`)
console.log('Pulse Ctrl+C para detenerlo.')
