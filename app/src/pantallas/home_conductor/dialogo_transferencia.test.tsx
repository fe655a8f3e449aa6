// The send dialog against a backend stand-in: suggestions while typing, the automatic choice, the
// local refusals, the lookup's refusal, the confirmation and the transfer with its reload.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { Box } from '@mui/material'
import { beforeEach, describe, expect, it } from 'vitest'
import { mostrarMensaje } from '../../plataforma/navegador'
import { renderizarApp } from '../../../test/dobles/vista'
import { fallo, instalarBackendFalso, ok, type BackendFalso, type Peticion, type Respuesta } from '../../../test/backend_falso'
import { pendiente } from '../../../test/pendiente'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { _PantallaHomeConductorState } from './home_conductor_estado'
import { mostrarTransferencia } from './dialogo_transferencia'

/**
 * Runs the send dialog against a fake backend that answers by route and keeps the requests, so the
 * tests can check both what the driver sees and what was sent. Module variables hold the
 * suggestions, the transfer reply and the reload counter; they are renewed before each test and
 * read when a request arrives, so a test may replace them beforehand. The first group covers the
 * delayed search and its late replies, the second the path from local checks through lookup and
 * confirmation to the transfer.
 */
const ID = 'conductor000001'
const SUGERIR = '/api/lumaro/wallet/suggest'
const BUSCAR = '/api/lumaro/wallet/lookup'
const TRANSFERIR = '/api/lumaro/wallet/transfer'

let backend: BackendFalso
let sugerencias: Record<string, unknown>[]
let respuestaTransferencia: Respuesta
let s: _PantallaHomeConductorState
let recargas: number

/**
 * The lookup succeeds with Marta whatever telephone is asked for, so a test that needs a refusal
 * has to change another reply. Routes not listed get an empty success.
 */
function responder(p: Peticion): Respuesta | Promise<Respuesta> {
  if (p.ruta === SUGERIR) return ok({ items: sugerencias })
  if (p.ruta === BUSCAR) return ok({ nombre: 'Marta', telefono: '53512345678', foto: '', tipo_vehiculo: 'basico_xl', matricula: 'P777' })
  if (p.ruta === TRANSFERIR) return respuestaTransferencia
  return ok({})
}

async function abrir(saldo = 300) {
  await renderizarApp(<Box />)
  s = new _PantallaHomeConductorState({
    refrescar: () => {},
    navegador: () => null,
    mensaje: mostrarMensaje,
    confirmarUsoUbicacion: async () => false,
    mostrarOferta: async () => false,
    confirmarViajeProgramado: async () => false,
  })
  // The send flow gives up after each wait when montado is false, so without this the lookup would
  // lead nowhere.
  s.montado = true
  s.conductorId = ID
  s.saldoConductor = saldo
  // Replaces the real reload with a counter, which lets the tests tell one reload from none.
  s._cargarDatos = async () => void (recargas += 1)
  act(() => mostrarTransferencia(s))
  return screen.findByRole('dialog', { name: 'Transferir saldo a otro conductor' })
}

const telefono = () => screen.getByLabelText('Telefono del conductor')
/**
 * Sets the whole value in one change event, so each call counts as one edit rather than one per
 * character.
 */
const escribir = (campo: HTMLElement, valor: string) => fireEvent.change(campo, { target: { value: valor } })

beforeEach(() => {
  backend = instalarBackendFalso()
  backend.responder = responder
  recargas = 0
  sugerencias = [
    { nombre: 'Marta', telefono: '53512345678', foto: '', tipo_vehiculo: 'basico_xl' },
    { nombre: 'Mario', telefono: '53512349999', foto: '', tipo_vehiculo: 'moto' },
  ]
  respuestaTransferencia = ok({ ok: true })
  iniciarSesionPrueba(ID, { rol: 'conductor' })
})

describe('suggestions while typing', () => {
  it('searches only the final digits once typing pauses, and two digits clear the list at once', async () => {
    await abrir()
    // Four quick edits leave one request. "5" and "53" are too short to search, "53 1" starts the
    // wait, and "53 12" cancels it and starts another, which sends "5312" without the space.
    escribir(telefono(), '5')
    escribir(telefono(), '53')
    escribir(telefono(), '53 1')
    escribir(telefono(), '53 12')
    await screen.findByText('Mario')
    expect(backend.de('POST', SUGERIR).map((p) => p.cuerpo)).toEqual([{ q: '5312' }])
    // Checked without waiting, because a short text empties the list in the change handler itself
    // and not after the pause.
    escribir(telefono(), '53')
    expect(screen.queryByText('Mario')).toBeNull()
  })

  it('eight digits ending a suggestion\'s telephone choose it; seven do not', async () => {
    await abrir()
    // Marta's telephone ends in these seven digits, yet both suggestions stay listed, since the
    // automatic choice needs at least eight.
    escribir(telefono(), '2345678')
    await screen.findByText('Mario')
    expect(screen.queryByTestId('conductor-seleccionado')).toBeNull()
    // The space is dropped, leaving 12345678, the last eight digits of 53512345678. Mario's end in
    // 12349999, so the match is Marta.
    escribir(telefono(), '1234 5678')
    const tarjeta = await screen.findByTestId('conductor-seleccionado')
    expect(within(tarjeta).getByText('Marta')).toBeTruthy()
    expect(within(tarjeta).getByText('BASICO XL')).toBeTruthy()
    expect(screen.queryByText('Mario')).toBeNull()
  })

  it('an older reply that comes after newer typing is dropped', async () => {
    // The first search gets a reply the test holds back, so it can arrive after the second one.
    const tardia = pendiente<Respuesta>()
    let primera = true
    backend.responder = (p) => {
      if (p.ruta === SUGERIR && primera) {
        primera = false
        return tardia.promesa
      }
      return p.ruta === SUGERIR ? ok({ items: [{ nombre: 'Nuevo', telefono: '999', foto: '' }] }) : responder(p)
    }
    await abrir()
    escribir(telefono(), '531')
    // The first request must really have left before typing goes on; otherwise the new edit would
    // cancel its timer and there would be no late reply to drop.
    await waitFor(() => expect(backend.de('POST', SUGERIR)).toHaveLength(1))
    escribir(telefono(), '5319')
    await screen.findByText('Nuevo')
    // Resolved inside act so that the late reply is processed before the list is examined;
    // checking earlier would prove nothing.
    await act(async () => tardia.resolver(ok({ items: [{ nombre: 'Viejo', telefono: '531', foto: '' }] })))
    expect(screen.queryByText('Viejo')).toBeNull()
    expect(screen.getByText('Nuevo')).toBeTruthy()
  })
})

