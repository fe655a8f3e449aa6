// Fakes of the platform layers. Each test starts with fresh ones; a test replaces what it needs.
import { instalarPlataforma, plataforma } from '../../src/plataforma'
import { almacenEnMemoria, crearPreferencias } from '../../src/plataforma/preferencias'
import { crearRegistro } from '../../src/plataforma/registro'
import { crearPushNavegador } from '../../src/plataforma/push'
import {
  clave,
  crearNotificacionesLocales,
  type DetallesLanzamiento,
  type Notificacion,
  type NotificacionesLocales,
} from '../../src/plataforma/notificaciones_locales'
import type { AlcancePermiso, PermisoUbicacion, Posicion, Ubicacion } from '../../src/plataforma/ubicacion'
import type { Enlaces } from '../../src/plataforma/enlaces'
import { crearAlmacenSeguro, type AlmacenSeguro, type BaseSegura, type Sellado } from '../../src/plataforma/almacen_seguro'
import type { CicloVida, EstadoCicloVida } from '../../src/plataforma/ciclo_vida'
import { CANAL_IMAGEN_PORTAPAPELES, CANAL_UBICACION_CONDUCTOR, type Argumentos, type CanalMetodos } from '../../src/plataforma/canales_nativos'
import { crearMotorMapaFalso } from './mapa'
import type { FuenteImagen, OpcionesImagen, SelectorImagen } from '../../src/plataforma/selector_imagen'
import type { Portapapeles } from '../../src/plataforma/portapapeles'
import type { Bloqueos, ResultadoBloqueo } from '../../src/plataforma/bloqueos'
import { crearFabricaVozFalsa } from './voz'

export interface UbicacionFalsa extends Ubicacion {
  emitir(p: Partial<Posicion> & { lat: number; lng: number }): void
  /** What the checks answer; a test changes it between checks. */
  estado: { servicio: boolean; permiso: PermisoUbicacion; respuestaPedir: PermisoUbicacion; alcance: AlcancePermiso }
  ajustesAbiertos: ('ubicacion' | 'aplicacion')[]
  pedidos: number
}

export function crearUbicacionFalsa(): UbicacionFalsa {
  // A set, so registering the same function twice still calls it once per position.
  const oyentes = new Set<(p: Posicion) => void>()
  let ultima: Posicion | null = null
  // Fills in what a test leaves out. The spread comes last, so given values win: { lat, lng,
  // precision: 50 } keeps 50 and gets a null speed and the current time.
  const completa = (p: Partial<Posicion> & { lat: number; lng: number }): Posicion => ({
    precision: 5,
    velocidad: null,
    rumbo: null,
    instante: Date.now(),
    ...p,
  })
  // The methods read this same object, so a test must change its fields; assigning a new object to
  // falsa.estado would not reach them.
  const estado = {
    servicio: true,
    permiso: 'concedido' as PermisoUbicacion,
    respuestaPedir: 'concedido' as PermisoUbicacion,
    alcance: 'siempre' as AlcancePermiso,
  }
  const falsa: UbicacionFalsa = {
    estado,
    ajustesAbiertos: [],
    pedidos: 0,
    servicioHabilitado: async () => estado.servicio,
    permiso: async () => estado.permiso,
    pedirPermiso: async () => {
      falsa.pedidos += 1
      // The answer becomes the current permission, so a later permiso() agrees with what the
      // request returned.
      estado.permiso = estado.respuestaPedir
      return estado.permiso
    },
    alcancePermiso: async () => estado.alcance,
    // The fixed point serves only until the first emitir(). It is not stored, so observers do not
    // receive it.
    posicionActual: async () => ultima ?? completa({ lat: 23.1136, lng: -82.3666 }),
    observar(alPosicion) {
      oyentes.add(alPosicion)
      // A late observer gets the last position at once, before observar() has returned its
      // unsubscribe function.
      if (ultima) alPosicion(ultima)
      return () => oyentes.delete(alPosicion)
    },
    abrirAjustes: async () => {
      falsa.ajustesAbiertos.push('ubicacion')
      return true
    },
    abrirAjustesAplicacion: async () => {
      falsa.ajustesAbiertos.push('aplicacion')
      return true
    },
    emitir(p) {
      // Stored before the observers run, so one that calls posicionActual() gets this position and
      // not the one before.
      ultima = completa(p)
      for (const f of oyentes) f(ultima)
    },
  }
  return falsa
}

