/*
 * Checks the calculations behind the administrator's trip detail with plain record objects and a
 * fixed clock, without rendering. The first group covers the no-show test, the origin-delay charge
 * and the route fare, which takes that charge as an argument. The second covers which points reach
 * the map and the box that frames them.
 */
import { describe, expect, it } from 'vitest'
import { cargoMoraOrigen, limitesEncuadre, posibleAusenciaPasajero, puntosRecorrido, tarifaRuta } from './supervision_viajes'

const punto = (lat: number, lng: number) => ({ lat, lng, registrado: '2026-12-26T10:00:00.000Z' })

describe('the detail figures', () => {
  it.each([
    ['Pasajero NO SE PRESENTÓ al origen', 'cancelado', true],
    ['El pasajero no apareció', 'cancelado', true],
    ['Cambio de planes', 'cancelado', false],
    ['pasajero no se presentó', 'finalizado', false],
  ])('"%s" on a %s trip asks for a no-show review: %s', (motivo, estado, revisar) => {
    expect(posibleAusenciaPasajero({ estado, motivo_cancelacion: motivo })).toBe(revisar)
  })

  it('the origin-delay charge is live while accepted and stored otherwise; the route fare of a finished trip leaves the charges out', () => {
    const ahora = new Date('2026-12-26T15:07:30.000Z')
    // Arrival was 7 min 30 s earlier, which gives 300 and not the stored 50. Without an arrival
    // date the stored charge is used, absent two lines below and so 0.
    expect(cargoMoraOrigen({ estado: 'aceptado', conductor_llego_at: '2026-12-26T15:00:00.000Z', cargo_mora_origen_cup: 50 }, ahora)).toBe(300)
    expect(cargoMoraOrigen({ estado: 'cancelado', conductor_llego_at: '2026-12-26T15:00:00.000Z', cargo_mora_origen_cup: 300 }, ahora)).toBe(300)
    expect(cargoMoraOrigen({ estado: 'aceptado', conductor_llego_at: '' }, ahora)).toBe(0)
    const fin = { estado: 'finalizado', tarifa: 1250, cargo_parada_cup: 100, cargo_mora_origen_cup: 200 }
    // 1250 − 100 for stops − 200 for delay = 950.
    expect(tarifaRuta(fin, cargoMoraOrigen(fin, ahora))).toBe(950)
    expect(tarifaRuta({ ...fin, estado: 'cancelado' }, 200)).toBe(1250)
  })
})

describe('the map of a trip', () => {
  it('an origin with latitude 0 is neither drawn nor framed; stops and the track are used as decoded', () => {
    const p = puntosRecorrido({
      origen_lat: 0,
      origen_lng: -82.38,
      destino_lat: 23.12,
      destino_lng: -82.39,
      paradas_json: [{ direccion: 'Calle 23', lat: 23.13, lng: -82.385 }],
      recorrido_json: { puntos: [punto(23.14, -82.38)] },
    })
    expect(p.origen).toBeNull()
    expect(p.limites).toEqual([
      { lat: 23.14, lng: -82.38 },
      { lat: 23.13, lng: -82.385 },
      { lat: 23.12, lng: -82.39 },
    ])
    expect(puntosRecorrido({}).limites).toEqual([])
  })

  it('framing: nothing for one point, 0.001° boxes for identical points', () => {
    expect(limitesEncuadre([{ lat: 23.1, lng: -82.3 }])).toBeNull()
    const caja = limitesEncuadre([
      { lat: 23.1, lng: -82.3 },
      { lat: 23.1, lng: -82.3 },
    ])!
    // The sides run from 23.0995 to 23.1005; the comparison is approximate because these decimals
    // are not exact in floating point.
    expect(caja.noreste.lat - caja.suroeste.lat).toBeCloseTo(0.001, 10)
    expect(caja.noreste.lng - caja.suroeste.lng).toBeCloseTo(0.001, 10)
    // Each corner mixes the two points: the lowest latitude comes from the second, the lowest
    // longitude from the first.
    expect(limitesEncuadre([{ lat: 23.2, lng: -82.4 }, { lat: 23.1, lng: -82.3 }])).toEqual({ suroeste: { lat: 23.1, lng: -82.4 }, noreste: { lat: 23.2, lng: -82.3 } })
  })
})
