/*
 * Drives the profile and referral screens through the rendered app, against a fake backend that
 * answers from module variables. A test sets those variables, opens a screen over a plain base
 * page, acts on it as a user would, and then checks both the notices shown and the requests
 * recorded. The user record is live state: a PATCH is merged into it, so later reads return what
 * was written. Setup rebuilds the backend and the lists before every test, and teardown restores
 * spies, globals and configuration.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { RecordModel } from 'pocketbase'
import { createElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../../configuracion'
import { PocketBaseClient } from '../../pocketbase_client'
import { instalarBackendFalso, fallo, ok, type BackendFalso, type Peticion, type Respuesta } from '../../../test/backend_falso'
import { dobles } from '../../../test/dobles/plataforma'
import { renderizarApp, sesionDe } from '../../../test/dobles/vista'
import { PantallaMiPerfil } from './pantalla_mi_perfil'
import { PantallaMisReferidos } from './pantalla_mis_referidos'

/**
 * A copy taken before any test runs. The setup changes the shared configuracion object in place,
 * so afterEach needs these values to put it back.
 */
const ajustes = { ...configuracion }
const YO = 'usuario00000001'

let backend: BackendFalso
/**
 * The user's record as the backend holds it. Tests and mocks may change it directly, and the next
 * request for the record sees the change.
 */
let yo: Record<string, unknown>
/** What a list of trips answers; an Error fails it. */
let viajesActivos: Respuesta
let referidos: Record<string, unknown>[]

/**
 * The given fields are spread last, so they replace the default name and telephone. The result is
 * a new object: later changes to yo do not reach a record built earlier.
 */
function registro(campos: Record<string, unknown>): RecordModel {
  return { id: YO, collectionId: 'pbc_users', collectionName: 'users', name: 'Ana Pérez', telefono: '52345678', ...campos } as RecordModel
}

function responder(p: Peticion): Respuesta {
  if (p.ruta === `/api/collections/users/records/${YO}`) {
    // Merging the body before answering makes the PATCH return the updated record, as a later GET
    // will.
    if (p.metodo === 'PATCH' && p.cuerpo && typeof p.cuerpo === 'object') Object.assign(yo, p.cuerpo)
    return ok(registro(yo))
  }
  if (p.ruta === '/api/collections/viajes/records') return viajesActivos
  if (p.ruta === '/api/lumaro/referidos/mios') return ok({ items: referidos })
  if (p.ruta === '/api/lumaro/referidos/lookup') return ok({ existe: false })
  // A path with no branch above gets a 404, so a test that needs another endpoint has to supply
  // its own responder.
  return fallo(404, { message: 'no' })
}

beforeEach(() => {
  Object.assign(configuracion, { whatsappUrl: 'https://wa.me', sitioWebUrl: 'https://lumaro.prueba' })
  backend = instalarBackendFalso()
  // The responder reads viajesActivos and referidos when a request arrives, so a test can reassign
  // them after this setup, provided it does so before the screen asks.
  backend.responder = responder
  viajesActivos = ok({ page: 1, perPage: 1, totalItems: 0, totalPages: 0, items: [] })
  referidos = []
})

afterEach(() => {
  // Some tests replace methods on PocketBaseClient.prototype, which all its instances share;
  // without this the replacements would leak into the following tests.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  Object.assign(configuracion, ajustes)
})

function Debajo() {
  return <h1>Inicio del usuario</h1>
}

/**
 * Opens the profile as a user with the given fields, a passenger unless campos says otherwise. yo
 * must be set before the session is built from it and before the screen loads. Waiting for the
 * section title means callers start with the form already on screen.
 */
async function abrir(campos: Record<string, unknown>, props: Parameters<typeof PantallaMiPerfil>[0] = {}) {
  yo = { rol: 'pasajero', ...campos }
  sesionDe(registro(yo))
  const vista = await renderizarApp(<Debajo />)
  // void discards what push returns, so act does not wait for it.
  await act(async () => void vista.navegador().push(createElement(PantallaMiPerfil, props)))
  await screen.findByText('Datos personales')
  return vista
}

/**
 * Bodies of the PATCH requests to the user's own record, in the order given by the backend. An
 * empty array is how the tests show that nothing was saved.
 */
const escrituras = () => backend.de('PATCH', `/api/collections/users/records/${YO}`).map((p) => p.cuerpo)

