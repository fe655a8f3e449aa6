// The navigation camera's rules: zoom by speed and its smoothing, heading, the camera gate, the
// passenger's framing gate and the origin arrival written once.
import { describe, expect, it, vi } from 'vitest'
import type PocketBase from 'pocketbase'
import type { RecordModel } from 'pocketbase'
import { ZoomNavegacion, velocidadNavegacionValida, zoomObjetivoNavegacion } from '../reglas/zoom_navegacion'
import { actualizarCamaraNavegacion, diferenciaRumbo, rumboNavegacion } from '../reglas/seguimiento_navegacion'
import { SeguimientoCamaraPasajero } from './seguimiento_camara_pasajero'
import { LlegadaOrigenService } from './llegada_origen_service'
import { ErrorArgumento } from '../reglas/errores'

/**
 * The rules take metres per second, so this lets the tables be written in km/h: 120 km/h becomes
 * about 33.3 m/s, inside the accepted 0..60.
 */
const kmh = (v: number) => v / 3.6
const P = { lat: 23.1136, lng: -82.3666 }
/** A point `metros` north of P (one degree of latitude is about 110.75 km here). */
const alNorte = (metros: number) => ({ lat: P.lat + metros / 110750, lng: P.lng })

describe('navigation zoom', () => {
  // Both ends are flat: 0 and 10 km/h share 18.5, and 200 km/h stays at the 16 reached by 120.
  // From 10 to 75 km/h the rows lose 0.025 of a level per km/h, so 45 gives 18.5 − 35 × 0.025 =
  // 17.625. Beyond that the slope is gentler, since the same rate would put 120 at 15.75.
  it.each([
    [0, 18.5], [10, 18.5], [20, 18.25], [45, 17.625], [75, 16.875], [120, 16], [200, 16],
  ])('%s km/h aims at zoom %s', (v, z) => {
    expect(zoomObjetivoNavegacion(kmh(v))).toBeCloseTo(z, 10)
  })

  // The same range is held in three ways: the predicate answers false, the target function throws,
  // and the smoother returns false. The smoother must also leave its instant null, so a bad
  // reading does not become the start from which the next interval is measured.
  it.each([[-0.1], [60.01], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses the speed %s', (v) => {
    expect(velocidadNavegacionValida(v)).toBe(false)
    expect(() => zoomObjetivoNavegacion(v)).toThrow(new ErrorArgumento('Fuera de 0..60 m/s', 'velocidad'))
    const zoom = new ZoomNavegacion()
    expect(zoom.registrarVelocidad(0, v)).toBe(false)
    expect(zoom.ultimoInstante).toBeNull()
  })

  it('at a steady 120 km/h falls a quarter level a second, then ever smaller steps, and stops near 16', () => {
    const zoom = new ZoomNavegacion()
    const vistos: number[] = []
    // The sample at second 0 only starts the clock, so 18.5 is seen first. Eight capped steps of
    // 0.25 then reach 16.5. From there each second leaves about 0.61 of the gap: 0.5, 0.30, 0.18,
    // 0.11, 0.07, 0.04.
    for (let s = 0; s <= 16; s++) {
      expect(zoom.registrarVelocidad(s * 1000, kmh(120))).toBe(true)
      vistos.push(Math.round(zoom.zoom * 100) / 100)
    }
    expect(vistos.slice(0, 10)).toEqual([18.5, 18.25, 18, 17.75, 17.5, 17.25, 17, 16.75, 16.5, 16.3])
    expect(vistos.slice(10, 14)).toEqual([16.18, 16.11, 16.07, 16.04])
    const quieto = zoom.zoom
    expect(quieto - 16).toBeLessThan(0.05)
    // Once the gap is under 0.05 the zoom must stay exactly equal, not creep on, even after four
    // more seconds.
    zoom.registrarVelocidad(20000, kmh(120))
    expect(zoom.zoom).toBe(quieto)
  })

  it('counts a 10 s gap as 2 s, keeps a target within 0.05, and refuses a clock that goes back', () => {
    const zoom = new ZoomNavegacion()
    zoom.registrarVelocidad(0, kmh(120))
    // Two counted seconds at 0.25 a second take 18.5 to 18; ten counted seconds would have brought
    // it down to about 16.
    zoom.registrarVelocidad(10000, kmh(120))
    expect(zoom.zoom).toBeCloseTo(18, 10)
    const lento = new ZoomNavegacion()
    // At 11 km/h the target is 18.475, only 0.025 below the current zoom, so nothing moves.
    lento.registrarVelocidad(0, kmh(11))
    lento.registrarVelocidad(1000, kmh(11))
    expect(lento.zoom).toBe(18.5)
    // The refused sample must change neither the stored instant nor the zoom, which the next two
    // lines check.
    expect(() => zoom.registrarVelocidad(9999, kmh(50))).toThrow('Reloj no monotono')
    expect(zoom.ultimoInstante).toBe(10000)
    expect(zoom.zoom).toBeCloseTo(18, 10)
  })
})

