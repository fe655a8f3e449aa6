// Benchmark of the administrators' statistics load on a year of Havana data: 20,000 trips (with their
// recorded tracks), their commission rows and 5,000 top-ups, all written through a real PocketBase's
// record interface. Prints the median time of each step of the load per period. Run: npm run bench:estadisticas
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { iniciarServidorPrueba } from './servidor_prueba'
import { Api, crearUsuario } from '../backend/test/ayuda'

/**
 * Types only, for the casts on the modules that Vite loads at run time; nothing of the app is
 * loaded here.
 */
type Cliente = typeof import('../app/src/pocketbase_client')
type Carga = typeof import('../app/src/pantallas/estadisticas/estadisticas_carga')
type Reglas = typeof import('../app/src/pantallas/estadisticas/estadisticas_reglas')
type Configuracion = typeof import('../app/src/configuracion')
type Plataforma = typeof import('../app/src/plataforma')

const VIAJES = 20_000
const RECARGAS = 5_000
const CONDUCTORES = 150
const PUNTOS_RECORRIDO = 60
/**
 * Used both to cut the rows into batches and as the limit set on the server, so the two cannot
 * drift apart.
 */
const LOTE = 500
const RAIZ = fileURLToPath(new URL('..', import.meta.url))

/**
 * The fixed seed repeats the same draws on each run, but dates are counted back from the current
 * time, so the rows move with the day of the run.
 */
let semilla = 2024
const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
/**
 * The draw stays below 1, so the index never reaches the length. The list must not be empty, or
 * the result is undefined.
 */
const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)]
const hace = (dias: number) => new Date(Date.now() - dias * 86400000)

function mediana(valores: number[]): number {
  const o = [...valores].sort((a, b) => a - b)
  const m = Math.floor(o.length / 2)
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2
}

const ms = (v: number) => `${v.toFixed(0)} ms`

/**
 * Sends the rows in order, one batch after another: 20,000 trips make 40 requests of 500. Any
 * status other than 200 stops the benchmark, so no figures come from a half-filled database; the
 * error text is cut to 300 characters.
 */
async function lotes(api: Api, admin: string, coleccion: string, filas: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < filas.length; i += LOTE) {
    const requests = filas.slice(i, i + LOTE).map((body) => ({ method: 'POST', url: `/api/collections/${coleccion}/records`, body }))
    const r = await api.pedir('POST', '/api/batch', { requests }, admin)
    if (r.status !== 200) throw new Error(`lote de ${coleccion}: ${r.status} ${JSON.stringify(r.datos).slice(0, 300)}`)
  }
}