/**
 * Checks the text of a notice, closes it and waits until it is gone. Without that last wait, a
 * second call could pick up the notice that is still closing. The notice must hold exactly one
 * button, or getByRole throws.
 */
async function aviso(texto: string) {
  const d = await screen.findByRole('dialog', { name: /Aviso/ })
  expect(within(d).getByText(texto)).toBeTruthy()
  fireEvent.click(within(d).getByRole('button'))
  await waitFor(() => expect(screen.queryByRole('dialog', { name: /Aviso/ })).toBeNull())
}

/**
 * Five of the six photos a driver needs; foto_vehiculo_trasero is the one left out.
 */
const CINCO = { foto: 'f.jpg', licencia_frente: 'a.jpg', licencia_reverso: 'b.jpg', foto_vehiculo_frente: 'c.jpg', foto_vehiculo_lateral: 'd.jpg' }

describe('completion mode', () => {
  it('a driver with five of six photos is refused with nothing written, uploads the sixth and is let through', async () => {
    const onGuardado = vi.fn()
    // Stands in for the upload by putting the photo straight into the backend's record. No PATCH
    // is sent, so the later check for zero writes still holds.
    vi.spyOn(PocketBaseClient.prototype, 'subirFotoVehiculoTrasero').mockImplementation(async () => {
      yo.foto_vehiculo_trasero = 'e.jpg'
      return 'http://lumaro.prueba/e.jpg'
    })
    // The referral code is given because a driver without one gets it written at the first load,
    // which would break the check that nothing is written. 'camion' is the unknown vehicle type
    // that has to survive.
    await abrir({ rol: 'conductor', tipo_vehiculo: 'camion', codigo_referido: 'ANA123', ...CINCO }, { completarRegistro: true, onGuardado })
    expect(screen.getByRole('heading', { name: 'Completar registro' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'ELIMINAR MI CUENTA' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'CAMBIAR A PASAJERO' })).toBeNull()
    expect(screen.getByTestId('badge-documentos').textContent).toBe('Faltan 1: vehículo trasero.')

    fireEvent.click(screen.getByRole('button', { name: 'FINALIZAR REGISTRO' }))
    await aviso('Debe subir la foto de perfil, ambas caras de la licencia y las tres fotos del vehículo.')
    expect(escrituras()).toEqual([])

    // The picker's answer is queued before the gallery option is clicked, so the picker already
    // has a file to return when it is asked.
    dobles.selectorImagen().respuestas.push(new File(['x'], 'trasero.jpg', { type: 'image/jpeg' }))
    fireEvent.click(screen.getByRole('button', { name: '6. Vehículo — Trasero' }))
    fireEvent.click(await screen.findByText('Elegir de la galería — vehículo trasero'))
    await aviso('Foto subida. Pendiente de validación.')
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Origen de la foto' })).toBeNull())
    expect(dobles.selectorImagen().pedidos[0]).toEqual({ fuente: 'galeria', opciones: { calidad: 85, maxAncho: 1200, maxAlto: 1200 } })
    expect(screen.getByTestId('badge-documentos').textContent).toBe('Pendiente de validación por el admin ⏳')

    fireEvent.click(screen.getByRole('button', { name: 'FINALIZAR REGISTRO' }))
    await waitFor(() => expect(onGuardado).toHaveBeenCalledTimes(1))
    // nothing was changed, so nothing is written: an unknown vehicle type is not replaced by the first of the list
    expect(escrituras()).toEqual([])
  })

  // At the first attempt both the name and the photo are wrong, so the notice about the name
  // proves the order of the checks. Three blanks count as empty. Once the name is valid, the
  // missing photo is what stops the form.
  it('a passenger needs only the profile photo, and a blank name is refused first', async () => {
    await abrir({ rol: 'pasajero' }, { completarRegistro: true, onGuardado: vi.fn() })
    expect(screen.queryByTestId('seccion-documentos')).toBeNull()
    expect(screen.queryByTestId('tarjeta-referidos')).toBeNull()
    fireEvent.change(screen.getByLabelText('Nombre completo'), { target: { value: '   ' } })
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZAR REGISTRO' }))
    await aviso('El nombre no puede estar vacío')
    fireEvent.change(screen.getByLabelText('Nombre completo'), { target: { value: 'Ana' } })
    fireEvent.click(screen.getByRole('button', { name: 'FINALIZAR REGISTRO' }))
    await aviso('Debe subir una foto de perfil para completar el registro.')
    expect(escrituras()).toEqual([])
  })
})

