// Benchmark of the mobile data each screen spends while it stays open: PocketBase serves the build as
// make start does, and a phone-sized Chromium reaches it through a loopback relay that counts every
// byte both ways as it crossed the link (headers, compression and the realtime stream included). Each
// screen settles first, then is measured for a while; the figures are per minute.
// Run: npm run bench:datos   (BENCH_SEGUNDOS=<n> measures each screen for n seconds instead of 180)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { execFileSync, execSync } from 'node:child_process'
import { connect, createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { Api, crearUsuario, tarifaDeCualquierHora, type UsuarioPrueba } from '../backend/test/ayuda'
import { RAIZ } from './pocketbase_bin'
import { serviciosExternos } from './servicios_externos'
import { iniciarServidorPrueba, type ServidorPrueba } from './servidor_prueba'

/**
 * Unset, zero or non-numeric input falls back to 180; the per-minute figures divide by this value.
 */
const SEGUNDOS = Number(process.env.BENCH_SEGUNDOS) || 180
const ASENTAR_MS = 15_000
const LIMITE_MS = 60_000
const CENTRO = { lat: 23.1331, lng: -82.3839 }
const DESTINO = { lat: 23.1387, lng: -82.3506 }
/**
 * Degrees of latitude in one metre: 25 m is about 0.000225 degrees. It does not hold for
 * longitude, whose degrees shrink away from the equator.
 */
const M_LATITUD = 1 / 111_195
const KM_TRAMO = 20

/** A loopback relay in front of the server that counts the bytes of every connection, both ways. */
class Contador {
  /**
   * Running totals, never reset: a measurement reads them before and after its window and takes
   * the difference.
   */
  bajada = 0
  subida = 0
  private servidor: Server
  /**
   * Both ends of each live connection, kept so that `cerrar` can cut them.
   */
  private sockets = new Set<Socket>()
  constructor(destino: number) {
    this.servidor = createServer((entrada) => {
      const salida = connect(destino, '127.0.0.1')
      for (const s of [entrada, salida]) {
        this.sockets.add(s)
        s.on('close', () => this.sockets.delete(s))
        // A socket error without a listener would end the whole process. Destroying the socket
        // also raises its `close`, which takes it out of the set.
        s.on('error', () => s.destroy())
      }
      // The counters only watch the chunks; the pipes below forward them and handle back-pressure.
      // Listeners and pipes are attached in the same turn, before data can flow, so no byte goes
      // uncounted.
      entrada.on('data', (d: Buffer) => (this.subida += d.length))
      salida.on('data', (d: Buffer) => (this.bajada += d.length))
      entrada.pipe(salida)
      salida.pipe(entrada)
    })
  }
  async abrir(): Promise<number> {
    // Port 0 lets the system choose a free one, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => this.servidor.listen(0, '127.0.0.1', () => r()))
    return (this.servidor.address() as AddressInfo).port
  }
  async cerrar(): Promise<void> {
    // `close` waits for open connections to end, and a realtime stream or a kept-alive connection
    // could hold it indefinitely, so they are cut first.
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((r) => this.servidor.close(() => r()))
  }
}

interface Fila {
  pantalla: string
  bajadaKBMin: number
  subidaKBMin: number
  peticionesMin: number
}

/** A driver's track of `km` kilometres, one point every 20 m, zig-zagging around the centre, ending now. */
function recorrido(km: number) {
  // For 20 km this gives 1000 points, that is 20 rows of 50.
  const n = Math.round((km * 1000) / 20)
  const fin = Date.now()
  const puntos = []
  for (let i = 0; i < n; i++) {
    // 50 points (1 km) north, then 50 back, one street further east each time
    const fila = Math.floor(i / 50)
    // Even rows count up and odd ones down, so the track turns without a jump: i = 49 and i = 50
    // both give step 49, and only the longitude changes between them.
    const paso = fila % 2 === 0 ? i % 50 : 49 - (i % 50)
    const lat = CENTRO.lat - 0.005 + paso * 20 * M_LATITUD
    const lng = CENTRO.lng - 0.02 + fila * 0.001
    // Points are 2.4 s apart and in ascending order: with 1000 of them the first is 40 minutes old
    // and the last 2.4 s. The space instead of the T matches the way PocketBase writes its dates.
    const registrado = new Date(fin - (n - i) * 2400).toISOString().replace('T', ' ')
    puntos.push({ lat: Number(lat.toFixed(7)), lng: Number(lng.toFixed(7)), registrado })
  }
  return { puntos, eventos_llegada: [] }
}

/**
 * Prepares the accounts and trips of a screen and measures its page. Its own API calls go straight
 * to the server, while the pages load through the relay's `url`, so the set-up and the simulated
 * phones add nothing to the counted bytes. `iniciar` has to run before `viaje`, which puts the
 * fare it fetched into each trip.
 */
class Banco {
  readonly api: Api
  private tarifa = 0
  constructor(
    readonly servidor: ServidorPrueba,
    readonly url: string,
    private readonly navegador: Browser,
    private readonly contador: Contador,
    private readonly bloqueadas: string[],
  ) {
    this.api = new Api(servidor.url)
  }

  private get admin() {
    return this.servidor.tokenSuperusuario
  }

  async iniciar() {
    this.tarifa = await tarifaDeCualquierHora(this.api, 'basico', this.admin)
  }

  /**
   * The position is stamped with the present moment and ages from then on; `refrescarPosiciones`
   * renews the stamp while a screen is measured.
   */
  conductor(nombre: string, lat: number, lng: number): Promise<UsuarioPrueba> {
    return crearUsuario(this.api, this.admin, {
      rol: 'conductor', name: nombre, tipo_vehiculo: 'basico', matricula: 'P123456', documentos_validados: true, saldo: 1000,
      disponible: true, lat, lng, last_gps_at: new Date().toISOString().replace('T', ' '),
    })
  }

  pasajero(nombre: string): Promise<UsuarioPrueba> {
    return crearUsuario(this.api, this.admin, { rol: 'pasajero', name: nombre, lat: CENTRO.lat, lng: CENTRO.lng })
  }

  /**
   * Creates the trip with the superuser's token, directly in the state asked for. `campos` is
   * spread last, so it replaces the defaults: a running trip passes its own `estado` and adds its
   * driver.
   */
  async viaje(p: UsuarioPrueba, campos: Record<string, unknown> = {}): Promise<string> {
    const r = await this.api.pedir<{ id: string }>('POST', '/api/collections/viajes/records', {
      pasajero_id: p.id, pasajero_nombre: 'Marta Pérez', pasajero_telefono: p.telefono, origen_texto: 'Calle 23 y L',
      destino_texto: 'Obispo y Habana', origen_lat: CENTRO.lat, origen_lng: CENTRO.lng, destino_lat: DESTINO.lat,
      destino_lng: DESTINO.lng, tipo_vehiculo: 'basico', metodo_pago: 'efectivo', cantidad_pasajeros: 1, estado: 'pendiente',
      tarifa: this.tarifa, tarifa_usd: 0, paradas_json: [], fecha: new Date().toISOString(), ...campos,
    }, this.admin)
    if (r.status !== 200) throw new Error(`no se creó el viaje: ${JSON.stringify(r.datos)}`)
    return r.datos.id
  }

  /** The drivers' positions stay fresh, as their phones would keep them (written past the relay). */
  refrescarPosiciones(conductores: UsuarioPrueba[]): () => void {
    // The first renewal comes after 10 s, and only the time changes, not the place. The caller
    // must call the returned function, because a live interval would keep the process from ending.
    const t = setInterval(() => {
      for (const c of conductores) {
        void this.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, { last_gps_at: new Date().toISOString().replace('T', ' ') }, this.admin)
      }
    }, 10_000)
    return () => clearInterval(t)
  }

  /**
   * Each context is a separate profile with location and notifications already granted, so no
   * permission prompt stands in the way of the screen.
   */
  async contexto(lat = CENTRO.lat, lng = CENTRO.lng): Promise<BrowserContext> {
    return this.navegador.newContext({
      viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-ES',
      timezoneId: 'America/Havana', geolocation: { latitude: lat, longitude: lng }, permissions: ['geolocation', 'notifications'],
    })
  }

  async abrir(ctx: BrowserContext, u: UsuarioPrueba): Promise<Page> {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    // Set before the first navigation, so the blocking already covers that load.
    await cdp.send('Network.setBlockedURLs', { urls: this.bloqueadas })
    await page.goto(this.url + '/')
    // Local storage belongs to an origin, so the page has to be on the site before the session can
    // be written; the second load then starts with it in place. The double `stringify` stores a
    // JSON string whose content is itself JSON, so a reader has to parse it twice.
    await page.evaluate(
      ([clave, valor]) => localStorage.setItem(clave, valor),
      ['lumaro.pb_auth', JSON.stringify(JSON.stringify({ token: u.token, record: u.record }))],
    )
    await page.goto(this.url + '/')
    return page
  }

  /** Settles, then counts for SEGUNDOS: bytes both ways and the requests the page made. */
  async medir(pantalla: string, page: Page): Promise<Fila> {
    // Start-up downloads happen in this pause and stay out of the figures.
    await page.waitForTimeout(ASENTAR_MS)
    let peticiones = 0
    const porRuta = new Map<string, number>()
    const contar = (r: { url(): string; method(): string }) => {
      // Requests to other origins are left out, as they do not cross the relay.
      if (!r.url().startsWith(this.url)) return
      peticiones++
      // Record ids are folded so that calls of one kind add up:
      // `/api/collections/users/records/abc123def456ghi` becomes
      // `/api/collections/users/records/:id`. The query string is dropped with the rest of the
      // URL.
      const ruta = `${r.method()} ${new URL(r.url()).pathname.replace(/[a-z0-9]{15}/g, ':id')}`
      porRuta.set(ruta, (porRuta.get(ruta) ?? 0) + 1)
    }
    // Counts requests that start inside the window. A stream opened while settling still adds its
    // bytes to the totals, but no request.
    page.context().on('request', contar)
    const bajada = this.contador.bajada
    const subida = this.contador.subida
    await page.waitForTimeout(SEGUNDOS * 1000)
    page.context().off('request', contar)
    // With 180 s this is 3, so 900,000 bytes received come out as 300 kB/min; a kB here is 1000
    // bytes.
    const min = SEGUNDOS / 60
    const fila = {
      pantalla,
      bajadaKBMin: (this.contador.bajada - bajada) / 1000 / min,
      subidaKBMin: (this.contador.subida - subida) / 1000 / min,
      peticionesMin: peticiones / min,
    }
    console.log(`${pantalla}: ${fila.bajadaKBMin.toFixed(1)} kB/min down, ${fila.subidaKBMin.toFixed(1)} kB/min up, ${fila.peticionesMin.toFixed(0)} requests/min`)
    // BENCH_DETALLE=1: where the requests go
    if (process.env.BENCH_DETALLE) {
      for (const [ruta, n] of [...porRuta].sort((a, b) => b[1] - a[1])) console.log(`    ${(n / min).toFixed(1)}/min  ${ruta}`)
    }
    return fila
  }
}

