// Benchmark of the built application on an emulated 2G link (250 kB/s down, 50 kB/s up, 300 ms round
// trip): PocketBase serves the build as make start does, and Chromium reaches it through a loopback relay
// that shapes the link and counts every byte on it, headers included. The relay shapes pages and service
// worker alike: Chromium's own network emulation does not slow the requests a service worker makes for
// its page, so it is used here for the cut network only. Every browser context is a fresh profile that
// has granted nothing, as a newcomer's: the notification permission is never answered, and the location
// is granted only when the passenger's home asks for it after signing in. Prints medians of 5 runs.
// Run: npm run bench:2g   (RONDAS=<n> for another number of runs)
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { execFileSync, execSync } from 'node:child_process'
import { connect, createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { Api, crearUsuario } from '../backend/test/ayuda'
import { RAIZ } from './pocketbase_bin'
import { serviciosExternos } from './servicios_externos'
import { iniciarServidorPrueba } from './servidor_prueba'

const RONDAS = Number(process.env.RONDAS) || 5
const ENLACE = { offline: false, latency: 300, downloadThroughput: 250_000, uploadThroughput: 50_000 }
const LIMITE_MS = 60_000
const GPS = { latitude: 23.1405, longitude: -82.3855 }
// the smallest PNG: a profile photo, so the passenger signs in straight to his home
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * One direction of the link: it sends one piece at a time at its rate, taking the connections with
 * something to send in turn; `alSalir` learns when the piece will arrive (half a round trip later).
 */
class Tramo {
  private colas: { piezas: { tamano: number; alSalir: (llegada: number) => void }[]; cerrada: boolean }[] = []
  private turno = 0
  private ocupado = false
  constructor(
    private readonly bytesPorSegundo: number,
    private readonly retardoMs: number,
  ) {}
  cola() {
    const c = { piezas: [] as { tamano: number; alSalir: (llegada: number) => void }[], cerrada: false }
    this.colas.push(c)
    return {
      poner: (tamano: number, alSalir: (llegada: number) => void) => {
        c.piezas.push({ tamano, alSalir })
        this.enviar()
      },
      /** The connection is gone: its queue goes once it has sent what it held. */
      cerrar: () => {
        c.cerrada = true
        this.enviar()
      },
    }
  }
  private enviar() {
    this.colas = this.colas.filter((c) => !c.cerrada || c.piezas.length > 0)
    if (this.ocupado) return
    const conAlgo = this.colas.filter((c) => c.piezas.length > 0)
    if (conAlgo.length === 0) return
    const pieza = conAlgo[this.turno++ % conAlgo.length].piezas.shift()!
    const envioMs = (pieza.tamano * 1000) / this.bytesPorSegundo
    const fin = performance.now() + envioMs
    pieza.alSalir(fin + this.retardoMs)
    this.ocupado = true
    setTimeout(() => {
      this.ocupado = false
      this.enviar()
    }, Math.max(0, fin - performance.now()))
  }
}

/** Hands the pieces of one connection and direction over at their arrival times, always in their order. */
class Reparto {
  private pendientes: { cuando: number; hacer: () => void }[] = []
  private reloj: ReturnType<typeof setTimeout> | null = null
  poner(cuando: number, hacer: () => void) {
    this.pendientes.push({ cuando, hacer })
    this.programar()
  }
  private programar() {
    if (this.reloj || this.pendientes.length === 0) return
    this.reloj = setTimeout(() => {
      this.reloj = null
      const ahora = performance.now()
      while (this.pendientes.length > 0 && this.pendientes[0].cuando <= ahora + 0.5) this.pendientes.shift()!.hacer()
      this.programar()
    }, Math.max(0, this.pendientes[0].cuando - performance.now()))
  }
}

// small pieces, so the connections of a page share the link instead of taking turns by whole files
const PIEZA = 1460

/** A loopback relay in front of the server: the 2G link, shared by every connection, and its byte counts. */
class Enlace {
  /** Received by the browser. */
  bytes = 0
  /** Sent by the browser (requests). */
  enviados = 0
  ultimo = Date.now()
  private enCamino = 0
  private servidor: Server
  private sockets = new Set<Socket>()
  private bajada = new Tramo(ENLACE.downloadThroughput, ENLACE.latency / 2)
  private subida = new Tramo(ENLACE.uploadThroughput, ENLACE.latency / 2)
  constructor(destino: number) {
    this.servidor = createServer((entrada) => {
      const salida = connect(destino, '127.0.0.1')
      for (const s of [entrada, salida]) {
        this.sockets.add(s)
        s.on('close', () => this.sockets.delete(s))
        s.on('error', () => s.destroy())
      }
      this.conducir(entrada, salida, this.subida, (n) => (this.enviados += n))
      this.conducir(salida, entrada, this.bajada, (n) => (this.bytes += n))
    })
  }
  private conducir(origen: Socket, destino: Socket, tramo: Tramo, contar: (n: number) => void) {
    const cola = tramo.cola()
    const reparto = new Reparto()
    const poner = (tamano: number, hacer: () => void) => {
      this.enCamino++
      cola.poner(tamano, (llegada) =>
        reparto.poner(llegada, () => {
          this.enCamino--
          this.ultimo = Date.now()
          if (!destino.destroyed) hacer()
        }),
      )
    }
    origen.on('data', (d: Buffer) => {
      contar(d.length)
      this.ultimo = Date.now()
      for (let i = 0; i < d.length; i += PIEZA) {
        const pieza = d.subarray(i, i + PIEZA)
        poner(pieza.length, () => destino.write(pieza))
      }
    })
    origen.on('end', () => poner(0, () => destino.end()))
    // a closed side closes the other once what it sent has crossed the link
    origen.on('close', () => {
      poner(0, () => destino.destroy())
      cola.cerrar()
    })
  }
  async abrir(): Promise<number> {
    await new Promise<void>((r) => this.servidor.listen(0, '127.0.0.1', () => r()))
    return (this.servidor.address() as AddressInfo).port
  }
  /** Waits until nothing is on the link and nothing has moved for `quietoMs` (a background download finishing). */
  async calma(quietoMs = 1500, limiteMs = 30_000): Promise<void> {
    const fin = Date.now() + limiteMs
    while ((this.enCamino > 0 || Date.now() - this.ultimo < quietoMs) && Date.now() < fin) await new Promise((r) => setTimeout(r, 100))
  }
  async cerrar(): Promise<void> {
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((r) => this.servidor.close(() => r()))
  }
}

interface Medida {
  ms: number | null
  /** The page's first request to the backend (ms since the page's origin): start-up's own time before it. */
  primeraPeticionMs?: number | null
  /** Bytes received until the screen was usable. */
  kB: number
  /** Bytes sent until then. */
  kBEnviados: number
  /** Bytes of the whole visit, background downloads included. */
  kBVisita?: number
}

type Fila = 'inicio_frio' | 'inicio_caliente' | 'inicio_sin_conexion' | 'login' | 'pedir_viaje' | 'selector_mapa'

const ETIQUETAS: Record<Fila, string> = {
  inicio_frio: 'Start screen, cold',
  inicio_caliente: 'Start screen, warm',
  inicio_sin_conexion: 'Start screen, offline ("Sin conexión")',
  login: 'Login form (tap on INICIAR SESIÓN)',
  pedir_viaje: 'Request form (tap on "Pedir viaje")',
  selector_mapa: 'Location picker with its map (tap)',
}

// Conditions evaluated in the page; each answers the time it first held (ms since the page's origin).
const USABLE = {
  inicio: `(() => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent.includes('INICIAR SESIÓN'))
    return !!b && b.getAttribute('aria-disabled') !== 'true' && !b.disabled && document.body.innerText.includes('Conectado') && performance.now()
  })()`,
  sinConexion: `(() => document.body.innerText.includes('Sin conexión') && !!document.querySelector('button') && performance.now())()`,
  login: `(() => {
    const h = [...document.querySelectorAll('h1,h2,h3,h4,h5,h6')].some((x) => x.textContent.trim() === 'Bienvenido')
    return h && !!document.querySelector('input[type=tel], input[inputmode=tel], input') && performance.now()
  })()`,
  pedirViaje: `(() => {
    const b = [...document.querySelectorAll('[data-pantalla-visible=si] button')].find((x) => /VER RUTA Y (PRECIO|PROGRAMAR)/.test(x.textContent))
    return !!b && !b.disabled && performance.now()
  })()`,
  selectorMapa: `(() => {
    const p = document.querySelector('[data-pantalla-visible=si]')
    if (!p || ![...p.querySelectorAll('h1,h2,h3,h4,h5,h6')].some((x) => x.textContent.includes('Seleccionar ubicación'))) return false
    return !!p.querySelector('[data-testid=mapa-lumaro] canvas.maplibregl-canvas') && !!p.querySelector('.maplibregl-marker') && performance.now()
  })()`,
}

function mediana(valores: number[]): number {
  const o = [...valores].sort((a, b) => a - b)
  const m = Math.floor(o.length / 2)
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2
}

async function esperarCondicion(page: Page, condicion: string, limiteMs = LIMITE_MS): Promise<number | null> {
  try {
    const h = await page.waitForFunction(condicion, undefined, { polling: 'raf', timeout: limiteMs })
    return (await h.jsonValue()) as number
  } catch {
    return null
  }
}

/** Per page: ms from its page request to its first backend request (the service worker's own requests aside). */
const primeraPeticion = new WeakMap<Page, () => number | null>()

/** The page's time of its last tap, recorded in the capture phase before any handler runs. */
const MARCAR_TOQUES = `document.addEventListener('click', () => { window.__toque = performance.now() }, true)`

async function sesionRed(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  let pagina: number | null = null
  let api: number | null = null
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document') {
      pagina = e.timestamp
      api = null
    } else if (pagina !== null && api === null && new URL(e.request.url).pathname.startsWith('/api/')) api = e.timestamp
  })
  primeraPeticion.set(page, () => (pagina !== null && api !== null ? (api - pagina) * 1000 : null))
  await cdp.send('Network.enable')
  return cdp
}

