/*
 * Drives the two top-up screens for drivers through their visible texts and buttons, with the
 * platform doubles and, for the national one, a backend replaced by spies. Each test sets a
 * session if it needs one, opens the screen over a plain page, acts, then waits for the message
 * the driver would read. What was sent, copied or opened is checked afterwards in the records the
 * doubles keep. Account settings live in one shared object, so they are overwritten before each
 * test and put back after it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import type { RecordModel } from 'pocketbase'
import { createElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../../configuracion'
import { PocketBaseClient } from '../../pocketbase_client'
import { plataforma } from '../../plataforma'
import { CANAL_IMAGEN_PORTAPAPELES, ErrorCanal } from '../../plataforma/canales_nativos'
import { crearCanalGrabador, dobles } from '../../../test/dobles/plataforma'
import { renderizarApp, sesionDe } from '../../../test/dobles/vista'
import { PantallaRecargaNacional } from './pantalla_recarga_nacional'
import { PantallaRecargaInternacional } from './pantalla_recarga_internacional'

/**
 * Taken while the module loads, before a beforeEach has changed anything, so afterEach has the
 * original values to put back.
 */
const ajustes = { ...configuracion }

// Changed in place because the screen reads this same imported object. All three account fields
// must be filled: with an incomplete account the screen draws neither the amount field nor the
// send button, and the tests would find nothing to press.
beforeEach(() => {
  Object.assign(configuracion, {
    cobroTitular: 'Lumaro Taxi',
    cobroTarjeta: '9200129912345678',
    cobroTelefono: '52345678',
    telefonoSoporte: '5350000000',
    whatsappUrl: 'https://wa.me',
  })
})

// The spies sit on a shared prototype and the settings in a shared object, so both would leak into
// the next test without this.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  Object.assign(configuracion, ajustes)
})

/**
 * Fifteen characters, well over the ten that the screen demands of a user id.
 */
const CONDUCTOR = 'cond0000000001a'

/** The backend client's top-up operations over records kept here. */
function backendFalso(minimo: number | null = null) {
  // The spies read subidaOk and fallaCreacion when they are called, so a test can change them with
  // the screen already open.
  const b = {
    creadas: [] as { conductorId: string; monto: string }[],
    subidas: [] as { id: string; archivo: Blob; pagador: unknown }[],
    rechazadas: [] as string[],
    subidaOk: true,
    fallaCreacion: null as Error | null,
  }
  // Spying on the prototype reaches the client instance that the screen obtains for itself, with
  // nothing to inject.
  const p = PocketBaseClient.prototype
  vi.spyOn(p, 'leerRecargaMinimaCup').mockResolvedValue(minimo)
  vi.spyOn(p, 'crearRecargaNacional').mockImplementation(async (conductorId, monto) => {
    // Thrown before the push, so a refused creation leaves no entry in creadas.
    if (b.fallaCreacion) throw b.fallaCreacion
    b.creadas.push({ conductorId, monto })
    // The id follows from the count after the push: the first request gives "recarga000001", which
    // is padded with zeros to fifteen characters, "recarga00000100". The tests compare against
    // that value.
    return { id: `recarga00000${b.creadas.length}`.padEnd(15, '0'), collectionId: 'r', collectionName: 'recargas' } as RecordModel
  })
  vi.spyOn(p, 'subirComprobanteRecarga').mockImplementation(async (pagador, id, archivo) => {
    b.subidas.push({ id, archivo, pagador })
    return b.subidaOk
  })
  vi.spyOn(p, 'rechazarRecargaSinComprobante').mockImplementation(async (id) => void b.rechazadas.push(id))
  return b
}

/**
 * Gives the stack a bottom entry, so an open top-up screen means depth 2 and a closed one depth 1.
 */
function Debajo() {
  return <h1>Recargar saldo</h1>
}

/**
 * Opens the national screen unless given another. The heading awaited belongs to the national
 * screen, so a wait that runs out is swallowed instead of failing the test of a screen without it.
 */
