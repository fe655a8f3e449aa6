// Load benchmark of dispatch: N drivers on duty, each doing what the driver home does on its cadence
// (one panel request every 5 s for his gate, offers and own trips, every third one with his transfers
// and reminders too, as the device sends it: with the versions of the parts it holds; the drivers of
// his type around him and a position every 15 s), while passengers ask for trips and drivers take them. Against
// a throwaway PocketBase on loopback, bounded in time; it prints figures and never fails.
// Run: npm run bench:despacho   (BENCH_NIVELES=250,500 BENCH_SEGUNDOS=20 to change the run; BENCH_FLUJOS=1
// keeps one realtime stream open per driver of the level, as each phone on duty does)
import autocannon from 'autocannon'
import http from 'node:http'
import { iniciarServidorPrueba, tarifaDeCualquierHoraEn, type ServidorPrueba } from './servidor_prueba'

const NIVELES = (process.env.BENCH_NIVELES ?? '250,500,1000,2000').split(',').map((n) => Number(n.trim())).filter((n) => n > 0)
const SEGUNDOS = Number(process.env.BENCH_SEGUNDOS ?? 20)
const SEGUNDOS_TECHO = 10
const FLUJOS = process.env.BENCH_FLUJOS === '1'
const PASAJEROS = 100
const PENDIENTES_POR_TIPO = 16
const TIPOS = ['basico', 'basico', 'basico', 'basico', 'basico', 'confort', 'confort', 'basico_xl', 'moto', 'triciclo']
const DOMINIO = process.env.LUMARO_DOMINIO_LOGIN || 'lumaro.app'
const PASSWORD = 'clave-de-banco-1'

interface Cuenta {
  id: string
  token: string
  tipo: string
  lat: number
  lng: number
}

let semilla = 17
const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
// the city: from Playa to Habana del Este, from the Malecón to Boyeros
const enLaHabana = () => ({ lat: 23.05 + azar() * 0.11, lng: -82.45 + azar() * 0.15 })

async function pedir(srv: ServidorPrueba, metodo: string, ruta: string, cuerpo?: unknown, token = srv.tokenSuperusuario): Promise<Record<string, unknown>> {
  const r = await fetch(`${srv.url}${ruta}`, {
    method: metodo,
    headers: { 'content-type': 'application/json', authorization: token },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  })
  const datos = (await r.json()) as Record<string, unknown>
  if (!r.ok) throw new Error(`${metodo} ${ruta}: ${r.status} ${JSON.stringify(datos)}`)
  return datos
}

/** Runs the tasks `enParalelo` at a time. */
async function enTandas<T>(total: number, enParalelo: number, tarea: (i: number) => Promise<T>): Promise<T[]> {
  const salida: T[] = new Array(total)
  let siguiente = 0
  await Promise.all(Array.from({ length: enParalelo }, async () => {
    while (siguiente < total) {
      const i = siguiente++
      salida[i] = await tarea(i)
    }
  }))
  return salida
}

let telefono = 50000000
async function cuenta(srv: ServidorPrueba, campos: Record<string, unknown>): Promise<Cuenta> {
  const tel = String(telefono++)
  const pos = enLaHabana()
  const creado = await pedir(srv, 'POST', '/api/collections/users/records', {
    email: `${tel}@${DOMINIO}`, password: PASSWORD, passwordConfirm: PASSWORD, telefono: tel, name: `Banco ${tel}`,
    lat: pos.lat, lng: pos.lng, last_gps_at: new Date().toISOString(), ...campos,
  })
  // a superuser's impersonation gives a session token without a password check per account
  const sesion = await pedir(srv, 'POST', `/api/collections/users/impersonate/${String(creado.id)}`, { duration: 3600 })
  return { id: String(creado.id), token: String(sesion.token), tipo: String(campos.tipo_vehiculo ?? ''), ...pos }
}

/** Each type's fare, read once from the server: inside its bounds at any hour. */
const tarifas: Record<string, number> = {}

function cuerpoViaje(p: Cuenta, tipo: string, cerca: { lat: number; lng: number }): Record<string, unknown> {
  return {
    pasajero_id: p.id, pasajero_nombre: 'Pasajera de banco', pasajero_telefono: '', cantidad_pasajeros: 1, metodo_pago: 'efectivo',
    origen_texto: 'Calle 23 y L', destino_texto: 'Obispo y Habana', tipo_vehiculo: tipo,
    origen_lat: cerca.lat + 0.002, origen_lng: cerca.lng + 0.002, destino_lat: 23.1387, destino_lng: -82.3506,
    paradas_json: [], estado: 'pendiente', tarifa: tarifas[tipo], tarifa_usd: 0, fecha: new Date().toISOString(),
  }
}

