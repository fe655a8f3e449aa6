// The driver home's panel reader: what one turn asks goes in one request, a part kept in its version is
// served again when the backend says it did not change, and each part fails on its own.
import { beforeEach, describe, expect, it } from 'vitest'
import { instalarBackendFalso, fallo, ok, type BackendFalso } from '../../test/backend_falso'
import { iniciarSesionPrueba } from '../../test/sesion_prueba'
import { cliente } from '../pocketbase_client'
import { ErrorParte, LectorPanelConductor, TEXTO_PANEL_INVALIDO } from './panel_conductor'

let backend: BackendFalso
let lector: LectorPanelConductor
/**
 * The reader refuses a listed record unless it is an object with a string `id`; `estado` merely
 * travels through.
 */
const viaje = (id: string) => ({ id, estado: 'aceptado' })

// A new reader for each test starts with no kept versions, so a `v_` parameter can come only from
// replies given within the same test. It receives the function `cliente` itself and calls it at
// every send.
beforeEach(() => {
  backend = instalarBackendFalso()
  iniciarSesionPrueba('conductor000001', { rol: 'conductor' })
  lector = new LectorPanelConductor(cliente)
})

describe('the panel reader', () => {
  it('sends what one turn asks as one request, and the versions it holds with the next', async () => {
    backend.panel = () => ok({
      disponibilidad: { puede_recibir_viajes: true },
      ofertas: { v: 'a1', items: [viaje('o1')] },
      mis_viajes: { v: 'b1', recientes: [viaje('r1')], activos: [viaje('r1')] },
    })
    // Both calls must start before either is awaited: the first schedules the send as a microtask
    // and the second finds it scheduled and joins. Awaiting the first before making the second
    // would cost two requests.
    const [ofertas, mios] = await Promise.all([lector.ofertas(), lector.misViajes()])
    expect(ofertas).toEqual({ puede: true, viajes: [viaje('o1')] })
    expect(mios.activos).toEqual([viaje('r1')])
    expect(backend.paneles).toHaveLength(1)
    // The names follow the reader's fixed order of parts, not the order of the calls, and no `v_`
    // parameter goes out while nothing is kept.
    expect(Object.fromEntries(backend.paneles[0].query)).toEqual({ partes: 'ofertas,mis_viajes' })

    // Offers still at `a1` match the kept version, so `o1` is served again from the reader's copy,
    // while trips move from `b1` to `b2` and the new empty lists replace the old ones.
    backend.panel = () => ok({ disponibilidad: { puede_recibir_viajes: true }, ofertas: { v: 'a1', sin_cambios: true }, mis_viajes: { v: 'b2', recientes: [], activos: [] } })
    const [otra, vacios] = await Promise.all([lector.ofertas(), lector.misViajes()])
    expect(Object.fromEntries(backend.paneles[1].query)).toEqual({ partes: 'ofertas,mis_viajes', v_ofertas: 'a1', v_mis_viajes: 'b1' })
    expect(otra.viajes).toEqual([viaje('o1')])
    expect(vacios).toEqual({ recientes: [], activos: [] })
  })

  it('fails each part by its own error, and every part when the request fails', async () => {
    // The trips part carries no `v` here, which is valid: it is served but not kept.
    backend.panel = () => ok({ disponibilidad: { puede_recibir_viajes: true }, ofertas: { error: 'No se pudieron leer los viajes disponibles.' }, mis_viajes: { recientes: [], activos: [] } })
    const [ofertas, mios] = await Promise.allSettled([lector.ofertas(), lector.misViajes()])
    expect(ofertas).toMatchObject({ status: 'rejected', reason: new ErrorParte('No se pudieron leer los viajes disponibles.') })
    expect(mios).toMatchObject({ status: 'fulfilled' })

    // A failed send rejects every waiter of that request with the same error, before any part is
    // looked at.
    backend.panel = () => fallo(401, { error: 'Inicie sesión para recibir viajes.' })
    const todas = await Promise.allSettled([lector.ofertas(), lector.recordatorios()])
    expect(todas.map((r) => r.status)).toEqual(['rejected', 'rejected'])
  })

  it('a gate that says no gives no offers; an unreadable gate or an unchanged part it does not hold is an error', async () => {
    // The closed gate returns before the items are read, so `o1` is dropped although the reply
    // carried it.
    backend.panel = () => ok({ disponibilidad: { puede_recibir_viajes: false, motivo: 'Tiene un viaje en curso' }, ofertas: { v: 'x', items: [viaje('o1')] } })
    expect(await lector.ofertas()).toEqual({ puede: false, viajes: [] })
    // A gate without a boolean `puede_recibir_viajes` counts as unreadable, not as closed.
    backend.panel = () => ok({ disponibilidad: {}, ofertas: { items: [] } })
    await expect(lector.ofertas()).rejects.toThrow('Respuesta de disponibilidad invalida.')
    // Nothing was kept for the trips, so "unchanged" at `zz` has no data to serve and the call
    // must fail rather than give empty lists.
    backend.panel = () => ok({ disponibilidad: { puede_recibir_viajes: true }, mis_viajes: { v: 'zz', sin_cambios: true } })
    await expect(lector.misViajes()).rejects.toThrow(TEXTO_PANEL_INVALIDO)
  })

  it('keeps no version across a change of account', async () => {
    backend.panel = () => ok({ recordatorios: { v: 'c1', id: 'conductor000001', saldo: 5 } })
    await lector.recordatorios()
    iniciarSesionPrueba('conductor000002', { rol: 'conductor' })
    backend.panel = () => ok({ recordatorios: { v: 'c9', id: 'conductor000002', saldo: 7 } })
    expect(await lector.recordatorios()).toMatchObject({ saldo: 7 })
    // The reader compares the user id at send time and clears what it kept before building the
    // query, so `c1` from the first account is not offered for the second.
    expect(backend.paneles[1].query.get('v_recordatorios')).toBeNull()
  })
})