async function abrir(pantalla: () => React.ReactElement = () => createElement(PantallaRecargaNacional)) {
  const vista = await renderizarApp(<Debajo />)
  await act(async () => void vista.navegador().push(pantalla()))
  await screen.findByText('Cómo recargar').catch(() => null)
  return vista
}

/**
 * A new non-empty file on each call; the screen treats a pasted image of size 0 as no image.
 */
const foto = () => new File([new Uint8Array([255, 216, 255])], 'captura.jpg', { type: 'image/jpeg' })

const escribirMonto = (texto: string) => fireEvent.change(screen.getByLabelText('Monto transferido (CUP)'), { target: { value: texto } })

/**
 * The answer is queued before the click, since the picker is asked as soon as the button is
 * pressed. Waiting for the attached mark ensures that a following enviar() already sees the
 * receipt in the screen's state.
 */
async function elegirFoto() {
  dobles.selectorImagen().respuestas.push(foto())
  fireEvent.click(screen.getByText('BUSCAR EN EL MÓVIL'))
  await screen.findByText('✓ Comprobante adjunto', { exact: false })
}

/**
 * Only presses. The sending goes on asynchronously, so each caller awaits the resulting message
 * before checking the records.
 */
const enviar = () => fireEvent.click(screen.getByText('YA TRANSFERÍ — ENVIAR'))