const consulta = (q: Record<string, string>) => new URLSearchParams(q).toString()

/** The versions of the panel parts each driver's device holds, as the answers gave them. */
const versiones = new Map<string, Record<string, string>>()

function rutaPanel(c: Cuenta, partes: string[]): string {
  const q: Record<string, string> = { partes: partes.join(',') }
  const v = versiones.get(c.id) ?? {}
  for (const p of partes) if (v[p]) q[`v_${p}`] = v[p]
  return `/api/lumaro/conductores/panel?${consulta(q)}`
}

function anotarVersiones(c: Cuenta, cuerpo: string): void {
  try {
    const r = JSON.parse(cuerpo) as Record<string, { v?: unknown }>
    const v = versiones.get(c.id) ?? {}
    for (const [parte, valor] of Object.entries(r)) if (typeof valor?.v === 'string') v[parte] = valor.v
    versiones.set(c.id, v)
  } catch {
    // an unreadable answer keeps the versions held
  }
}

interface Tipo {
  nombre: string
  /** Requests per second per driver. */
  porConductor: number
  peticion: (c: Cuenta) => { method: 'GET' | 'POST'; path: string; body?: string }
  /** Reads the answer, as the device keeps what it needs of it. */
  alResponder?: (c: Cuenta, cuerpo: string) => void
}

const PANEL_5S = ['ofertas', 'mis_viajes']
const PANEL_15S = [...PANEL_5S, 'transferencias', 'recordatorios']

const TIPOS_PETICION: Tipo[] = [
  // two ticks in three ask the 5 s parts, the third the 15 s ones with them
  { nombre: 'panel (5 s)', porConductor: 2 / 15, peticion: (c) => ({ method: 'GET', path: rutaPanel(c, PANEL_5S) }), alResponder: anotarVersiones },
  { nombre: 'panel (15 s)', porConductor: 1 / 15, peticion: (c) => ({ method: 'GET', path: rutaPanel(c, PANEL_15S) }), alResponder: anotarVersiones },
  {
    nombre: 'posición', porConductor: 1 / 15,
    peticion: (c) => ({ method: 'POST', path: '/api/lumaro/conductores/ubicacion', body: JSON.stringify({ lat: c.lat + (azar() - 0.5) * 0.001, lng: c.lng, gps_accuracy_m: 8 }) }),
  },
]

/** Latencies of one kind of request, corrected for the requests a slow answer kept from being sent. */
class Muestras {
  valores: number[] = []
  errores = 0
  respuestas = 0
  /** The first refusal's answer, so that a run with errors says which. */
  primerError = ''
  constructor(public intervaloMs: number) {}
  anotar(ms: number, ok: boolean): void {
    this.respuestas += 1
    if (!ok) this.errores += 1
    this.valores.push(ms)
    // as HdrHistogram's corrected record: the requests a connection could not send while it waited
    for (let faltante = ms - this.intervaloMs; this.intervaloMs > 0 && faltante > 0; faltante -= this.intervaloMs) this.valores.push(faltante)
  }
  percentil(p: number): number {
    if (this.valores.length === 0) return NaN
    const orden = [...this.valores].sort((a, b) => a - b)
    return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)]
  }
}

type Instancia = ReturnType<typeof autocannon>

function lanzar(srv: ServidorPrueba, opciones: Omit<autocannon.Options, 'url'>, muestras: Muestras): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instancia: Instancia = autocannon({ timeout: 10, ...opciones, url: srv.url }, (error, resultado) => (error ? reject(error) : resolve(resultado)))
    instancia.on('response', (_cliente, estado, _bytes, ms) => muestras.anotar(ms, estado >= 200 && estado < 300))
    instancia.on('reqError', () => {
      muestras.errores += 1
      muestras.respuestas += 1
    })
  })
}

/** A pool of connections that together send `tasa` requests per second, each to the next driver. */
function carga(srv: ServidorPrueba, conductores: Cuenta[], tipo: Tipo, muestras: Muestras, tasa: number): Promise<autocannon.Result> {
  let siguiente = Math.floor(azar() * conductores.length)
  const conexiones = Math.max(2, Math.min(64, Math.ceil(tasa / 8)))
  muestras.intervaloMs = (1000 * conexiones) / tasa
  return lanzar(srv, {
    connections: conexiones,
    overallRate: Math.max(1, Math.round(tasa)),
    duration: SEGUNDOS,
    requests: [{
      setupRequest: (req, contexto) => {
        const c = conductores[siguiente++ % conductores.length]
        contexto.conductor = c
        const p = tipo.peticion(c)
        return { ...req, ...p, headers: { ...req.headers, authorization: c.token, 'content-type': 'application/json' } }
      },
      onResponse: tipo.alResponder ? (_estado, cuerpo, contexto) => tipo.alResponder!(contexto.conductor as Cuenta, cuerpo) : undefined,
    }],
  }, muestras)
}

