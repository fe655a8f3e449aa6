// Fakes of the platform layers. Each test starts with fresh ones; a test replaces what it needs.
import { instalarPlataforma, plataforma } from '../../src/plataforma'
import { almacenEnMemoria, crearPreferencias } from '../../src/plataforma/preferencias'
import { crearRegistro } from '../../src/plataforma/registro'
import { crearPushNavegador } from '../../src/plataforma/push'
import { crearNotificacionesNavegador } from '../../src/plataforma/notificaciones_locales'
import type { Posicion, Ubicacion } from '../../src/plataforma/ubicacion'
import { CANAL_UBICACION_CONDUCTOR, type Argumentos, type CanalMetodos } from '../../src/plataforma/canales_nativos'
import { crearMotorMapaFalso } from './mapa'

export interface UbicacionFalsa extends Ubicacion {
  emitir(p: Partial<Posicion> & { lat: number; lng: number }): void
}

export function crearUbicacionFalsa(): UbicacionFalsa {
  const oyentes = new Set<(p: Posicion) => void>()
  let ultima: Posicion | null = null
  const completa = (p: Partial<Posicion> & { lat: number; lng: number }): Posicion => ({
    precision: 5,
    velocidad: null,
    rumbo: null,
    instante: Date.now(),
    ...p,
  })
  return {
    servicioHabilitado: async () => true,
    permiso: async () => 'concedido',
    pedirPermiso: async () => 'concedido',
    posicionActual: async () => ultima ?? completa({ lat: 23.1136, lng: -82.3666 }),
    observar(alPosicion) {
      oyentes.add(alPosicion)
      if (ultima) alPosicion(ultima)
      return () => oyentes.delete(alPosicion)
    },
    abrirAjustes: async () => {},
    emitir(p) {
      ultima = completa(p)
      for (const f of oyentes) f(ultima)
    },
  }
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
      llamadas.push(argumentos === undefined ? { metodo } : { metodo, argumentos })
      const r = respuestas[metodo]
      return typeof r === 'function' ? (r as (a?: Argumentos) => unknown)(argumentos) : (r ?? null)
    },
  }
  return { canal, llamadas, respuestas }
}

export function instalarDoblesPlataforma() {
  const grabador = crearCanalGrabador({ status: { state: 'stopped' } })
  instalarPlataforma({
    preferencias: crearPreferencias(almacenEnMemoria()),
    registro: crearRegistro(() => {}),
    ubicacion: crearUbicacionFalsa(),
    push: crearPushNavegador(),
    notificaciones: crearNotificacionesNavegador(),
    mapa: crearMotorMapaFalso().cargar,
    canales: { ...plataforma.canales, [CANAL_UBICACION_CONDUCTOR]: grabador.canal },
  })
  return grabador
}