async function contextoNuevo(navegador: Awaited<ReturnType<typeof chromium.launch>>): Promise<BrowserContext> {
  const ctx = await navegador.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'America/Havana',
    geolocation: GPS,
  })
  await ctx.addInitScript(MARCAR_TOQUES)
  return ctx
}

/** Time from the last tap to the condition. */
async function trasToque(page: Page, condicion: string): Promise<number | null> {
  const t = await esperarCondicion(page, condicion)
  if (t === null) return null
  const toque = (await page.evaluate('window.__toque')) as number | undefined
  return toque === undefined ? null : t - toque
}

async function trabajadorListo(page: Page): Promise<void> {
  await page
    .evaluate(`(async () => {
      if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return
      await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30000))])
    })()`)
    .catch(() => {})
}

async function main() {
  execFileSync('bash', [`${RAIZ}/tools/setup.sh`], { stdio: 'inherit' })
  const servidor = await iniciarServidorPrueba({ publico: true })
  const contador = new Enlace(Number(new URL(servidor.url).port))
  const puerto = await contador.abrir()
  const url = `http://127.0.0.1:${puerto}`
  const bloqueadas = serviciosExternos(url)
  const ejecutable = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  const navegador = await chromium.launch({
    executablePath: ejecutable,
    headless: true,
    args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const api = new Api(servidor.url)
  const medidas: Record<Fila, Medida[]> = { inicio_frio: [], inicio_caliente: [], inicio_sin_conexion: [], login: [], pedir_viaje: [], selector_mapa: [] }

  const medir = async (fila: Fila, paso: () => Promise<number | null>, visita = false, page?: Page) => {
    const antes = contador.bytes
    const antesEnviados = contador.enviados
    const ms = await paso()
    const m: Medida = { ms, kB: (contador.bytes - antes) / 1000, kBEnviados: (contador.enviados - antesEnviados) / 1000 }
    if (page) m.primeraPeticionMs = primeraPeticion.get(page)?.() ?? null
    if (visita) {
      await contador.calma()
      m.kBVisita = (contador.bytes - antes) / 1000
    }
    medidas[fila].push(m)
    return ms
  }

  try {
    for (let ronda = 1; ronda <= RONDAS; ronda++) {
      process.stdout.write(`ronda ${ronda}/${RONDAS}\n`)
      // The start screen: first visit, next visit, next visit without network; each visit a new tab.
      {
        const ctx = await contextoNuevo(navegador)
        const visita = async (enLinea: boolean) => {
          for (const p of ctx.pages()) await p.close()
          const page = await ctx.newPage()
          const cdp = await sesionRed(page)
          await cdp.send('Network.setBlockedURLs', { urls: bloqueadas })
          if (!enLinea) await cdp.send('Network.emulateNetworkConditions', { ...ENLACE, offline: true })
          return page
        }
        let page = await visita(true)
        await medir('inicio_frio', async () => {
          await page.goto(url + '/', { waitUntil: 'commit' })
          return esperarCondicion(page, USABLE.inicio)
        }, true, page)
        await trabajadorListo(page)
        await contador.calma()
        page = await visita(true)
        await medir('inicio_caliente', async () => {
          await page.goto(url + '/', { waitUntil: 'commit' })
          return esperarCondicion(page, USABLE.inicio)
        }, false, page)
        await contador.calma()
        page = await visita(false)
        await medir('inicio_sin_conexion', async () => {
          try {
            await page.goto(url + '/', { waitUntil: 'commit' })
          } catch {
            return null // the browser's own error page
          }
          return esperarCondicion(page, USABLE.sinConexion, 15_000)
        })
        await ctx.close()
      }
      // A first visit that goes on: login form, sign-in, request form, location picker.
      {
        const pasajero = await crearUsuario(api, servidor.tokenSuperusuario, { rol: 'pasajero', name: 'Pasajera de prueba' })
        const foto = new FormData()
        foto.append('foto', new Blob([PIXEL], { type: 'image/png' }), 'foto.png')
        await api.pedir('PATCH', `/api/collections/users/records/${pasajero.id}`, foto, servidor.tokenSuperusuario)

        const ctx = await contextoNuevo(navegador)
        const page = await ctx.newPage()
        const cdp = await sesionRed(page)
        await cdp.send('Network.setBlockedURLs', { urls: bloqueadas })
        await page.goto(url + '/', { waitUntil: 'commit' })
        if ((await esperarCondicion(page, USABLE.inicio)) === null) throw new Error('la pantalla de inicio no llegó a estar lista')
        await contador.calma()

        const login = await medir('login', async () => {
          await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
          return trasToque(page, USABLE.login)
        })
        if (login === null) throw new Error(`El formulario de inicio de sesión no apareció:\n${(await page.locator('body').innerText()).slice(0, 400)}`)
        await contador.calma()
        await page.getByRole('textbox', { name: 'Teléfono' }).fill(pasajero.telefono)
        await page.getByLabel('Contraseña', { exact: true }).fill(pasajero.password)
        // the newcomer says yes when his home asks for the location; the notices' question stays unanswered
        await ctx.grantPermissions(['geolocation'])
        await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
        await page.getByRole('button', { name: 'Pedir viaje' }).waitFor({ timeout: LIMITE_MS })
        await contador.calma()

        await medir('pedir_viaje', async () => {
          await page.getByRole('button', { name: 'Pedir viaje' }).click()
          return trasToque(page, USABLE.pedirViaje)
        })
        await contador.calma()
        await page.getByRole('button', { name: 'Elegir ubicación de origen' }).click()
        await page.getByText('Buscar o elegir en el mapa').waitFor({ timeout: LIMITE_MS })
        await contador.calma()
        await medir('selector_mapa', async () => {
          await page.getByText('Buscar o elegir en el mapa').click()
          return trasToque(page, USABLE.selectorMapa)
        })
        await ctx.close()
      }
    }
  } finally {
    await navegador.close()
    await contador.cerrar()
    await servidor.detener()
  }

  const s = (ms: number) => (ms / 1000).toFixed(2)
  console.log(`\n2G: ${ENLACE.downloadThroughput / 1000} kB/s down, ${ENLACE.uploadThroughput / 1000} kB/s up, ${ENLACE.latency} ms round trip; median of ${RONDAS}`)
  console.log('| Screen | Median s | Min–max s | First backend request s | kB received until usable | kB sent | kB received, whole visit |')
  console.log('|---|---|---|---|---|---|---|')
  for (const fila of Object.keys(ETIQUETAS) as Fila[]) {
    const ms = medidas[fila].map((m) => m.ms).filter((v): v is number => v !== null)
    const fallidas = medidas[fila].length - ms.length
    const tiempo = ms.length === 0 ? 'not shown' : `${s(mediana(ms))}${fallidas ? ` (${fallidas} not shown)` : ''}`
    const rango = ms.length === 0 ? '—' : `${s(Math.min(...ms))}–${s(Math.max(...ms))}`
    const kB = mediana(medidas[fila].map((m) => m.kB)).toFixed(1)
    const enviados = mediana(medidas[fila].map((m) => m.kBEnviados)).toFixed(1)
    const visita = medidas[fila].some((m) => m.kBVisita !== undefined) ? mediana(medidas[fila].map((m) => m.kBVisita ?? 0)).toFixed(1) : '—'
    const primeras = medidas[fila].map((m) => m.primeraPeticionMs).filter((v): v is number => typeof v === 'number')
    const primera = primeras.length ? s(mediana(primeras)) : '—'
    console.log(`| ${ETIQUETAS[fila]} | ${tiempo} | ${rango} | ${primera} | ${kB} | ${enviados} | ${visita} |`)
  }
}

await main()