describe('sending', () => {
  // The rows cover an empty telephone, a fraction, and 301, one more than the balance of 300.
  it.each([
    ['', '10', 'Indique un teléfono y una cantidad entera de al menos 1 CUP.'],
    ['53512345678', '1.5', 'Indique un teléfono y una cantidad entera de al menos 1 CUP.'],
    ['53512345678', '301', 'No tiene saldo suficiente'],
  ])('telephone %j and amount %j are refused on the device', async (tel, monto, texto) => {
    const dialogo = await abrir(300)
    escribir(telefono(), tel)
    escribir(screen.getByLabelText('Monto entero en CUP (mínimo 1)'), monto)
    fireEvent.click(within(dialogo).getByRole('button', { name: 'TRANSFERIR' }))
    await screen.findByText(texto)
    // No lookup was requested, which shows the refusal came before any contact with the backend.
    expect(backend.de('POST', BUSCAR)).toHaveLength(0)
    expect(screen.getByRole('dialog', { name: 'Transferir saldo a otro conductor' })).toBeTruthy()
  })

  it('shows the balance as a real, confirms the recipient, sends the whole balance and reloads', async () => {
    const dialogo = await abrir(300)
    expect(within(dialogo).getByText('Su saldo actual: 300.0 CUP')).toBeTruthy()
    // The surrounding spaces must be gone from the request body checked below.
    escribir(telefono(), ' 53512345678 ')
    // Equal to the balance, the upper limit: sending everything is allowed.
    escribir(screen.getByLabelText('Monto entero en CUP (mínimo 1)'), '300')
    fireEvent.click(within(dialogo).getByRole('button', { name: 'TRANSFERIR' }))
    const confirmacion = await screen.findByRole('dialog', { name: 'Confirmar transferencia' })
    expect(within(confirmacion).getByText('Matrícula: P777')).toBeTruthy()
    expect(within(confirmacion).getByTestId('monto-confirmacion').textContent).toBe('300 CUP')
    fireEvent.click(within(confirmacion).getByRole('button', { name: 'CONFIRMAR' }))
    await screen.findByText('Transferencia de 300 CUP exitosa')
    const [envio] = backend.de('POST', TRANSFERIR)
    // The amount travels as a number although it was typed as text.
    expect(envio.cuerpo).toEqual({ telefono_destino: '53512345678', monto: 300 })
    expect(screen.queryByRole('dialog', { name: 'Transferir saldo a otro conductor' })).toBeNull()
    expect(recargas).toBe(1)
  })

  it('a refusal of the backend is shown in red and nothing is reloaded', async () => {
    // The amount of 250 passes the local check against 300, so this refusal can come only from the
    // transfer reply.
    respuestaTransferencia = fallo(400, { error: 'No tiene saldo suficiente' })
    const dialogo = await abrir(300)
    escribir(telefono(), '53512345678')
    escribir(screen.getByLabelText('Monto entero en CUP (mínimo 1)'), '250')
    fireEvent.click(within(dialogo).getByRole('button', { name: 'TRANSFERIR' }))
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmar transferencia' })).getByRole('button', { name: 'CONFIRMAR' }))
    const aviso = await screen.findByRole('dialog', { name: /Aviso/ })
    expect(within(aviso).getByText('No tiene saldo suficiente')).toBeTruthy()
    expect(recargas).toBe(0)
  })

  it('cancelling the confirmation sends nothing and keeps the send dialog', async () => {
    const dialogo = await abrir(300)
    escribir(telefono(), '53512345678')
    escribir(screen.getByLabelText('Monto entero en CUP (mínimo 1)'), '5')
    fireEvent.click(within(dialogo).getByRole('button', { name: 'TRANSFERIR' }))
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmar transferencia' })).getByRole('button', { name: 'CANCELAR' }))
    // The confirmation leaves the screen some time after the click, so its absence is waited for
    // before the rest is checked.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Confirmar transferencia' })).toBeNull())
    expect(backend.de('POST', TRANSFERIR)).toHaveLength(0)
    expect(screen.getByRole('dialog', { name: 'Transferir saldo a otro conductor' })).toBeTruthy()
  })
})