describe('role change', () => {
  it('is refused before any confirmation while a trip is active', async () => {
    viajesActivos = ok({ page: 1, perPage: 1, totalItems: 1, totalPages: 1, items: [{ id: 'viaje0000000001', estado: 'aceptado' }] })
    await abrir({ rol: 'conductor', codigo_referido: 'ANA123', ...CINCO })
    fireEvent.click(screen.getByRole('button', { name: 'CAMBIAR A PASAJERO' }))
    await aviso('No puede cambiar de rol mientras tiene un viaje activo.')
    const filtro = backend.de('GET', '/api/collections/viajes/records')[0].query.get('filter')
    // The fake backend returns its list without applying the filter, so this comparison is what
    // verifies the query: the user on either side of the trip, in one of three states.
    expect(filtro).toBe(`(conductor_id = "${YO}" || pasajero_id = "${YO}") && (estado = "pendiente" || estado = "aceptado" || estado = "en_curso")`)
    expect(escrituras()).toEqual([])
  })

  it('goes on to the confirmation when the query fails; to driver it writes the vehicle type and off duty', async () => {
    // An Error as the answer makes the request fail. The active trip check blocks on a trip it
    // found, not on a failed query.
    viajesActivos = new Error('sin red')
    await abrir({ rol: 'pasajero', tipo_vehiculo: '' })
    fireEvent.click(screen.getByRole('button', { name: 'CAMBIAR A CONDUCTOR' }))
    const d = await screen.findByRole('dialog', { name: '¿Cambiar a Conductor?' })
    fireEvent.click(within(d).getByRole('button', { name: 'SÍ, CAMBIAR' }))
    await aviso('Rol cambiado. Cierre sesión y vuelva a entrar.')
    // One PATCH carries the whole change. The empty vehicle type becomes 'basico', and disponible
    // is false so that the new driver starts off duty.
    expect(escrituras()).toEqual([{ rol: 'conductor', disponible: false, tipo_vehiculo: 'basico' }])
  })
})

describe('account deletion', () => {
  it('an empty password calls nothing; a refusal shows the backend text', async () => {
    await abrir({ rol: 'pasajero', foto: 'f.jpg' })
    fireEvent.click(screen.getByRole('button', { name: 'ELIMINAR MI CUENTA' }))
    // Declared with let because the dialog is opened a second time below and has to be looked up
    // again.
    let d = await screen.findByRole('dialog', { name: 'Eliminar cuenta' })
    fireEvent.click(within(d).getByRole('button', { name: 'ELIMINAR CUENTA' }))
    await aviso('Escriba su contraseña para confirmar la baja.')
    expect(backend.de('POST', '/api/lumaro/account/delete')).toEqual([])

    // Overrides the deletion path alone and hands the rest to the usual responder, so the screen's
    // other requests keep working.
    backend.responder = (p) =>
      p.ruta === '/api/lumaro/account/delete' ? fallo(409, { error: 'Primero debe finalizar o cancelar cualquier viaje activo.' }) : responder(p)
    fireEvent.click(screen.getByRole('button', { name: 'ELIMINAR MI CUENTA' }))
    d = await screen.findByRole('dialog', { name: 'Eliminar cuenta' })
    fireEvent.change(within(d).getByLabelText('Contraseña actual'), { target: { value: 'secreta123' } })
    fireEvent.click(within(d).getByRole('button', { name: 'ELIMINAR CUENTA' }))
    await aviso('Primero debe finalizar o cancelar cualquier viaje activo.')
    expect(backend.de('POST', '/api/lumaro/account/delete').map((p) => p.cuerpo)).toEqual([{ password: 'secreta123' }])
    // The button is still there, so a refused deletion leaves the user on the profile.
    expect(screen.getByRole('button', { name: 'ELIMINAR MI CUENTA' })).toBeTruthy()
  })
})

