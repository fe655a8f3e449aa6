// The whole application, started as usual, and one call for the browser tests: open the trip screen
// over the first screen, as the driver home does once its driver accepted a trip.
import { createElement } from 'react'
import '../../app/src/main'
import { esperarNavegador } from '../../app/src/plataforma/navegador'
import { PantallaViajeEnCurso } from '../../app/src/pantallas/rutas'
import { instalarPlataforma, plataforma } from '../../app/src/plataforma'
import { ErrorUbicacion, type Posicion, type Ubicacion } from '../../app/src/plataforma/ubicacion'
import { _abrirDesdeNotificacion } from '../../app/src/servicios/ordenes_push'

export interface FixPrueba {
  lat: number
  lng: number
  precision?: number
  velocidad?: number | null
  rumbo?: number | null
}

export interface BancoViaje {
  abrir(viajeId: string, esConductor: boolean): Promise<void>
  /** From now on the device's position is what the test gives, fix by fix, with speed and heading. */
  conducirGps(): void
  emitir(fix: FixPrueba): void
  /** A tap on a notice with this payload, as the notification layer hands it on. */
  tocarNotificacion(payload?: string): Promise<void>
}

const oyentes = new Set<(p: Posicion) => void>()
let ultima: Posicion | null = null

function ubicacionConducida(real: Ubicacion): Ubicacion {
  return {
    ...real,
    servicioHabilitado: async () => true,
    permiso: async () => 'concedido',
    pedirPermiso: async () => 'concedido',
    posicionActual: async () => {
      if (!ultima) throw new ErrorUbicacion(3, 'Sin posición todavía.')
      return { ...ultima, instante: Date.now() }
    },
    observar(alPosicion) {
      oyentes.add(alPosicion)
      return () => void oyentes.delete(alPosicion)
    },
  }
}

declare global {
  interface Window {
    bancoViaje: BancoViaje
  }
}

window.bancoViaje = {
  async abrir(viajeId, esConductor) {
    const navegador = await esperarNavegador()
    void navegador.push(createElement(PantallaViajeEnCurso, { viajeId, esConductor }))
  },
  tocarNotificacion(payload) {
    return _abrirDesdeNotificacion(payload)
  },
  conducirGps() {
    instalarPlataforma({ ubicacion: ubicacionConducida(plataforma.ubicacion) })
  },
  emitir(fix) {
    ultima = { precision: 5, velocidad: null, rumbo: null, ...fix, instante: Date.now() }
    for (const f of [...oyentes]) f(ultima)
  },
}
