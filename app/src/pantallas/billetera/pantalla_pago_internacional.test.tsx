/*
 * Runs the international payment screen from form to confirmation against a backend whose calls
 * are replaced by recorders. Each test prepares that backend, opens the screen on top of a home
 * screen and waits for the payment concept, which appears once the tariffs have loaded. A shared
 * helper then fills in the form and attaches a receipt. The checks compare the amounts shown with
 * the record that was sent, and follow the refusals: a failed upload, a changed rate, an unusable
 * amount or IBAN and tariffs that cannot be read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { ClientResponseError, type RecordModel } from 'pocketbase'
import { createElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../../configuracion'
import { ErrorEstado } from '../../cliente/comun'
import { PocketBaseClient } from '../../pocketbase_client'
import { dobles } from '../../../test/dobles/plataforma'
import { renderizarApp } from '../../../test/dobles/vista'
import type { ConfiguracionPago } from '../../reglas/pago_internacional'
import { PantallaPagoInternacional } from './pantalla_pago_internacional'

/**
 * A copy taken before any test runs. The tests write into the shared configuration object itself,
 * so the values have to be put back after each one.
 */
const ajustes = { ...configuracion }
/**
 * The one valid IBAN of these tests. The table further down also uses it with its two check digits
 * swapped.
 */
const IBAN = 'ES9121000418450200051332'
const CONDUCTOR = { id: 'rita00000000001', name: 'Rita', telefono: '+53 5234 5678', collectionId: '_pb_users_auth_', collectionName: 'users' } as unknown as RecordModel
/**
 * Replacing methods on the prototype reaches every client instance that does not override them, so
 * the tests need not get hold of the one the screen uses.
 */
const p = PocketBaseClient.prototype

beforeEach(() => {
  Object.assign(configuracion, { pagoTitular: 'Lumaro Pagos SL', pagoBizum: '600123456', pagoPaypal: 'pagos@lumaro.app' })
})
afterEach(() => {
  vi.restoreAllMocks()
  Object.assign(configuracion, ajustes)
})

/**
 * The returned object is both record and switch: it collects what was created, uploaded and
 * withdrawn, and "subidaOk" is read at the moment of each upload, so a test can change it between
 * two sends. An Error as argument makes the tariffs fail to load; otherwise the given fields
 * override working defaults.
 */
function backendFalso(config: Partial<ConfiguracionPago> | Error = {}) {
  const b = { creadas: [] as Record<string, unknown>[], subidas: [] as { pagador: unknown; id: string }[], rechazadas: [] as string[], subidaOk: true }
  const leer = vi.spyOn(p, 'leerConfiguracionPagoInternacional')
  if (config instanceof Error) leer.mockRejectedValue(config)
  else leer.mockResolvedValue({ feeUsd: 1, minimoUsd: 5, tasaUsdEur: 0.92, iban: '', tasaUsdCup: 455, ...config })
  vi.spyOn(p, 'crearRecargaExterior').mockImplementation(async (cuerpo) => {
    b.creadas.push(cuerpo)
    // The id ends in the number of records so far, so the first is "recarga00000001" and a resend
    // can be told from the original.
    return { id: `recarga0000000${b.creadas.length}` } as RecordModel
  })
  vi.spyOn(p, 'subirComprobanteRecarga').mockImplementation(async (pagador, id) => {
    b.subidas.push({ pagador, id })
    return b.subidaOk
  })
  vi.spyOn(p, 'rechazarRecargaSinComprobante').mockImplementation(async (id) => void b.rechazadas.push(id))
  return b
}

function Inicio() {
  return <h1>Inicio</h1>
}

async function abrir() {
  const vista = await renderizarApp(<Inicio />)
  // The home screen stays underneath, so the navigator's depth is 2 while paying and 1 once the
  // flow has returned to the start.
  await act(async () => void vista.navegador().push(createElement(PantallaPagoInternacional, { conductor: CONDUCTOR })))
  return vista
}