/** The driver's phone moves 25 m every 2.5 s, away from the destination, so his track grows as it would. */
function moverConductor(ctx: BrowserContext, desde: { lat: number; lng: number }): () => void {
  let i = 0
  const t = setInterval(() => {
    i++
    // Each step is computed from the starting point, so rounding does not build up: the fourth
    // call puts the phone 100 m south, 10 s after the start.
    void ctx.setGeolocation({ latitude: desde.lat - i * 25 * M_LATITUD, longitude: desde.lng, accuracy: 5 })
  }, 2500)
  return () => clearInterval(t)
}

async function pasajeroHome(b: Banco): Promise<Fila> {
  // The offsets run from -0.005 to +0.004 degrees, so the drivers stand in a line some 111 m
  // apart, about 1 km from first to last.
  const conductores = await Promise.all(
    Array.from({ length: 10 }, (_, i) => b.conductor(`Conductor ${i + 1}`, CENTRO.lat + (i - 5) * 0.001, CENTRO.lng + 0.002)),
  )
  const parar = b.refrescarPosiciones(conductores)
  const p = await b.pasajero('Marta Pérez')
  const ctx = await b.contexto()
  try {
    const page = await b.abrir(ctx, p)
    await page.getByRole('button', { name: 'PEDIR VIAJE', exact: true }).waitFor({ timeout: LIMITE_MS })
    return await b.medir('passenger home, 10 drivers nearby', page)
  } finally {
    parar()
    await ctx.close()
    // they leave duty, so the next screens see only their own drivers
    for (const c of conductores) await b.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, { disponible: false }, b.servidor.tokenSuperusuario)
  }
}