const PAGINA_CERCANOS = 200
const MAXIMO_PAGINAS = 20

/** The radius the driver home asks around itself: its 5 km circle and the margin. */
const RADIO_CERCANOS_KM = 5.5

function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const x = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2
  return 6371 * 2 * Math.atan2(Math.sqrt(x), Math.sqrt(1 - x))
}

/** Pages a read of the drivers of his type around him takes each driver, on average. */
function paginasPorLectura(conductores: Cuenta[]): number {
  let total = 0
  for (const c of conductores) {
    const n = conductores.filter((o) => o.tipo === c.tipo && km(c, o) <= RADIO_CERCANOS_KM).length
    // the last page is the one whose next cursor is empty: a full page is followed by one more
    total += Math.floor(n / PAGINA_CERCANOS) + 1
  }
  return total / conductores.length
}

/** Every 15 s each driver reads the drivers of his type around him, page by page with the cursor. */
function cercanos(srv: ServidorPrueba, conductores: Cuenta[], muestras: Muestras, lecturasPorSegundo: number): { tasa: number; resultado: Promise<autocannon.Result> } {
  let siguiente = Math.floor(azar() * conductores.length)
  const paginas = paginasPorLectura(conductores)
  const tasa = lecturasPorSegundo * paginas
  const conexiones = Math.max(2, Math.min(64, Math.ceil(tasa / 8)))
  muestras.intervaloMs = (1000 * conexiones) / tasa
  const pagina = (i: number): autocannon.RequestParams => ({
    method: 'GET',
    setupRequest: (req, contexto) => {
      if (i === 0) {
        contexto.conductor = conductores[siguiente++ % conductores.length]
        contexto.cursor = ''
      } else if (contexto.cursor === '') {
        return null
      }
      const c = contexto.conductor as Cuenta
      const q: Record<string, string> = {
        limite: String(PAGINA_CERCANOS), tipo_vehiculo: c.tipo, lat: c.lat.toFixed(6), lng: c.lng.toFixed(6), radio_km: String(RADIO_CERCANOS_KM),
      }
      if (contexto.cursor !== '') q.cursor = String(contexto.cursor)
      return { ...req, path: `/api/lumaro/conductores/disponibles?${consulta(q)}`, headers: { ...req.headers, authorization: c.token } }
    },
    onResponse: (_estado, cuerpo, contexto) => {
      try {
        contexto.cursor = String((JSON.parse(cuerpo) as { siguiente_cursor?: string }).siguiente_cursor ?? '')
      } catch {
        contexto.cursor = ''
      }
    },
  })
  const resultado = lanzar(srv, {
    connections: conexiones,
    overallRate: Math.max(1, Math.round(tasa)),
    duration: SEGUNDOS,
    requests: Array.from({ length: MAXIMO_PAGINAS }, (_, i) => pagina(i)),
  }, muestras)
  return { tasa, resultado }
}

/** Trips asked so far in the run: each level goes on with drivers who have not taken one yet. */
let pedidos = 0