/**
 * Gives null for a row that is not drawn, so a test can compare missing rows and texts in one
 * array.
 */
const fila = (etiqueta: string) => document.querySelector(`[data-fila="${etiqueta}"]`)?.textContent ?? null
/**
 * The text may sit in an element inside the button, so the search climbs to the button itself,
 * whose disabled state is what counts.
 */
const enviar = () => screen.getByText('YA PAGUÉ — ENVIAR COMPROBANTE').closest('button') as HTMLButtonElement

/**
 * Fills in everything a send needs, so that the amount passed in is the one thing that varies. The
 * name has spaces around it to show later that they are trimmed.
 */
async function completar(monto = '100') {
  fireEvent.change(screen.getByLabelText('Monto de recarga'), { target: { value: monto } })
  fireEvent.change(screen.getByLabelText('Su nombre'), { target: { value: ' María López ' } })
  fireEvent.change(screen.getByLabelText('Su contacto'), { target: { value: 'maria@correo.es' } })
  // The picker's answer is queued before the picker is opened, so it is ready when the gallery
  // option asks for an image.
  dobles.selectorImagen().respuestas.push(new File([new Uint8Array([255, 216, 255])], 'pago.jpg', { type: 'image/jpeg' }))
  fireEvent.click(screen.getByLabelText('Comprobante del pago'))
  fireEvent.click(await screen.findByText('Elegir de la galería'))
  await screen.findByText('✓ Comprobante adjunto')
  // the sheet is gone once its closing has run
  await waitFor(() => expect(screen.queryByText('Elegir de la galería')).toBeNull())
}