describe('national top-up', () => {
  // The amount travels as text: the comma becomes a point and the final zero survives, which a
  // conversion to a number would lose.
  it('sends "1500,50" with a receipt picked from the gallery as 1500.50, then closes', async () => {
    sesionDe({ id: CONDUCTOR, rol: 'conductor', name: 'Rita', telefono: '52345678' })
    const b = backendFalso()
    const vista = await abrir()
    escribirMonto('1500,50')
    await elegirFoto()
    expect(dobles.selectorImagen().pedidos).toEqual([{ fuente: 'galeria', opciones: { calidad: 85, maxAncho: 1600, maxAlto: 1600 } }])
    enviar()
    await screen.findByText('Recarga enviada. El admin la aprobará tras verificar el pago.')
    expect(b.creadas).toEqual([{ conductorId: CONDUCTOR, monto: '1500.50' }])
    expect(b.subidas).toHaveLength(1)
    expect(b.subidas[0]).toMatchObject({ id: 'recarga00000100', pagador: null })
    expect((b.subidas[0].archivo as File).name).toBe('captura.jpg')
    // The screen closes after the message is shown, so the depth is awaited and not read at once.
    await waitFor(() => expect(vista.navegador().profundidad()).toBe(1))
  })

  // A null minimum leaves the built-in 100 in force, and both 99 and texts that are no amount get
  // the same answer. The last row shows the backend's value replacing it: 200 would pass against
  // 100 but is refused against 250.
  it.each([
    [null, '99', 'El monto mínimo es 100 CUP'],
    [null, '', 'El monto mínimo es 100 CUP'],
    [null, 'mil', 'El monto mínimo es 100 CUP'],
    [250, '200', 'El monto mínimo es 250 CUP'],
  ])('with a minimum of %s refuses %j: %s', async (minimo, monto, texto) => {
    sesionDe({ id: CONDUCTOR, rol: 'conductor' })
    const b = backendFalso(minimo)
    await abrir()
    // Without this wait the amount could be judged before the backend had even been asked for its
    // minimum.
    await waitFor(() => expect(PocketBaseClient.prototype.leerRecargaMinimaCup).toHaveBeenCalled())
    escribirMonto(monto)
    // The receipt is attached although the amount is bad, so the refusal can only come from the
    // amount.
    await elegirFoto()
    enviar()
    await screen.findByText(texto)
    expect(b.creadas).toEqual([])
  })

  // One screen walks through the checks in the order the sending makes them: amount, receipt,
  // session, id. Each press gets one step further, which also shows that a refusal leaves the
  // button usable.
  it('a minimum of 250 accepts 250; no receipt, no session or a short id sends nothing', async () => {
    const b = backendFalso(250)
    await abrir()
    escribirMonto('250')
    enviar()
    await screen.findByText('Debe adjuntar el comprobante de la transferencia')
    await elegirFoto()
    enviar()
    await screen.findByText('No hay sesión activa. Cierre y vuelva a entrar.')
    // Trimmed, this id has 7 characters, below the required 10.
    sesionDe({ id: ' corto12 ', rol: 'conductor' })
    enviar()
    await screen.findByText('Error: ID de usuario inválido')
    expect(b.creadas).toEqual([])
    // The session is read at each press, so the new one counts without reopening the screen.
    sesionDe({ id: CONDUCTOR, rol: 'conductor' })
    enviar()
    await screen.findByText('Recarga enviada. El admin la aprobará tras verificar el pago.')
    expect(b.creadas).toEqual([{ conductorId: CONDUCTOR, monto: '250' }])
  })

  // The order matters here: the request exists before the upload fails, so it has to be withdrawn
  // by its own id.
  it('a failed upload withdraws the request and says so; the screen keeps amount and receipt', async () => {
    sesionDe({ id: CONDUCTOR, rol: 'conductor' })
    const b = backendFalso()
    b.subidaOk = false
    const vista = await abrir()
    escribirMonto('1000')
    await elegirFoto()
    enviar()
    await screen.findByText('Error: No se pudo subir el comprobante')
    expect(b.rechazadas).toEqual(['recarga00000100'])
    expect(vista.navegador().profundidad()).toBe(2)
    expect(screen.getByLabelText('Monto transferido (CUP)')).toHaveProperty('value', '1000')
    expect(screen.getByText('YA TRANSFERÍ — ENVIAR')).toBeTruthy()
    // a refusal of the backend is shown after "Error: "
    b.fallaCreacion = new Error('El monto mínimo es 300 CUP.')
    // Creation now fails before the upload is reached, so subidaOk still being false plays no
    // part. Amount and receipt were kept, hence no need to enter them again.
    enviar()
    await screen.findByText('Error: El monto mínimo es 300 CUP.')
  })

  it('pastes the clipboard\'s image; an empty clipboard or a refusal keeps the earlier receipt', async () => {
    sesionDe({ id: CONDUCTOR, rol: 'conductor' })
    backendFalso()
    // One answer per press, in order. The first attaches a photo; the other four line up with the
    // four texts of the loop below.
    const respuestas: unknown[] = [foto(), null, new ErrorCanal('imagen', ''), new ErrorCanal('imagen', 'Imagen dañada'), new TypeError('roto')]
    const grabador = crearCanalGrabador({
      getClipboardImage: () => {
        const r = respuestas.shift()
        // Errors are thrown and other values returned, so one list can hold both kinds of answer.
        if (r instanceof Error) throw r
        return r
      },
    })
    plataforma.canales[CANAL_IMAGEN_PORTAPAPELES] = grabador.canal
    await abrir()
    const pegar = () => fireEvent.click(screen.getByText('PEGAR'))
    pegar()
    await screen.findByText('✓ Comprobante adjunto', { exact: false })
    for (const texto of [
      'No hay una imagen en el portapapeles. Copie la captura o búsquela en el móvil.',
      'No se pudo pegar la imagen.',
      'Imagen dañada',
      'No se pudo pegar el comprobante: roto',
    ]) {
      pegar()
      await screen.findByText(texto)
      // Checked after each failed paste: the receipt from the first press must survive all four.
      expect(screen.getByText('✓ Comprobante adjunto', { exact: false })).toBeTruthy()
    }
    fireEvent.click(screen.getByText('QUITAR'))
    expect(screen.getByText('Pegue la captura o búsquela en el móvil')).toBeTruthy()
  })

  // Needs no session. The card is shown and copied in groups of four within the account data, but
  // its own button copies bare digits.
  it('copies the account in three lines and the card as sixteen digits', async () => {
    backendFalso()
    await abrir()
    expect(screen.getByText('9200 1299 1234 5678')).toBeTruthy()
    fireEvent.click(screen.getByText('Copiar'))
    await screen.findByText('Datos copiados al portapapeles')
    fireEvent.click(screen.getByLabelText('Copiar tarjeta'))
    await screen.findByText('Número de tarjeta copiado')
    expect(dobles.portapapeles().copiados).toEqual(['Titular: Lumaro Taxi\nTarjeta: 9200 1299 1234 5678\nTeléfono: 52345678', '9200129912345678'])
  })

  it('asks the administrator for a cash top-up by WhatsApp, and says when WhatsApp does not open', async () => {
    sesionDe({ id: CONDUCTOR, rol: 'conductor', name: 'Rita', telefono: '52345678' })
    backendFalso()
    await abrir()
    fireEvent.click(screen.getByText('CONTACTAR AL ADMIN'))
    // The screen asks whether the link can be opened before opening it, so the link is recorded
    // some time after the click.
    await waitFor(() => expect(dobles.enlaces().abiertos).toHaveLength(1))
    const url = new URL(dobles.enlaces().abiertos[0])
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/5350000000')
    expect(url.searchParams.get('text')?.split('\n')[0]).toBe('Hola, soy Rita (52345678), conductor de Lumaro.')
    // A link reported as not openable gives the plain message; the error set further down gives
    // the one that carries the error's text.
    dobles.enlaces().noAbribles.push('https://wa.me')
    fireEvent.click(screen.getByText('CONTACTAR AL ADMIN'))
    await screen.findByText('No se pudo abrir WhatsApp')
    dobles.enlaces().fallo = new Error('sin navegador')
    fireEvent.click(screen.getByText('CONTACTAR AL ADMIN'))
    await screen.findByText('Error al abrir WhatsApp: sin navegador')
  })
})