async function conductorHome(b: Banco): Promise<Fila> {
  const c = await b.conductor('Yunior Pérez', CENTRO.lat, CENTRO.lng)
  const parar = b.refrescarPosiciones([c])
  // One passenger per trip, so the five offers come from five different accounts.
  for (let i = 0; i < 5; i++) await b.viaje(await b.pasajero(`Pasajero ${i + 1}`))
  const ctx = await b.contexto()
  try {
    const page = await b.abrir(ctx, c)
    const consentimiento = page.getByRole('dialog').filter({ hasText: 'Uso de la ubicación' })
    // The consent is required here: if the dialog does not come in time, the click throws and the
    // screen is reported as not measured.
    await consentimiento.getByRole('button', { name: 'CONTINUAR' }).click({ timeout: LIMITE_MS })
    await page.getByText('Recibiendo solicitudes').waitFor({ timeout: LIMITE_MS })
    return await b.medir('driver home on duty, 5 offers', page)
  } finally {
    parar()
    await ctx.close()
    await b.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, { disponible: false }, b.servidor.tokenSuperusuario)
    // the offers go, so the trip screens below are measured alone
    const r = await b.api.pedir<{ items: { id: string }[] }>('GET', `/api/collections/viajes/records?perPage=50&filter=${encodeURIComponent('estado="pendiente"')}`, undefined, b.servidor.tokenSuperusuario)
    // Takes in whatever pending trips the query returned, up to 50, not just the five created
    // above.
    for (const v of r.datos.items) {
      await b.api.pedir('PATCH', `/api/collections/viajes/records/${v.id}`, { estado: 'cancelado', cancelado_por: 'sistema' }, b.servidor.tokenSuperusuario)
    }
  }
}