export interface NotificacionesFalsas extends NotificacionesLocales {
  /** Every notice posted to the system, in order. */
  publicadas: Notificacion[]
  retiradas: string[]
  sonidos: string[]
  /** Taps the system notice with this id and tag. */
  tocar(id: number, etiqueta?: string): void
  lanzamiento: DetallesLanzamiento | null
}

/** The real registry and bookkeeping over a recording system side. */
export function crearNotificacionesFalsas(): NotificacionesFalsas {
  const publicadas: Notificacion[] = []
  const retiradas: string[] = []
  const sonidos: string[] = []
  // The handler the real layer registers through alTocarSistema; tocar() calls it the way the
  // system would.
  let toque: ((payload: string | undefined, k: string) => void) | null = null
  // Latest notice for each id and tag. Publishing again under the same pair replaces the entry
  // here, while publicadas keeps both.
  const activasPorClave = new Map<string, Notificacion>()
  const extra = { lanzamiento: null as DetallesLanzamiento | null }
  // The preferences are in memory and belong to this fake alone, so what the layer stores does not
  // carry over to the next one.
  const capa = crearNotificacionesLocales({
    preferencias: crearPreferencias(almacenEnMemoria()),
    publicar: async (n) => {
      publicadas.push(n)
      activasPorClave.set(clave(n.id, n.etiqueta), n)
      return true
    },
    retirar: async (n) => {
      retiradas.push(clave(n.id, n.etiqueta))
    },
    sonar: (s) => void sonidos.push(s),
    permiso: () => 'concedido',
    pedirPermiso: async () => true,
    alTocarSistema: (f) => {
      toque = f
    },
    leerLanzamiento: () => extra.lanzamiento,
    ahora: () => Date.now(),
  })
  return Object.assign(capa, {
    publicadas,
    retiradas,
    sonidos,
    tocar(id: number, etiqueta?: string) {
      // Uses the same key function as publicar, so the tap finds the payload last posted for this
      // id and tag. For a pair that was never posted the handler gets an undefined payload, and
      // with no handler registered nothing happens.
      const k = clave(id, etiqueta)
      toque?.(activasPorClave.get(k)?.payload, k)
    },
    get lanzamiento() {
      return extra.lanzamiento
    },
    set lanzamiento(v: DetallesLanzamiento | null) {
      extra.lanzamiento = v
    },
  })
}

export interface EnlacesFalsos extends Enlaces {
  abiertos: string[]
  /** Places reserved within a tap, and how each ended: the link opened, "descartada", or "" while open. */
  reservas: string[]
  /** Links this device cannot open (by prefix); a function throws to fail the opener. */
  noAbribles: string[]
  fallo: Error | null
}

export function crearEnlacesFalsos(): EnlacesFalsos {
  // The methods read their settings through f on each call, so a test may either change
  // noAbribles, abiertos and fallo or assign new values to them.
  const f: EnlacesFalsos = {
    abiertos: [],
    reservas: [],
    noAbribles: [],
    fallo: null,
    reservar: () => {
      // push returns the new length, so the first reservation gets 1 - 1 = 0 as its index, and its
      // outcome is written there later.
      const i = f.reservas.push('') - 1
      let usada = false
      return {
        abrir: async (url) => {
          // A reservation serves one link. A second abrir() opens as a plain link and leaves the
          // recorded outcome alone.
          if (usada) return f.abrir(url)
          // Marked before the await, so a descartar() that arrives while the link is opening
          // cannot overwrite the outcome.
          usada = true
          const ok = await f.abrir(url)
          f.reservas[i] = ok ? url : 'descartada'
          return ok
        },
        descartar: () => {
          if (usada) return
          usada = true
          f.reservas[i] = 'descartada'
        },
      }
    },
    puedeAbrir: async (url) => {
      // A set fallo wins over the prefixes and lasts until the test clears it.
      if (f.fallo) throw f.fallo
      return !f.noAbribles.some((p) => url.startsWith(p))
    },
    abrir: async (url) => {
      if (f.fallo) throw f.fallo
      // A refused link answers false and is not added to abiertos, which therefore holds only
      // links that did open.
      if (f.noAbribles.some((p) => url.startsWith(p))) return false
      f.abiertos.push(url)
      return true
    },
  }
  return f
}