/** Passengers ask for trips near a driver of the type, and that driver takes each one at once. */
function pedidosYAceptaciones(srv: ServidorPrueba, conductores: Cuenta[], pasajeros: Cuenta[], crear: Muestras, aceptar: Muestras): Promise<autocannon.Result> {
  const basicos = conductores.filter((c) => c.tipo === 'basico')
  // a driver who took a trip in an earlier level is on it still: one ride at a time refuses him another
  let n = pedidos
  const cabeceras = (req: autocannon.Request, token: string) => ({ ...req.headers, authorization: token, 'content-type': 'application/json' })
  return lanzar(srv, {
    connections: 2,
    overallRate: 4,
    duration: SEGUNDOS,
    requests: [
      {
        method: 'POST',
        path: '/api/collections/viajes/records',
        setupRequest: (req, contexto) => {
          const pasajero = pasajeros[n % pasajeros.length]
          const conductor = basicos[n++ % basicos.length]
          pedidos = n
          contexto.conductor = conductor
          contexto.t0 = performance.now()
          return { ...req, body: JSON.stringify(cuerpoViaje(pasajero, 'basico', conductor)), headers: cabeceras(req, pasajero.token) }
        },
        onResponse: (estado, cuerpo, contexto) => {
          crear.anotar(performance.now() - Number(contexto.t0), estado >= 200 && estado < 300)
          try {
            contexto.viaje = String((JSON.parse(cuerpo) as { id?: string }).id ?? '')
          } catch {
            contexto.viaje = ''
          }
        },
      },
      {
        method: 'PATCH',
        setupRequest: (req, contexto) => {
          const conductor = contexto.conductor as Cuenta
          // a creation that failed has nothing to take: start over
          if (!contexto.viaje) return null
          contexto.t0 = performance.now()
          return {
            ...req,
            path: `/api/collections/viajes/records/${String(contexto.viaje)}`,
            body: JSON.stringify({
              conductor_id: conductor.id, conductor_nombre: 'Conductor de banco', conductor_foto: '', conductor_telefono: '',
              conductor_tipo_vehiculo: 'basico', conductor_matricula: 'P000000', estado: 'aceptado',
            }),
            headers: cabeceras(req, conductor.token),
          }
        },
        onResponse: (estado, cuerpo, contexto) => {
          aceptar.anotar(performance.now() - Number(contexto.t0), estado >= 200 && estado < 300)
          if ((estado < 200 || estado >= 300) && aceptar.primerError === '') aceptar.primerError = `${estado} ${cuerpo.slice(0, 200)}`
        },
      },
    ],
  }, new Muestras(0))
}

/** One open realtime stream per driver, each past its connect message; the returned function closes them. */
async function abrirFlujos(srv: ServidorPrueba, n: number): Promise<() => void> {
  const agente = new http.Agent({ keepAlive: true, maxSockets: Infinity })
  const pedidos: http.ClientRequest[] = []
  await enTandas(n, 32, () =>
    new Promise<void>((resolve, reject) => {
      const pedido = http.get(`${srv.url}/api/realtime`, { agent: agente }, (r) => {
        r.once('data', () => resolve())
        r.resume()
      })
      pedido.on('error', reject)
      pedidos.push(pedido)
    }))
  return () => {
    for (const p of pedidos) p.destroy()
    agente.destroy()
  }
}

function fila(celdas: (string | number)[], anchos: number[]): string {
  return celdas.map((c, i) => (i === 0 ? String(c).padEnd(anchos[i]) : String(c).padStart(anchos[i]))).join('  ')
}
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—')

async function techo(srv: ServidorPrueba, c: Cuenta): Promise<{ tasa: number; p50: number; p99: number }> {
  const m = new Muestras(0)
  const r = await lanzar(srv, {
    connections: 32,
    duration: SEGUNDOS_TECHO,
    headers: { authorization: c.token },
    requests: [{ method: 'GET', path: `/api/collections/users/records/${c.id}` }],
  }, m)
  return { tasa: r.requests.average, p50: m.percentil(50), p99: m.percentil(99) }
}