/** What the driver's trip screen sends of his track every 20 s: its 8 new points, appended. */
function guardarRecorridoComoConductor(b: Banco, viajeId: string, c: UsuarioPrueba, desde: { lat: number; lng: number }): () => void {
  // Keeps counting across batches, so the track continues where it stopped: the first batch covers
  // 25 to 200 m, the second 225 to 400 m.
  let n = 0
  const t = setInterval(() => {
    const puntos = Array.from({ length: 8 }, (_, i) => {
      n++
      // The batch spans from 20 s ago to 2.5 s ago. The next one, sent 20 s later, therefore
      // starts 2.5 s after this one's last point, and the times stay evenly spaced.
      const registrado = new Date(Date.now() - (8 - i) * 2500).toISOString().replace('T', ' ')
      return { lat: Number((desde.lat - n * 25 * M_LATITUD).toFixed(7)), lng: desde.lng, registrado }
    })
    // Sent with the driver's own token, as his phone would, not with the superuser's.
    void b.api.pedir('POST', `/api/lumaro/viajes/${viajeId}/recorrido`, { puntos, eventos_llegada: [] }, c.token)
  }, 20_000)
  return () => clearInterval(t)
}

/**
 * Goes from the home screen to the running trip and returns once its state is shown. `first()` is
 * needed because Playwright refuses to click a locator that matches several buttons.
 */
async function viajeAbierto(page: Page, conductor: boolean): Promise<void> {
  const boton = conductor
    ? page.getByRole('button', { name: 'VER VIAJE EN CURSO' }).first()
    : page.getByRole('button', { name: 'VER MI VIAJE EN CURSO' })
  await boton.click({ timeout: LIMITE_MS })
  await page.getByTestId('estado-viaje').waitFor({ timeout: LIMITE_MS })
}

/**
 * Creates driver, passenger and a trip already in `estado`, then measures it from one side. Seen
 * by the driver, the page itself does the reporting and only the emulated location moves; seen by
 * the passenger, timers play the driver's phone past the relay, so the figures hold just what the
 * passenger's page exchanges.
 */