export interface CicloVidaFalso extends CicloVida {
  emitir(e: EstadoCicloVida): void
  cierres: number
  oyentes(): number
}

export function crearCicloVidaFalso(): CicloVidaFalso {
  const oyentes = new Set<(e: EstadoCicloVida) => void>()
  let actual: EstadoCicloVida = 'reanudada'
  const c: CicloVidaFalso = {
    cierres: 0,
    escuchar: (f) => {
      oyentes.add(f)
      return () => oyentes.delete(f)
    },
    estado: () => actual,
    // Only counts the request; the state and the listeners are untouched.
    cerrarRaiz: () => {
      c.cierres += 1
    },
    emitir: (e) => {
      actual = e
      // Goes over a copy, so listeners may come and go during the round: one added now waits for
      // the next event, and one removed now is still called this time.
      for (const f of [...oyentes]) f(e)
    },
    // Lets a test check that a widget or service has unsubscribed: the number must return to what
    // it was before.
    oyentes: () => oyentes.size,
  }
  return c
}

export interface LlamadaCanal {
  metodo: string
  argumentos?: Argumentos
}

/** A channel that records its calls and answers from a table (a function may throw). */
export function crearCanalGrabador(respuestas: Record<string, unknown | ((a?: Argumentos) => unknown)> = {}) {
  const llamadas: LlamadaCanal[] = []
  const canal: CanalMetodos = {
    invocar: async (metodo, argumentos) => {
      // The argumentos key is left out when none were given, so even a strict comparison with {
      // metodo } holds.
      llamadas.push(argumentos === undefined ? { metodo } : { metodo, argumentos })
      const r = respuestas[metodo]
      // A function is called with the arguments, and since invocar is async its throw reaches the
      // caller as a rejection. A method missing from the table answers null, while values such as
      // false or 0 are kept.
      return typeof r === 'function' ? (r as (a?: Argumentos) => unknown)(argumentos) : (r ?? null)
    },
  }
  // respuestas is the table itself, so a test can change an answer between calls.
  return { canal, llamadas, respuestas }
}

export interface SelectorImagenFalso extends SelectorImagen {
  /** What the next picks answer, in order: a file, null (cancelled) or an error to raise. */
  respuestas: (File | null | Error)[]
  pedidos: { fuente: FuenteImagen; opciones: OpcionesImagen }[]
}

export function crearSelectorImagenFalso(): SelectorImagenFalso {
  const f: SelectorImagenFalso = {
    respuestas: [],
    pedidos: [],
    elegir: async (fuente, opciones) => {
      // Recorded before the answer is taken, so cancelled and failed picks count as requests too.
      f.pedidos.push({ fuente, opciones })
      // Each pick uses up one answer. When the queue is empty the pick behaves as cancelled.
      const r = f.respuestas.shift() ?? null
      if (r instanceof Error) throw r
      return r
    },
  }
  return f
}

export interface PortapapelesFalso extends Portapapeles {
  copiados: string[]
  /** Makes every copy fail. */
  fallo: Error | null
}

export function crearPortapapelesFalso(): PortapapelesFalso {
  const f: PortapapelesFalso = {
    copiados: [],
    fallo: null,
    copiarTexto: async (texto) => {
      // Thrown before the text is recorded, so copiados lists only successful copies.
      if (f.fallo) throw f.fallo
      f.copiados.push(texto)
    },
  }
  return f
}

export interface BloqueosFalsos extends Bloqueos {
  /** The names held now; a test adds one to play another tab holding it. */
  tomados: Set<string>
}

export function crearBloqueosFalsos(): BloqueosFalsos {
  const tomados = new Set<string>()
  return {
    tomados,
    async siEstaLibre<T>(nombre: string, fn: () => Promise<T>): Promise<ResultadoBloqueo<T>> {
      // Does not wait: while the name is held, fn is not run and the caller learns it at once. No
      // await stands between this test and the add, so two calls cannot both take the name.
      if (tomados.has(nombre)) return { obtenido: false }
      tomados.add(nombre)
      try {
        // The await is needed here: returning the bare promise would run the finally, and free the
        // name, before fn had finished.
        return { obtenido: true, valor: await fn() }
      } finally {
        // Runs when fn rejects too, and the rejection still reaches the caller. A name put in by a
        // test is not touched, as its callers return before the try.
        tomados.delete(nombre)
      }
    },
  }
}