describe('navigation heading and camera gate', () => {
  // The columns are the previous fix, the speed, the GPS heading and the expected result; 45 is
  // the heading held before. Rows that start south of P move due north, so 0 can only come from
  // the movement and 90 only from the GPS.
  it.each([
    ['moving: the GPS heading', null, 5, 90, 90],
    ['the GPS heading 360 is not one', alNorte(-10), 5, 360, 0],
    ['at 0.4 m/s, moved 10 m north: the movement', alNorte(-10), 0.4, 90, 0],
    ['at 0.4 m/s, moved 2 m: the heading it had', alNorte(-2), 0.4, 90, 45],
    ['no speed, no earlier fix: the heading it had', null, null, 90, 45],
  ])('%s', (_caso, anterior, velocidad, gps, esperado) => {
    expect(rumboNavegacion(anterior, P, 45, gps, velocidad)).toBeCloseTo(esperado, 6)
  })

  it('measures headings the short way round', () => {
    expect(diferenciaRumbo(350, 10)).toBe(20)
    expect(diferenciaRumbo(10, 350)).toBe(20)
    expect(diferenciaRumbo(0, 180)).toBe(180)
  })

  // The 0.4 s row changes position, heading and zoom a lot and still gets false, so the time limit
  // comes before the other tests. The later rows wait 0.6 s and vary one thing each. In the last
  // one a null zoom cannot be compared, so 17 does not count as a change, and 2 degrees is too
  // small a turn.
  it.each([
    ['no camera move yet', null, null, 0, alNorte(0), null, 0, 18.5, true],
    ['0.4 s after the last move, whatever changed', P, 0, 400, alNorte(50), 18.5, 90, 16, false],
    ['moved 1 m', P, 0, 600, alNorte(1), 18.5, 0, 18.5, true],
    ['turned 3 degrees', P, 0, 600, P, 18.5, 3, 18.5, true],
    ['only the zoom changed by 0.05', P, 0, 600, P, 18.5, 0, 18.45, true],
    ['only the zoom changed by 0.04', P, 0, 600, P, 18.5, 0, 18.46, false],
    ['nothing changed and no last zoom', P, 0, 600, P, null, 2, 17, false],
  ])('camera: %s', (_caso, ultima, ultimoRumbo, ms, posicion, ultimoZoom, rumbo, zoom, mover) => {
    expect(actualizarCamaraNavegacion(ultima, ultimoRumbo, ms, posicion, ultimoZoom, rumbo, zoom)).toBe(mover)
  })
})

describe('passenger framing gate', () => {
  it('frames a fresh accepted driver at once, then again only 100 m away', () => {
    const g = new SeguimientoCamaraPasajero()
    expect(g.debeEncuadrar(P, 'aceptado', false, alNorte(500))).toBe(true)
    // The test sets the framed position itself, and both distances below are counted from it.
    // 100.5 rather than 100 leaves room for the approximate metres of alNorte.
    g.ultimaPosicionEncuadrada = P
    expect(g.debeEncuadrar(alNorte(99), 'aceptado', false, alNorte(500))).toBe(false)
    expect(g.debeEncuadrar(alNorte(100.5), 'aceptado', false, alNorte(500))).toBe(true)
  })

  // Each row spoils one condition of the accepted case. A new instance per row means that no
  // earlier framing can explain the false.
  it.each([
    ['running', P, 'en_curso', false, alNorte(500)],
    ['stale', P, 'aceptado', true, alNorte(500)],
    ['no pick-up point', P, 'aceptado', false, null],
    ['an impossible position', { lat: 91, lng: 0 }, 'aceptado', false, alNorte(500)],
  ])('never while %s', (_caso, conductor, estado, antigua, origen) => {
    expect(new SeguimientoCamaraPasajero().debeEncuadrar(conductor, estado, antigua, origen)).toBe(false)
  })
})

describe('origin arrival', () => {
  function pbFalso(respuesta: () => Promise<Record<string, unknown>>) {
    const update = vi.fn(async () => (await respuesta()) as RecordModel)
    return { pb: { collection: () => ({ update }) } as unknown as PocketBase, update }
  }

  it('two triggers at once write once; a trip that shows an arrival writes nothing', async () => {
    const { pb, update } = pbFalso(async () => ({ id: 'v', conductor_llego_at: '2025-03-01 10:00:00.000Z' }))
    const llegada = new LlegadaOrigenService()
    // Both calls start before the first answer arrives. Getting the same object back after one
    // update shows that the second call joined the write in progress.
    const [a, b] = await Promise.all([llegada.registrar(pb, null, 'v'), llegada.registrar(pb, { id: 'v', collectionId: 'c', collectionName: 'viajes' } as RecordModel, 'v')])
    expect(a).toBe(b)
    expect(update).toHaveBeenCalledTimes(1)
    expect(llegada.registroEnCurso).toBeNull()
    const ya = { id: 'v', collectionId: 'c', collectionName: 'viajes', conductor_llego_at: '2025-03-01 10:00:00.000Z' } as RecordModel
    expect(await llegada.registrar(pb, ya, 'v')).toBe(ya)
    expect(update).toHaveBeenCalledTimes(1)
  })

  it('fails when the server did not store it, and lets a later trigger try again', async () => {
    const { pb, update } = pbFalso(async () => ({ id: 'v', conductor_llego_at: '' }))
    const llegada = new LlegadaOrigenService()
    await expect(llegada.registrar(pb, null, 'v')).rejects.toThrow('El servidor no guardó la llegada al origen.')
    await expect(llegada.registrar(pb, null, 'v')).rejects.toThrow()
    // Two updates prove that the failed attempt was released; if it were kept, the second call
    // would get the old rejection and the count would stay at 1.
    expect(update).toHaveBeenCalledTimes(2)
  })
})