// These tests install no backend spies; the screen is fed by the session alone.
describe('asking a relative abroad', () => {
  it('without a telephone shows "—" and both buttons disabled', async () => {
    sesionDe({ id: CONDUCTOR, rol: 'conductor', name: 'Rita' })
    await abrir(() => createElement(PantallaRecargaInternacional))
    expect(screen.getByTestId('telefono-lumaro').textContent).toBe('—')
    // Should no enclosing button be found, the value is undefined and the check fails, so a
    // missing button cannot pass as a disabled one.
    expect(screen.getByText('Copiar').closest('button')?.disabled).toBe(true)
    expect(screen.getByText('COMPARTIR POR WHATSAPP').closest('button')?.disabled).toBe(true)
  })

  it('shares the request by WhatsApp, or copies it when WhatsApp does not open', async () => {
    sesionDe({ id: CONDUCTOR, rol: 'conductor', name: 'Rita', telefono: '52345678' })
    await abrir(() => createElement(PantallaRecargaInternacional))
    expect(screen.getByTestId('telefono-lumaro').textContent).toBe('52345678')
    fireEvent.click(screen.getByText('COMPARTIR POR WHATSAPP'))
    await waitFor(() => expect(dobles.enlaces().abiertos).toHaveLength(1))
    const url = new URL(dobles.enlaces().abiertos[0])
    // No number in the path: the sender picks the relative inside WhatsApp.
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/')
    expect(url.searchParams.get('text')).toContain('3. Escriba mi teléfono: *52345678*')
    dobles.enlaces().fallo = new Error('sin WhatsApp')
    fireEvent.click(screen.getByText('COMPARTIR POR WHATSAPP'))
    await screen.findByText('No se pudo abrir WhatsApp. Mensaje copiado al portapapeles.')
    // url still holds the first link, so this proves that the copied message is the very text that
    // would have been shared.
    expect(dobles.portapapeles().copiados).toEqual([url.searchParams.get('text')])
    fireEvent.click(screen.getByText('Copiar'))
    await screen.findByText('Teléfono copiado')
    // Only the last entry is looked at, because the copied message already precedes it in the
    // list.
    expect(dobles.portapapeles().copiados.at(-1)).toBe('52345678')
  })
})