/**
 * Replaces the platform layers with new fakes and returns the recorder of the driver location
 * channel, whose calls and answers a test can then use. The recorder of the clipboard image
 * channel is not returned.
 */
export function instalarDoblesPlataforma() {
  const grabador = crearCanalGrabador({ status: { state: 'stopped' } })
  // One preferences object for both the preferences layer and push, so each sees what the other
  // stores.
  const preferencias = crearPreferencias(almacenEnMemoria())
  // The other native channels are carried over by the spread. The map views made here are out of
  // reach; a test that needs them calls instalarMapaFalso() afterwards. Push looks up the
  // lifecycle at each check, so it follows a fake installed later.
  instalarPlataforma({
    preferencias,
    registro: crearRegistro(() => {}),
    ubicacion: crearUbicacionFalsa(),
    // hidden while the fake lifecycle says paused
    push: crearPushNavegador({ preferencias, oculta: () => plataforma.cicloVida.estado() === 'pausada' }),
    mapa: crearMotorMapaFalso().cargar,
    notificaciones: crearNotificacionesFalsas(),
    enlaces: crearEnlacesFalsos(),
    cicloVida: crearCicloVidaFalso(),
    almacenSeguro: crearAlmacenSeguroFalso(),
    selectorImagen: crearSelectorImagenFalso(),
    portapapeles: crearPortapapelesFalso(),
    bloqueos: crearBloqueosFalsos(),
    voz: crearFabricaVozFalsa(),
    canales: { ...plataforma.canales, [CANAL_UBICACION_CONDUCTOR]: grabador.canal, [CANAL_IMAGEN_PORTAPAPELES]: crearCanalGrabador({ getClipboardImage: null }).canal },
  })
  return grabador
}

export interface AlmacenSeguroFalso extends AlmacenSeguro {
  /** What lies in storage: sealed values only. */
  sellados: Map<string, Sellado>
  /** Makes every write fail (a browser without the store). */
  fallarEscrituras: boolean
}

/** The real encryption over an in-memory base. */
export function crearAlmacenSeguroFalso(): AlmacenSeguroFalso {
  const sellados = new Map<string, Sellado>()
  let llave: CryptoKey | null = null
  const base: BaseSegura = {
    leerLlave: async () => llave,
    // The first key wins: with A stored, saving B stores nothing and returns A. Replacing it would
    // leave the values already sealed with A unreadable.
    guardarLlave: async (k) => (llave = llave ?? k),
    leerSellado: async (c) => sellados.get(c) ?? null,
    guardarSellado: async (c, v) => void sellados.set(c, v),
    borrarSellado: async (c) => void sellados.delete(c),
  }
  // Sealing and opening are done by the real store; only where the key and the sealed values lie
  // is faked.
  const real = crearAlmacenSeguro(base)
  const f: AlmacenSeguroFalso = {
    sellados,
    fallarEscrituras: false,
    leer: real.leer,
    escribir: async (c, v) => {
      // Thrown before the base is reached, so an earlier value stays in place, and reading and
      // deleting go on working.
      if (f.fallarEscrituras) throw new Error('almacén no disponible')
      return real.escribir(c, v)
    },
    borrar: real.borrar,
  }
  return f
}

/** The fakes installed for the running test, typed. */
export const dobles = {
  // Each entry looks the layer up when called, so it returns the one installed at that moment. The
  // casts check nothing: they hold only while the fake made here, and not another implementation,
  // is installed.
  notificaciones: () => plataforma.notificaciones as NotificacionesFalsas,
  enlaces: () => plataforma.enlaces as EnlacesFalsos,
  cicloVida: () => plataforma.cicloVida as CicloVidaFalso,
  ubicacion: () => plataforma.ubicacion as UbicacionFalsa,
  almacenSeguro: () => plataforma.almacenSeguro as AlmacenSeguroFalso,
  selectorImagen: () => plataforma.selectorImagen as SelectorImagenFalso,
  portapapeles: () => plataforma.portapapeles as PortapapelesFalso,
  bloqueos: () => plataforma.bloqueos as BloqueosFalsos,
  voz: () => plataforma.voz as ReturnType<typeof crearFabricaVozFalsa>,
}
