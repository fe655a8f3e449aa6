// make start: PocketBase on 127.0.0.1:8090 serving the built application, with demo records on first start.
import { spawn, execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { RAIZ, rutaPocketbase } from './pocketbase_bin'
import { entornoServidor } from './servidor_prueba'
import { sembrarDemo } from './semilla_demo'
import { loadEnv } from 'vite'
import { iniciarSustitutoGoogle, type ServicioGoogle } from './sustitutos_google'
import { iniciarDoblesRuteoLocales } from './doble_ruteo'
import { aplicarAjustesPorDefecto } from './ajustes_por_defecto'
import { iniciarDatosMapa } from './datos_mapa'

// The settings the build used: .env.example's defaults under .env and .env.local.
aplicarAjustesPorDefecto(RAIZ)

const DIRECCION = process.env.LUMARO_HTTP || '127.0.0.1:8090'
const datos = join(RAIZ, 'pb_data')
const bin = rutaPocketbase()
const comunes = ['--dir', datos, '--migrationsDir', join(RAIZ, 'backend/pb_migrations'), '--hooksDir', join(RAIZ, 'backend/pb_hooks')]
const env = { ...process.env, ...entornoServidor() }

mkdirSync(datos, { recursive: true })
const primeraVez = !existsSync(join(datos, '.lumaro-sembrado'))

// The local superuser gets a fresh password on every start unless one is given.
const superusuario = {
  email: process.env.LUMARO_SUPERUSER_EMAIL || 'admin@lumaro.local',
  password: process.env.LUMARO_SUPERUSER_PASSWORD || randomBytes(12).toString('base64url'),
}
execFileSync(bin, ['superuser', 'upsert', superusuario.email, superusuario.password, ...comunes], { env, stdio: 'pipe' })

// Stand-ins for the outside services whose configured address (as the build read it) is their loopback default.
const ajustesApp = loadEnv('production', RAIZ, 'VITE_')
// The map data folder, when make mapa built one: its osrm-routed takes the first provider's address.
const mapa = await iniciarDatosMapa(ajustesApp)
const dobles = [...(await iniciarDoblesRuteoLocales(mapa.ajustesDobles))]
for (const d of dobles) console.log(`Imitación local de ${d.proveedor}: ${d.url}`)

const servidor = spawn(bin, ['serve', '--http', DIRECCION, '--automigrate=false', '--publicDir', join(RAIZ, 'dist'), ...comunes], {
  env: { ...env, ...mapa.entorno },
  stdio: 'inherit',
})
const parar = () => servidor.kill('SIGTERM')
process.on('SIGINT', parar)
process.on('SIGTERM', parar)
servidor.on('exit', (codigo) => process.exit(codigo ?? 0))

const url = `http://${DIRECCION}`
for (let i = 0; i < 300; i++) {
  try {
    if ((await fetch(`${url}/api/health`)).ok) break
  } catch {
    // not yet listening
  }
  await new Promise((r) => setTimeout(r, 100))
}

if (primeraVez) {
  const cuentas = await sembrarDemo(url, superusuario)
  writeFileSync(join(datos, '.lumaro-sembrado'), new Date().toISOString())
  console.log('\nCuentas de demostración (guárdelas: no se vuelven a mostrar):')
  for (const c of cuentas) console.log(`  ${c.rol.padEnd(10)} teléfono ${c.telefono}  contraseña ${c.password}`)
}
// Place search stand-ins, for the settings left at their loopback defaults.
const ajustes = loadEnv('production', RAIZ)
for (const [clave, servicio, defecto] of [
  ['VITE_PLACES_URL', 'places', 'http://127.0.0.1:8094'],
  ['VITE_GEOCODING_URL', 'geocoding', 'http://127.0.0.1:8095'],
] as [string, ServicioGoogle, string][]) {
  if ((ajustes[clave] ?? '').replace(/\/+$/, '') !== defecto) continue
  try {
    await iniciarSustitutoGoogle(servicio, { puerto: Number(new URL(defecto).port) })
    console.log(`Sustituto local de Google ${servicio}: ${defecto}`)
  } catch (e) {
    console.log(`No se pudo abrir el sustituto de Google ${servicio} en ${defecto}: ${String(e)}`)
  }
}
console.log(`\nLumaro: ${url}`)
console.log(`Panel de PocketBase: ${url}/_/  (${superusuario.email}${process.env.LUMARO_SUPERUSER_PASSWORD ? '' : ` / ${superusuario.password}`})`)