describe('telephone change', () => {
  // The password is filled in both rows, so the telephone fields are what causes the refusal. In
  // the second row the new number matches the current one once its outer blanks are ignored.
  it.each([
    [['', '55555555', 'x'], 'Complete todos los campos'],
    [['52345678', ' 52345678 ', 'x'], 'El teléfono nuevo es igual al actual'],
  ])('%j keeps the dialog open and reaches no backend', async ([actualTel, nuevo, password], texto) => {
    await abrir({ rol: 'pasajero', foto: 'f.jpg' })
    fireEvent.click(screen.getByRole('button', { name: 'CAMBIAR TELÉFONO' }))
    const d = await screen.findByRole('dialog', { name: 'Cambiar teléfono' })
    fireEvent.change(within(d).getByLabelText('Teléfono actual'), { target: { value: actualTel } })
    fireEvent.change(within(d).getByLabelText('Teléfono nuevo'), { target: { value: nuevo } })
    fireEvent.change(within(d).getByLabelText('Contraseña actual'), { target: { value: password } })
    fireEvent.click(within(d).getByRole('button', { name: 'CAMBIAR' }))
    await aviso(texto)
    // Closing the notice must leave the form beneath it open, so the user can correct the entry.
    expect(screen.getByRole('dialog', { name: 'Cambiar teléfono' })).toBeTruthy()
    expect(backend.peticiones.filter((p) => p.metodo !== 'GET')).toEqual([])
  })
})

describe('referrals', () => {
  it('a driver without a code gets one at the first load; sharing falls back to the clipboard', async () => {
    // Makes the sharing link impossible to open, which forces the path that copies the message.
    dobles.enlaces().noAbribles.push('https://wa.me')
    await abrir({ rol: 'conductor', name: 'Ñico López', cantidad_referidos: 1, bono_referidos: 100 })
    // 'Ñico López' must give NIC and three digits: the Ñ loses its tilde and the letters are in
    // capitals.
    await waitFor(() => expect(screen.getByTestId('codigo-referido').textContent).toMatch(/^NIC\d{3}$/))
    const codigo = screen.getByTestId('codigo-referido').textContent!
    // Exactly one write, carrying the code on screen: the code shown is the one saved, and it is
    // not generated twice.
    expect(escrituras()).toEqual([{ codigo_referido: codigo }])
    expect(within(screen.getByTestId('tarjeta-referidos')).getByText('invitado')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'COMPARTIR POR WHATSAPP' }))
    await aviso('No se pudo abrir WhatsApp. Mensaje copiado al portapapeles.')
    expect(dobles.portapapeles().copiados[0]).toContain(`*${codigo}*`)
  })

  it('without a code: a disabled copy button and a red refusal to share, nothing copied', async () => {
    // With null from the client the screen stays without a code, a state the ordinary load would
    // end by creating one.
    vi.spyOn(PocketBaseClient.prototype, 'asegurarCodigoReferido').mockResolvedValue(null)
    await abrir({ rol: 'conductor' })
    expect(screen.getByTestId('codigo-referido').textContent).toBe('—')
    expect((screen.getByRole('button', { name: 'Copiar código' }) as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'COMPARTIR POR WHATSAPP' }))
    await aviso('Aún no tiene código de referido')
    expect(dobles.portapapeles().copiados).toEqual([])
  })

  it('the list counts what it listed, whatever the record says', async () => {
    // An awkward entry on purpose: an empty name, a role other than passenger or driver, and a
    // date that cannot be parsed. The row must show 'Sin nombre', PASAJERO and the raw date text.
    referidos = [{ id: 'ref000000000001', collectionId: 'pbc_users', collectionName: 'users', name: '', telefono: '53111111', rol: 'admin', created: 'no es fecha' }]
    yo = { rol: 'conductor', codigo_referido: 'ANA123', cantidad_referidos: 7, bono_referidos: 700 }
    // Repeats the steps of abrir by hand, since that helper pushes the profile screen and waits
    // for its title.
    sesionDe(registro(yo))
    const vista = await renderizarApp(<Debajo />)
    await act(async () => void vista.navegador().push(createElement(PantallaMisReferidos)))
    expect(await screen.findByText('Ha invitado a 1 persona')).toBeTruthy()
    const fila = screen.getByTestId('referido')
    expect(within(fila).getByText('Sin nombre')).toBeTruthy()
    expect(within(fila).getByText('PASAJERO')).toBeTruthy()
    expect(within(fila).getByText('no es fecha')).toBeTruthy()
    // The record claims 7 referrals but one was listed, so the count is 1. The bonus still comes
    // from the record, 700.
    expect(screen.getAllByTestId('valor-stat').map((e) => e.textContent)).toEqual(['1', '700 CUP'])
  })
})