const servidor = await iniciarServidorPrueba()
const vite = await createServer({ root: RAIZ, configFile: false, server: { middlewareMode: true }, appType: 'custom', logLevel: 'error' })
try {
  const api = new Api(servidor.url)
  const su = servidor.tokenSuperusuario
  // PocketBase keeps its batch interface off until the settings enable it, so this must come
  // before the first call to `lotes`. The timeout is in seconds.
  const ajustes = await api.pedir('PATCH', '/api/settings', { batch: { enabled: true, maxRequests: LOTE, timeout: 120 } }, su)
  if (ajustes.status !== 200) throw new Error(`no se activaron los lotes: ${JSON.stringify(ajustes.datos)}`)

  const tSiembra = performance.now()
  const admin = await crearUsuario(api, su, { rol: 'admin', name: 'Administración' })
  const pasajero = await crearUsuario(api, su, { rol: 'pasajero' })
  const conductores: string[] = []
  const filasConductores = Array.from({ length: CONDUCTORES }, (_, i) => {
    // Ids are chosen here, at PocketBase's usual 15 characters, so trips can name their driver
    // without reading the batch answers. Driver 7 becomes bench0000000007.
    const id = `bench${String(i).padStart(10, '0')}`
    conductores.push(id)
    // A 6 and seven digits make a different eight-digit number for each driver, which also keeps
    // the email addresses distinct.
    const telefono = `6${String(i).padStart(7, '0')}`
    return { id, email: `${telefono}@lumaro.app`, telefono, password: 'clave-segura-1', passwordConfirm: 'clave-segura-1', name: `Conductor ${i}`, rol: 'conductor' }
  })
  await lotes(api, su, 'users', filasConductores)

  const tipos = ['moto', 'triciclo', 'basico', 'confort', 'basico_xl']
  const viajes: Record<string, unknown>[] = []
  const comisiones: Record<string, unknown>[] = []
  for (let i = 0; i < VIAJES; i++) {
    const fecha = hace(azar() * 365)
    const r = azar()
    // One draw split by thresholds: 72 % finished, 18 % cancelled, 7 % pending and 3 % under way.
    // A draw of 0.85, for instance, gives a cancelled trip.
    const estado = r < 0.72 ? 'finalizado' : r < 0.9 ? 'cancelado' : r < 0.97 ? 'pendiente' : 'en_curso'
    // Fares run from 300 to 4,290 in steps of 10.
    const tarifa = 300 + Math.floor(azar() * 400) * 10
    const id = `v${String(i).padStart(14, '0')}`
    // A pending trip has nobody assigned yet, so its driver stays empty.
    const conductor = estado === 'pendiente' ? '' : elegir(conductores)
    // Points are 20 s apart, so the sixtieth comes 19 min 40 s after the trip's date.
    const puntos = Array.from({ length: PUNTOS_RECORRIDO }, (_, k) => ({
      lat: 23.1 + azar() * 0.05, lng: -82.4 + azar() * 0.05, registrado: new Date(fecha.getTime() + k * 20000).toISOString(),
    }))
    // Only finished trips keep the points just made; the others store an empty track. These tracks
    // are the bulk of a trip record and what makes reading trips whole costly.
    viajes.push({
      id, pasajero_id: pasajero.id, pasajero_nombre: 'Ana', origen_texto: 'Calle 23 y L', destino_texto: 'Plaza de la Revolución',
      origen_lat: 23.1447, origen_lng: -82.3828, destino_lat: 23.1225, destino_lng: -82.3866, cantidad_pasajeros: 1, metodo_pago: 'efectivo',
      tipo_vehiculo: elegir(tipos), estado, tarifa, tarifa_usd: 0, fecha: fecha.toISOString(), conductor_id: conductor,
      paradas_json: [], recorrido_json: estado === 'finalizado' ? { puntos, eventos_llegada: [] } : { puntos: [], eventos_llegada: [] },
    })
    if (estado === 'finalizado') {
      // One row per finished trip, dated half an hour after it, for 15 % of the fare: 1,000 gives
      // 150.
      comisiones.push({ fecha_generada: new Date(fecha.getTime() + 1800000).toISOString(), monto_comision: tarifa * 0.15, conductor_id: conductor, viaje_id: id })
    }
  }
  await lotes(api, su, 'viajes', viajes)
  await lotes(api, su, 'comisiones', comisiones)

  const metodos: [string, string][] = [['transferencia_cuba', 'CUP'], ['efectivo', 'CUP'], ['transferencia_conductores', 'CUP'], ['zelle', 'USD'], ['bizum', 'EUR']]
  const recargas = Array.from({ length: RECARGAS }, () => {
    const [metodo, moneda] = elegir(metodos)
    // Amounts run from 10 to 2,009. Those in CUP are multiplied by ten and have no net in euros;
    // the rest convert at 360 CUP per unit and net 85 %, so 100 becomes 36,000 CUP and 85.
    const original = 10 + Math.floor(azar() * 2000)
    return {
      conductor_id: elegir(conductores), metodo, moneda, estado: azar() < 0.8 ? 'aprobada' : elegir(['pendiente', 'rechazada']),
      monto_original: String(moneda === 'CUP' ? original * 10 : original), monto_cup: String(moneda === 'CUP' ? original * 10 : original * 360),
      neto_confirmado_eur: moneda === 'CUP' ? 0 : Math.round(original * 85) / 100, fecha: hace(azar() * 365).toISOString(),
    }
  })
  await lotes(api, su, 'recargas', recargas)
  const siembra = performance.now() - tSiembra

  const { configuracion } = (await vite.ssrLoadModule('/app/src/configuracion.ts')) as Configuracion
  const { instalarPlataforma } = (await vite.ssrLoadModule('/app/src/plataforma/index.ts')) as Plataforma
  // Set before the client module is loaded and `cliente()` is called, so the client cannot start
  // out with another address.
  configuracion.backendUrl = servidor.url
  instalarPlataforma({ registro: { log: () => {}, lineas: () => [], limpiar: () => {} } })
  const { cliente } = (await vite.ssrLoadModule('/app/src/pocketbase_client.ts')) as Cliente
  const { leerEstadisticas } = (await vite.ssrLoadModule('/app/src/pantallas/estadisticas/estadisticas_carga.ts')) as Carga
  const reglas = (await vite.ssrLoadModule('/app/src/pantallas/estadisticas/estadisticas_reglas.ts')) as Reglas
  const c = cliente()
  // Puts the administrator's session straight into the client, so the load reads with that
  // account's rights and no login is timed.
  c.pb.authStore.save(admin.token, admin.record as never)

  // each step timed on its own, by wrapping the client's operations the load calls
  const pasos: Record<string, number> = {}
  // Returns a function with the same signature that adds its duration to the named step, even when
  // the call throws. Calls that overlap each count in full: two simultaneous calls of 30 ms add
  // 60, so a step can exceed the total of the load.
  const medirPaso = <A extends unknown[], R>(nombre: string, f: (...a: A) => Promise<R>) => async (...a: A): Promise<R> => {
    const t = performance.now()
    try {
      return await f(...a)
    } finally {
      pasos[nombre] = (pasos[nombre] ?? 0) + performance.now() - t
    }
  }
  // The wrappers replace the methods on this one client, the one handed to the load. Binding is
  // needed because `medirPaso` calls the function without its object. The leading digit of each
  // name orders the steps in the report and is cut off when printed.
  c.viajesEstadistica = medirPaso('1 trips', c.viajesEstadistica.bind(c))
  c.recargasEstadistica = medirPaso('2 top-ups', c.recargasEstadistica.bind(c))
  c.obtenerCuentasPlataforma = medirPaso('3 accounts', c.obtenerCuentasPlataforma.bind(c))
  c.obtenerComisionesAdmin = medirPaso('4 commissions', c.obtenerComisionesAdmin.bind(c))
  c.nombreUsuario = medirPaso('5 names', c.nombreUsuario.bind(c))

  const filas: string[][] = []
  for (const [rango, estado] of [['mes', 'finalizado'], ['anio', 'finalizado'], ['todo', 'finalizado'], ['todo', 'todos']] as const) {
    const filtros = { rango, desdePersonalizado: null, hastaPersonalizado: null, filtroVehiculo: 'todos', filtroEstado: estado }
    const totales: number[] = []
    const porPaso: Record<string, number[]> = {}
    let figuras = 0
    // An untimed load first, so the five measured ones start with connections and code already
    // warm.
    let datos = await leerEstadisticas(c, filtros)
    for (let i = 0; i < 5; i++) {
      // Emptied in place, because the wrappers hold this same object. It also discards what the
      // untimed load or the previous round added.
      for (const k of Object.keys(pasos)) delete pasos[k]
      const t = performance.now()
      datos = await leerEstadisticas(c, filtros)
      totales.push(performance.now() - t)
      // A step that was not called in a round adds no value, so its median covers only the rounds
      // where it ran.
      for (const [k, v] of Object.entries(pasos)) (porPaso[k] ??= []).push(v)
      // The figures are computed in memory from the rows just read, outside the load's total. Each
      // round overwrites the last, so the printed time is that of the fifth round, not a median.
      const tf = performance.now()
      reglas.resumen(datos.viajes, datos.comisiones)
      reglas.actividadPorDia(datos.viajes)
      reglas.porTipoVehiculo(datos.viajes)
      reglas.topPorViajes(datos.viajes)
      reglas.topPorComision(datos.comisiones)
      reglas.resumenRecargas(datos.recargas)
      figuras = performance.now() - tf
    }
    filas.push([
      `${rango}/${estado}`,
      `${datos.viajes.length} trips, ${datos.recargas.length} top-ups, ${datos.comisiones.length} commissions, ${datos.nombresConductores.size} names`,
      ms(mediana(totales)),
      Object.entries(porPaso).sort().map(([k, v]) => `${k.slice(2)} ${ms(mediana(v))}`).join(', '),
      ms(figuras),
    ])
  }

  // the same year of trips read whole, as a list without bounded fields would
  const p = reglas.periodoDe('todo', new Date(), null, null)
  const entero = performance.now()
  const completos = await c.pb.collection('viajes').getFullList({ filter: reglas.filtroViajes(c.pb.filter.bind(c.pb), p, 'todos', 'todos'), sort: '-fecha' })
  const tiempoEntero = performance.now() - entero

  // The number of commission rows stands for the finished trips, since exactly one was made for
  // each.
  console.log(`Statistics load on ${VIAJES} trips (${comisiones.length} finished, ${PUNTOS_RECORRIDO}-point tracks) and ${RECARGAS} top-ups, ${CONDUCTORES} drivers (Node ${process.version})`)
  console.log(`  seeded through the record interface in ${(siembra / 1000).toFixed(1)} s`)
  for (const [periodo, que, total, pasosTexto, figuras] of filas) {
    console.log(`  ${periodo.padEnd(18)} ${total.padStart(8)} median of 5  (${que})`)
    console.log(`  ${''.padEnd(18)} steps: ${pasosTexto}; figures ${figuras}`)
  }
  console.log(`  every trip read whole, without bounded fields: ${ms(tiempoEntero)} for ${completos.length} trips`)
} finally {
  await vite.close()
  await servidor.detener()
}
