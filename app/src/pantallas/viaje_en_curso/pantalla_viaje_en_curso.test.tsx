// The trip screen inside the real navigator and hosts: what it shows, the cancellation ending with its
// notice over the first screen, and nothing left open once it is closed.
import { act, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createElement } from 'react'
import type { RecordModel } from 'pocketbase'
import { renderizarApp } from '../../../test/dobles/vista'
import { ServidorViajes } from '../../../test/dobles/servidor_viajes'
import { instalarTiempoRealFalso, type TiempoRealFalso } from '../../../test/dobles/tiempo_real'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { PantallaViajeEnCurso } from './pantalla_viaje_en_curso'

/**
 * 15 lower-case letters or digits, the form `FORMA_ID_VIAJE` asks of a trip id.
 */
const ID = 'viaje0000000001'
const PASAJERO = 'pasajero0000001'
const CONDUCTOR = 'conductor000001'

let servidor: ServidorViajes
let tr: TiempoRealFalso

// Each test gets its own server and realtime fakes, installed before the session starts and before
// anything renders. The session is the passenger's, so the driver is the other party in what the
// tests read.
beforeEach(() => {
  servidor = new ServidorViajes().instalar()
  tr = instalarTiempoRealFalso()
  iniciarSesionPrueba(PASAJERO)
  // An accepted trip with a driver and one stop: the state from which the tests move to started or
  // cancelled.
  servidor.viaje(ID, {
    pasajero_id: PASAJERO,
    pasajero_nombre: 'Ana',
    pasajero_telefono: '52000001',
    conductor_id: CONDUCTOR,
    conductor_nombre: 'Luis Pérez',
    conductor_telefono: '53000002',
    conductor_tipo_vehiculo: 'basico_xl',
    conductor_matricula: 'P123456',
    estado: 'aceptado',
    origen_texto: 'Calle 23 y L',
    destino_texto: 'Capitolio',
    origen_lat: 23.1447,
    origen_lng: -82.3828,
    destino_lat: 23.1351,
    destino_lng: -82.3597,
    paradas_json: [{ direccion: 'Coppelia', lat: 23.1399, lng: -82.3835, cargo_espera_cup: 0 }],
    tarifa: 1500,
  })
})
// Puts back the globals stubbed through vitest, so one test's fakes do not reach the next.
afterEach(() => vi.unstubAllGlobals())

/**
 * The page under the trip screen; finding it shows where the user lands once the trip has closed.
 */
function Inicio() {
  return <div data-testid="inicio">Inicio</div>
}

/**
 * Opens the trip as the passenger over the first page. The push itself is not awaited; the trip's
 * state appearing on screen is what tells that it is ready.
 */
async function abrirViaje() {
  const app = await renderizarApp(<Inicio />)
  await act(async () => {
    void app.navegador().push(createElement(PantallaViajeEnCurso, { viajeId: ID, esConductor: false }))
  })
  await screen.findByTestId('estado-viaje')
  return app
}

describe('trip screen', () => {
  it('shows the trip and its driver, and follows a change that arrives by realtime', async () => {
    await abrirViaje()
    expect(screen.getByRole('heading', { name: 'Su viaje' })).toBeTruthy()
    expect(screen.getByTestId('estado-viaje').getAttribute('data-estado')).toBe('aceptado')
    expect(screen.getByTestId('estado-viaje').textContent).toBe('Su conductor va en camino')
    expect(screen.getByTestId('origen-viaje').textContent).toBe('Calle 23 y L')
    expect(screen.getByTestId('parada-viaje-0').textContent).toContain('Coppelia')
    expect(screen.getByTestId('destino-viaje').textContent).toBe('Capitolio')
    expect(screen.getByTestId('tarifa-viaje').textContent).toBe('1500 CUP')
    expect(screen.getByTestId('nombre-otra-parte').textContent).toBe('Luis Pérez')
    expect(screen.getByTestId('telefono-otra-parte').textContent).toBe('53000002')
    // The stored type 'basico_xl' is shown in capitals with a space, joined to the plate.
    expect(screen.getByTestId('vehiculo-otra-parte').textContent).toBe('BASICO XL · P123456')

    await act(async () => {
      // The event carries the record as the fake server now holds it, so a later read of the trip
      // would agree with what realtime announced.
      tr.emitir(`viajes/${ID}`, { action: 'update', record: servidor.cambiarViaje(ID, { estado: 'en_curso' }) as RecordModel })
    })
    expect(screen.getByTestId('estado-viaje').textContent).toBe('Viaje en curso')
    expect((await screen.findByRole('status')).textContent).toContain('Su viaje ha comenzado.')
  })

  it('a trip the driver cancelled returns to the first screen, and the notice stays over it', async () => {
    await abrirViaje()
    await act(async () => {
      // The reason 'Avería' does not appear in the expected notice: `avisoCancelacion` uses the
      // reason only when the system cancelled, and a driver's cancellation has a fixed text.
      tr.emitir(`viajes/${ID}`, {
        action: 'update',
        record: servidor.cambiarViaje(ID, { estado: 'cancelado', cancelado_por: 'conductor', motivo_cancelacion: 'Avería' }) as RecordModel,
      })
    })
    // Nobody presses anything here: the screen has to leave by itself, and the dialog is looked
    // for only after it has gone.
    await waitFor(() => expect(screen.queryByTestId('estado-viaje')).toBeNull())
    expect(screen.getByTestId('inicio')).toBeTruthy()
    const aviso = await screen.findByRole('dialog')
    expect(within(aviso).getByText('El conductor ha cancelado el viaje.')).toBeTruthy()
    expect(tr.abiertas()).toEqual([])
  })

  it('closed by its back arrow, it leaves no subscription open', async () => {
    await abrirViaje()
    // Counting three open subscriptions first gives the empty list at the end its meaning; without
    // this it would also pass if none had been opened.
    expect(tr.abiertas()).toHaveLength(3)
    await act(async () => {
      screen.getByRole('button', { name: 'Atrás' }).click()
    })
    await waitFor(() => expect(screen.getByTestId('inicio')).toBeTruthy())
    expect(tr.abiertas()).toEqual([])
  })
})