describe('international payment', () => {
  it('pays 100 USD by Bizum: the record carries 45500.0 CUP, the receipt the payer\'s name, then the dialog and the first screen', async () => {
    const b = backendFalso()
    const vista = await abrir()
    expect(await screen.findByText('Recargar a Rita')).toBeTruthy()
    const concepto = screen.getByTestId('concepto-pago').textContent!
    // The driver's phone number appears as digits only, without the plus sign and spaces. The ten
    // characters at the end come from an alphabet without I, O, 0 and 1, which are easily confused
    // when copied by hand.
    expect(concepto).toMatch(/^LM-5352345678-LR-[A-HJ-NP-Z2-9]{10}$/)
    expect(screen.getByText('Se añade un cargo fijo de $1.00 USD por recarga.')).toBeTruthy()
    // The configured number has no spaces; the screen groups it in threes.
    expect(screen.getByTestId('dato-pago').textContent).toBe('600 123 456')
    expect(enviar().disabled).toBe(true)
    await completar()
    // The fixed charge is added for the payer and not taken from the driver: (100 + 1) × 0.92 =
    // 92.92 EUR to pay, and 100 × 455 = 45500 CUP received.
    expect([fila('Total a pagar'), fila('Tasa estimada'), fila('El conductor recibe')]).toEqual(['€92.92 EUR (estimado)', '1 USD = 0.9200 EUR', '45500.00 CUP'])
    fireEvent.click(enviar())
    const dialogo = (await screen.findByText('¡Pago enviado!')).closest('[role="dialog"]') as HTMLElement
    expect(dialogo.textContent).toContain('aprobará la acreditación de 45500.00 CUP a Rita.')
    expect(dialogo.textContent).toContain(`Concepto solicitado: ${concepto}`)
    // The verification code is the last 13 characters of the concept, "LR-" plus the ten random
    // ones. The amounts travel as text, the rate as a number.
    expect(b.creadas).toEqual([
      expect.objectContaining({
        conductor_id: CONDUCTOR.id, monto_cup: '45500.0', monto_original: '100', moneda: 'USD', metodo: 'bizum', tasa_cambio: 455,
        familiar: 'María López', contacto_pagador: 'maria@correo.es', codigo_verificacion: concepto.slice(-13),
        notas: `Recarga internacional vía bizum · Concepto solicitado: ${concepto} · Contacto: maria@correo.es`,
      }),
    ])
    // The upload belongs to the record just created and carries the name without its surrounding
    // spaces.
    expect(b.subidas).toEqual([{ pagador: 'María López', id: 'recarga00000001' }])
    // a tap outside does not close it
    fireEvent.keyDown(dialogo, { key: 'Escape' })
    // The Escape key leaves the dialog open; the OK below is what takes the user back to the first
    // screen.
    expect(screen.getByText('¡Pago enviado!')).toBeTruthy()
    fireEvent.click(within(dialogo).getByText('OK'))
    await waitFor(() => expect(vista.navegador().profundidad()).toBe(1))
  })

  it('a failed upload withdraws the request; sending again makes a new record with the same code', async () => {
    const b = backendFalso()
    b.subidaOk = false
    const vista = await abrir()
    await screen.findByTestId('concepto-pago')
    await completar('10.555')
    // 10.555 × 455 = 4802.525. The screen rounds it to 4802.53, while the record further down
    // carries the unrounded value as "4802.5250".
    expect(fila('El conductor recibe')).toBe('4802.53 CUP')
    fireEvent.click(enviar())
    await screen.findByText('Error: No se pudo subir el comprobante')
    // The record exists before the receipt is uploaded, so when the upload fails that same record
    // has to be withdrawn by its id.
    expect(b.rechazadas).toEqual(['recarga00000001'])
    // Still on the payment screen, with the form filled in, so the second send needs no new input.
    expect(vista.navegador().profundidad()).toBe(2)
    b.subidaOk = true
    fireEvent.click(enviar())
    await screen.findByText('¡Pago enviado!')
    // Two separate records with one code: the concept belongs to the open screen and not to the
    // attempt, so what the payer already wrote on the payment still matches.
    expect(b.creadas.map((c) => [c.monto_cup, c.codigo_verificacion])).toEqual([
      ['4802.5250', b.creadas[0].codigo_verificacion],
      ['4802.5250', b.creadas[0].codigo_verificacion],
    ])
  })

  it('a rate changed since the screen read it: the refusal is shown, the new rate and its CUP replace the old, the resend carries them', async () => {
    const b = backendFalso()
    const cambiada = 'La tasa de cambio se actualizó mientras pagaba. Revise el importe en CUP que recibirá el conductor y envíe de nuevo.'
    // Applies to the first creation only. The second send falls back to the recorder of the fake
    // backend, which accepts it. The refused body is kept as well, so both attempts can be
    // compared.
    vi.mocked(p.crearRecargaExterior).mockImplementationOnce(async (cuerpo) => {
      b.creadas.push(cuerpo)
      throw new ClientResponseError({ status: 409, response: { status: 409, message: cambiada, data: {} } })
    })
    await abrir()
    await screen.findByTestId('concepto-pago')
    await completar()
    expect(fila('El conductor recibe')).toBe('45500.00 CUP')
    // Changed after the screen has read its tariffs and before the send, so 460 can only reach the
    // screen through a new read that follows the refusal.
    vi.mocked(p.leerConfiguracionPagoInternacional).mockResolvedValue({ feeUsd: 1, minimoUsd: 5, tasaUsdEur: 0.92, iban: '', tasaUsdCup: 460 })
    fireEvent.click(enviar())
    expect(await screen.findByText(`Error: ${cambiada}`)).toBeTruthy()
    // The amount is recomputed from the fresh rate, 100 × 460 = 46000, while the 100 typed by the
    // user stays in the field.
    await waitFor(() => expect(fila('El conductor recibe')).toBe('46000.00 CUP'))
    expect(screen.getByLabelText('Monto de recarga')).toHaveProperty('value', '100')
    fireEvent.click(enviar())
    const dialogo = (await screen.findByText('¡Pago enviado!')).closest('[role="dialog"]') as HTMLElement
    expect(dialogo.textContent).toContain('aprobará la acreditación de 46000.00 CUP a Rita.')
    // Each body pairs a rate with the amount worked out from it; an old amount next to the new
    // rate would fail here.
    expect(b.creadas.map((c) => [c.tasa_cambio, c.monto_cup])).toEqual([[455, '45500.0'], [460, '46000.0']])
  })

  it('a comma amount shows no totals and keeps the send disabled; PayPal shows dollars without the rate', async () => {
    backendFalso({ feeUsd: 0 })
    await abrir()
    await screen.findByTestId('concepto-pago')
    expect(screen.queryByText(/Se añade un cargo fijo/)).toBeNull()
    // Everything but the amount is valid, so the comma alone accounts for the missing totals and
    // the disabled button.
    await completar('100,5')
    expect(screen.queryByTestId('totales')).toBeNull()
    expect(enviar().disabled).toBe(true)
    fireEvent.change(screen.getByLabelText('Monto de recarga'), { target: { value: '100' } })
    // With a charge of 0 the explanatory sentence is absent, but the row in the totals is still
    // drawn.
    expect(fila('Fee recarga')).toBe('+$0.00 USD')
    fireEvent.click(screen.getByRole('button', { name: 'PayPal' }))
    expect(screen.getByText('Monto de recarga en USD')).toBeTruthy()
    // PayPal is paid in dollars, so the total is 100 + 0 without conversion and the row with the
    // euro rate is missing.
    expect([fila('Total a pagar'), fila('Tasa estimada')]).toEqual(['$100.00 USD', null])
    expect(screen.getByTestId('dato-pago').textContent).toBe('pagos@lumaro.app')
    expect(enviar().disabled).toBe(false)
  })

  // Three cases: no IBAN, one with its check digits swapped from 91 to 19, and a valid one. The
  // second has the right length and shape, so it is the checksum that rules it out.
  it.each([
    ['', false],
    ['ES1921000418450200051332', false],
    [IBAN, true],
  ])('the bank tile with the IBAN %j is enabled: %s', async (iban, habilitada) => {
    backendFalso({ iban })
    await abrir()
    await screen.findByTestId('concepto-pago')
    const banco = screen.getByRole('button', { name: 'Transferencia bancaria' }) as HTMLButtonElement
    expect(banco.disabled).toBe(!habilitada)
    expect(banco.textContent).toContain(habilitada ? 'España · SEPA' : 'No disponible: falta un IBAN español válido en Tarifas')
    fireEvent.click(banco)
    // A click on the disabled tile changes nothing, so Bizum, the method selected at the start,
    // remains pressed.
    expect(screen.getByRole('button', { name: habilitada ? 'Transferencia bancaria' : 'Bizum' }).getAttribute('aria-pressed')).toBe('true')
  })

  it('a configuration failure leaves only its text and "Reintentar", which loads again', async () => {
    const b = backendFalso(new ErrorEstado('Debe existir exactamente una configuración de tarifas.'))
    await abrir()
    // The message of the thrown error is shown after a fixed introduction, so the user sees the
    // actual cause.
    await screen.findByText('No se pudieron cargar tarifas y tasas válidas: Debe existir exactamente una configuración de tarifas.')
    expect(screen.queryByTestId('concepto-pago')).toBeNull()
    // Replaces the rejection with working tariffs before the retry; the same screen then recovers
    // without being opened again.
    vi.mocked(p.leerConfiguracionPagoInternacional).mockResolvedValue({ feeUsd: 1, minimoUsd: 5, tasaUsdEur: 0.92, iban: '', tasaUsdCup: 455 })
    fireEvent.click(screen.getByText('Reintentar'))
    await screen.findByTestId('concepto-pago')
    // Neither the failed load nor the retry may create a payment record.
    expect(b.creadas).toEqual([])
  })
})
