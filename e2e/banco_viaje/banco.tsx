// The whole application, started as usual, and one call for the browser tests: open the trip screen
// over the first screen, as the driver home does once its driver accepted a trip.
import { createElement } from 'react'
import '../../app/src/main'
import { esperarNavegador } from '../../app/src/plataforma/navegador'
import { PantallaViajeEnCurso } from '../../app/src/pantallas/rutas'

export interface BancoViaje {
  abrir(viajeId: string, esConductor: boolean): Promise<void>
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
}