async function pantallaViaje(b: Banco, etiqueta: string, estado: 'aceptado' | 'en_curso', comoConductor: boolean): Promise<Fila> {
  const salida = { lat: CENTRO.lat - 0.01, lng: CENTRO.lng - 0.01 }
  const c = await b.conductor('Luis Pérez', salida.lat, salida.lng)
  const p = await b.pasajero('Marta Pérez')
  // Only a running trip carries the long track and the driver's arrival time; an accepted one
  // starts without them.
  const viajeId = await b.viaje(p, {
    estado, conductor_id: c.id, conductor_nombre: 'Luis Pérez', conductor_telefono: c.telefono, conductor_tipo_vehiculo: 'basico',
    conductor_matricula: 'P123456', ...(estado === 'en_curso' ? { recorrido_json: recorrido(KM_TRAMO), conductor_llego_at: new Date().toISOString().replace('T', ' ') } : {}),
  })
  const ctx = await b.contexto(comoConductor ? salida.lat : CENTRO.lat, comoConductor ? salida.lng : CENTRO.lng)
  // Starts as a no-op, so the `finally` can call it even when opening the page fails before a
  // timer exists.
  let parar = () => {}
  // the driver's own phone keeps his position fresh in his row; another writer of his record would
  // reach his own-record subscription, which no phone sees
  const pararPosiciones = comoConductor ? () => {} : b.refrescarPosiciones([c])
  try {
    const page = await b.abrir(ctx, comoConductor ? c : p)
    if (comoConductor) {
      const consentimiento = page.getByRole('dialog').filter({ hasText: 'Uso de la ubicación' })
      // Unlike on the driver's home, a missing dialog is tolerated: after the time limit the run
      // goes on, and `viajeAbierto` decides whether the screen can be reached.
      await consentimiento.getByRole('button', { name: 'CONTINUAR' }).click({ timeout: LIMITE_MS }).catch(() => {})
      parar = moverConductor(ctx, salida)
    } else {
      // the driver's phone moves his record, as the tracking would, and saves his track every 20 s
      let i = 0
      const t = setInterval(() => {
        i++
        // Moves the record 25 m south every 5 s, always computed from the starting point.
        void b.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { lat: salida.lat - i * 25 * M_LATITUD, lng: salida.lng, gps_accuracy_m: 5 }, c.token)
      }, 5000)
      const guardado = estado === 'en_curso' ? guardarRecorridoComoConductor(b, viajeId, c, salida) : () => {}
      parar = () => {
        clearInterval(t)
        guardado()
      }
    }
    await viajeAbierto(page, comoConductor)
    const fila = await b.medir(etiqueta, page)
    return fila
  } finally {
    // The timers stop before the trip is cancelled, so no new position or track point is sent for
    // a finished trip. Cancelling it and taking the driver off duty keeps both out of the
    // following screens.
    parar()
    pararPosiciones()
    await ctx.close()
    await b.api.pedir('PATCH', `/api/collections/viajes/records/${viajeId}`, { estado: 'cancelado', cancelado_por: 'sistema' }, b.servidor.tokenSuperusuario)
    await b.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, { disponible: false }, b.servidor.tokenSuperusuario)
  }
}

async function main() {
  // Runs to its end before anything else; a failing script throws here, with no server or browser
  // started yet.
  execFileSync('bash', [`${RAIZ}/tools/setup.sh`], { stdio: 'inherit' })
  const servidor = await iniciarServidorPrueba({ publico: true })
  const contador = new Contador(Number(new URL(servidor.url).port))
  const url = `http://127.0.0.1:${await contador.abrir()}`
  // `command -v` is built into the shell, hence the explicit `shell`; the trim removes the newline
  // it prints. Without a match the command fails and the run stops here.
  const ejecutable = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  const navegador = await chromium.launch({
    executablePath: ejecutable,
    headless: true,
    args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const b = new Banco(servidor, url, navegador, contador, serviciosExternos(url))
  const filas: Fila[] = []
  // BENCH_PANTALLAS=1,4 measures only those rows
  const elegidas = (process.env.BENCH_PANTALLAS ?? '').split(',').map(Number).filter((n) => n > 0)
  let numero = 0
  const intentar = async (paso: () => Promise<Fila>, pantalla: string) => {
    // Counted before the filter, so a screen keeps its number whichever others are chosen.
    numero++
    if (elegidas.length > 0 && !elegidas.includes(numero)) return
    try {
      filas.push(await paso())
    } catch (e) {
      // A screen that fails prints the first line of its error and leaves no row in the table; the
      // next ones still run.
      console.log(`${pantalla}: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
    }
  }
  try {
    await b.iniciar()
    // One screen at a time: the relay keeps a single pair of totals, so two open at once would be
    // charged with each other's bytes.
    await intentar(() => pasajeroHome(b), 'passenger home')
    await intentar(() => conductorHome(b), 'driver home')
    await intentar(() => pantallaViaje(b, 'trip screen, accepted (passenger)', 'aceptado', false), 'accepted trip')
    await intentar(() => pantallaViaje(b, `trip screen, running, track ${KM_TRAMO} km (passenger)`, 'en_curso', false), 'running trip, passenger')
    await intentar(() => pantallaViaje(b, `trip screen, running, track ${KM_TRAMO} km (driver)`, 'en_curso', true), 'running trip, driver')
  } finally {
    // Closed from the outside in, browser, relay, server, and also when the set-up above throws.
    await navegador.close()
    await contador.cerrar()
    await servidor.detener()
  }
  console.log(`\nPhone-sized Chromium against the built application, ${SEGUNDOS} s per screen after ${ASENTAR_MS / 1000} s to settle; bytes as transferred`)
  console.log('| screen | down kB/min | up kB/min | requests/min |')
  console.log('|---|---|---|---|')
  for (const f of filas) console.log(`| ${f.pantalla} | ${f.bajadaKBMin.toFixed(1)} | ${f.subidaKBMin.toFixed(1)} | ${f.peticionesMin.toFixed(0)} |`)
}

await main()