async function main(): Promise<void> {
  const inicio = Date.now()
  const maximo = Math.max(...NIVELES)
  console.log(`bench:despacho — PocketBase de prueba en loopback; niveles ${NIVELES.join(', ')} conductores, ${SEGUNDOS} s cada uno${FLUJOS ? ', un flujo de tiempo real abierto por conductor' : ''}`)
  const srv = await iniciarServidorPrueba()
  try {
    const registro = ((await pedir(srv, 'GET', '/api/collections/tarifas/records?perPage=1')).items as Record<string, unknown>[])[0]
    for (const tipo of ['basico', 'confort', 'basico_xl', 'moto', 'triciclo']) tarifas[tipo] = tarifaDeCualquierHoraEn(registro, tipo)
    const pasajeros = await enTandas(PASAJEROS, 12, () => cuenta(srv, { rol: 'pasajero' }))
    // trips waiting for a driver of each type, spread over the city as an evening's are, so that each
    // driver has a handful inside his waves; made first, so that their waves have grown by the first level
    await enTandas(PENDIENTES_POR_TIPO * 5, 8, (i) =>
      pedir(srv, 'POST', '/api/collections/viajes/records', cuerpoViaje(pasajeros[i % PASAJEROS], ['basico', 'confort', 'basico_xl', 'moto', 'triciclo'][i % 5], enLaHabana()), pasajeros[i % PASAJEROS].token))
    const conductores = await enTandas(maximo, 12, (i) =>
      cuenta(srv, { rol: 'conductor', tipo_vehiculo: TIPOS[i % TIPOS.length], disponible: true, documentos_validados: true, saldo: 1000, matricula: 'P000000' }))
    console.log(`preparado en ${((Date.now() - inicio) / 1000).toFixed(0)} s: ${maximo} conductores, ${PASAJEROS} pasajeros, ${PENDIENTES_POR_TIPO * 5} viajes pendientes`)

    const t = await techo(srv, conductores[0])
    console.log(`\ntecho (getOne del propio usuario, 32 conexiones sin límite, ${SEGUNDOS_TECHO} s): ${t.tasa.toFixed(0)} pet/s, p50 ${ms(t.p50)} ms, p99 ${ms(t.p99)} ms`)

    const anchos = [22, 9, 9, 9, 9, 8, 8]
    for (const n of NIVELES) {
      const grupo = conductores.slice(0, n)
      // drivers on duty have just been heard from: offers need a position under two minutes old
      await enTandas(n, 16, (i) => pedir(srv, 'POST', '/api/lumaro/conductores/ubicacion', { lat: grupo[i].lat, lng: grupo[i].lng, gps_accuracy_m: 8 }, grupo[i].token))
      const muestra = grupo.filter((_, i) => i % Math.max(1, Math.floor(n / 100)) === 0)
      const vistas = await enTandas(muestra.length, 8, async (i) => {
        const r = await pedir(srv, 'GET', `/api/lumaro/conductores/panel?partes=ofertas`, undefined, muestra[i].token)
        return ((r.ofertas as { items?: unknown[] } | undefined)?.items ?? []).length
      })
      const media = vistas.reduce((s, x) => s + x, 0) / Math.max(1, vistas.length)
      const porTipo = TIPOS_PETICION.map((tipo) => ({ tipo, muestras: new Muestras(0), tasa: n * tipo.porConductor }))
      const crear = new Muestras(0)
      const aceptar = new Muestras(0)
      const mapa = new Muestras(0)
      const cerrarFlujos = FLUJOS ? await abrirFlujos(srv, n) : () => {}
      const lecturaMapa = cercanos(srv, grupo, mapa, n / 15)
      try {
        await Promise.all([
          ...porTipo.map((k) => carga(srv, grupo, k.tipo, k.muestras, k.tasa)),
          lecturaMapa.resultado,
          pedidosYAceptaciones(srv, grupo, pasajeros, crear, aceptar),
        ])
      } finally {
        cerrarFlujos()
      }
      const todas = [...porTipo.map((k) => k.muestras), mapa, crear, aceptar]
      const total = todas.reduce((s, m) => s + m.respuestas, 0)
      const pedida = porTipo.reduce((s, k) => s + k.tasa, 0) + lecturaMapa.tasa + 4
      console.log(`\nN = ${n} conductores: pedidas ${pedida.toFixed(0)} pet/s, servidas ${(total / SEGUNDOS).toFixed(0)} pet/s (${((total / SEGUNDOS / t.tasa) * 100).toFixed(0)} % del techo)`)
      console.log(`ofertas a la vista de cada conductor (muestra de ${vistas.length}): media ${media.toFixed(1)}, de ${Math.min(...vistas)} a ${Math.max(...vistas)}`)
      console.log(fila(['petición', 'pet/s', 'p50 ms', 'p95 ms', 'p99 ms', 'errores', 'total'], anchos))
      const peor = Math.max(...todas.map((m) => m.percentil(99)).filter(Number.isFinite))
      for (const k of porTipo) {
        const m = k.muestras
        console.log(fila([k.tipo.nombre, (m.respuestas / SEGUNDOS).toFixed(1), ms(m.percentil(50)), ms(m.percentil(95)), ms(m.percentil(99)), m.errores, m.respuestas], anchos))
      }
      for (const [nombre, m] of [['cercanos (por página)', mapa], ['pedir viaje', crear], ['aceptar viaje', aceptar]] as const) {
        console.log(fila([nombre, (m.respuestas / SEGUNDOS).toFixed(1), ms(m.percentil(50)), ms(m.percentil(95)), ms(m.percentil(99)), m.errores, m.respuestas], anchos))
      }
      for (const m of todas) if (m.primerError !== '') console.log(`primer error: ${m.primerError}`)
      console.log(`peor p99: ${ms(peor)} ms (meta: < 100 ms)`)
    }
  } finally {
    await srv.detener()
  }
  console.log(`\nterminado en ${((Date.now() - inicio) / 1000).toFixed(0)} s`)
}

main().catch((e) => {
  console.error(`bench:despacho no pudo terminar: ${e instanceof Error ? e.message : String(e)}`)
  process.exitCode = 0
})
