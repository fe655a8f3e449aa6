// The collaborations screen against a stand-in of its route: what is allowed while an operation is
// pending, the failures of a write and "Corregir", filters and pages, the resolution.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../../configuracion'
import { plataforma } from '../../plataforma'
import { ColaboracionesService } from '../../servicios/colaboraciones_service'
import { renderizarApp } from '../../../test/dobles/vista'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { PantallaAdminColaboraciones } from './pantalla_admin_colaboraciones'

const ADMIN = 'adminaaaaaaaaa1'
/**
 * The key ends in the signed-in user's id, so a test that stores an operation here before
 * rendering makes the screen find it as that admin's pending operation.
 */
const CLAVE_PENDIENTE = `colaboraciones_pendiente_${ADMIN}`
type Cuerpo = Record<string, unknown>

/**
 * The percentage is text while version is a number. The screen refuses to register a service
 * unless version is an integer number, and a later test depends on that by passing '3'.
 */
const SOL = { id: 'agencia1aaaaaaa', nombre: 'Viajes Sol', porcentaje: '7', activa: true, version: 3 }
/**
 * The amounts agree with each other: 15% of 2500.00 is 375.00, 7% is 175.00, and 375.00 - 175.00
 * leaves 200.00. The empty conductor_nombre and the filled ajuste_previo are there for the row
 * texts checked in the last test.
 */
const SERVICIO = {
  id: 'servicio1aaaaaa', agencia_nombre: 'Viajes Sol', conductor_nombre: '', fecha_servicio: '2025-02-28T21:10:00.000Z',
  referencia: 'WhatsApp 1', total: '2500.00', porcentaje_lumaro: '15', comision: '375.00', porcentaje_agencia: '7',
  parte_agencia: '175.00', parte_lumaro: '200.00', estado: 'registrado', ajuste_previo: 'ajusteaaaaaaaa1', motivo_anulacion: '',
}
const PAGO = { id: 'pago1aaaaaaaaaa', agencia_nombre: 'Viajes Sol', monto: '100.00', fecha_pago: '2025-03-01T15:00:00.000Z', referencia: 'T-1', estado: 'registrado', motivo_anulacion: '' }

/**
 * Bodies sent to the collaborations route, in order. The driver search is answered earlier in the
 * fetch stub and does not appear here.
 */
let enviados: Cuerpo[]
/**
 * The answer for the current test. It is looked up on each request, so a test can replace it
 * halfway through, after the screen has already loaded.
 */
let ruta: (cuerpo: Cuerpo) => Response | Promise<Response>
/**
 * The reply to "consultar". The routes read this variable when they answer, so assigning a new
 * object changes the next load without touching the route.
 */
let consulta: Cuerpo

/**
 * Builds a fresh Response per call, because a response body can be read only once.
 */
const json = (estado: number, datos: unknown) => new Response(JSON.stringify(datos), { status: estado, headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  configuracion.backendUrl = 'http://lumaro.prueba'
  iniciarSesionPrueba(ADMIN, { rol: 'admin' })
  // This set belongs to the class and not to an instance, so whatever one test left in it would
  // otherwise still be there in the next.
  ColaboracionesService._enCurso.clear()
  enviados = []
  consulta = { agencias: [SOL], servicios: [SERVICIO], pagos: [PAGO], resumen: [{ nombre: 'Viajes Sol', devengado: '175', pagado: '100', pendiente: '75' }], hay_mas: true, hay_mas_pagos: true }
  ruta = (c) => (c.accion === 'consultar' ? json(200, consulta) : json(200, { success: true }))
  // Replaces the global fetch, so the real service code runs and just the network is simulated.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // The driver search reads the users collection and gets one fixed driver. It has to be
    // answered before the JSON.parse below, which expects a request with a JSON body.
    if (String(url).includes('/api/collections/users/records')) {
      return json(200, { page: 1, perPage: 25, totalItems: 1, totalPages: 1, items: [{ id: 'conductoraaaaa1', name: 'Ana Pérez', telefono: '51234567' }] })
    }
    const cuerpo = JSON.parse(String(init.body)) as Cuerpo
    // Recorded before the route runs, so a request whose route throws still counts as sent.
    enviados.push(cuerpo)
    return ruta(cuerpo)
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * getByRole throws when there is no match or more than one. "Anular servicio" can therefore be
 * looked up by name just because the data holds a single service and a single payment.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement
const pulsar = (nombre: string | RegExp) => fireEvent.click(boton(nombre))
const dialogo = () => screen.getByRole('dialog')
/**
 * Everything that is not a read: "consultar" loads the lists and "ajustes" loads a driver's
 * earlier adjustments. What remains are writes and resolutions.
 */
const escritos = () => enviados.filter((c) => c.accion !== 'consultar' && c.accion !== 'ajustes')
const consultas = () => enviados.filter((c) => c.accion === 'consultar')

/**
 * Returns once the screen is ready to write. The summary heading shows that the lists arrived; the
 * enabled button shows that the pending operation has been read as well, since both must finish
 * first.
 */
async function abrir() {
  const vista = await renderizarApp(<PantallaAdminColaboraciones />)
  await screen.findByText('Resumen total por agencia')
  await waitFor(() => expect(boton('Registrar servicio').disabled).toBe(false))
  return vista
}

/**
 * Goes through the whole payment flow, including the final "Confirmar". The caller must set the
 * route for the write beforehand.
 */
async function registrarPago(monto: string) {
  pulsar('Registrar pago externo')
  const d = await screen.findByRole('dialog')
  fireEvent.change(within(d).getByRole('textbox', { name: 'Monto pagado (CUP)' }), { target: { value: monto } })
  fireEvent.change(within(d).getByRole('textbox', { name: 'Referencia obligatoria' }), { target: { value: 'T-2' } })
  fireEvent.click(within(d).getByRole('button', { name: 'Continuar' }))
  await screen.findByText('Confirmar registro')
  pulsar('Confirmar')
}

/**
 * Stops at the confirmation dialog without accepting it, so the caller can read the calculated
 * amounts and then confirm or cancel. It needs a route built with conAjustes, because it picks the
 * adjustment offered for the driver.
 */
async function registrarServicio(total: string) {
  pulsar('Registrar servicio')
  const d = await screen.findByRole('dialog')
  fireEvent.change(within(d).getByRole('textbox', { name: 'Buscar conductor por nombre' }), { target: { value: 'Ana' } })
  fireEvent.click(within(d).getByRole('button', { name: 'Buscar conductor' }))
  fireEvent.click(await within(d).findByRole('radio', { name: /Ana Pérez/ }))
  fireEvent.click(await within(d).findByRole('radio', { name: /ajusteaaaaaaaa1/ }))
  fireEvent.change(within(d).getByRole('textbox', { name: 'Tarifa completa (CUP)' }), { target: { value: total } })
  fireEvent.change(within(d).getByRole('textbox', { name: 'Referencia obligatoria' }), { target: { value: 'WhatsApp 2' } })
  fireEvent.click(within(d).getByRole('button', { name: 'Continuar' }))
  await screen.findByText('Confirmar registro')
}

/**
 * Wraps a route so that "ajustes" gets one earlier discount of 375.00 (500.00 down to 125.00) and
 * all other actions go to the given function.
 */
const conAjustes = (resto: (c: Cuerpo) => Response | Promise<Response>) => (c: Cuerpo) =>
  c.accion === 'ajustes'
    ? json(200, { ajustes: [{ id: 'ajusteaaaaaaaa1', fecha: '2025-02-10T15:00:00.000Z', importe: '-375.00', antes: '500.00', despues: '125.00' }] })
    : resto(c)

describe('a pending operation', () => {
  it('disables every write, edit and undo, shows its fields without the key, and its resend clears it', async () => {
    // Stored before rendering, because the screen reads the pending operation when it mounts.
    await plataforma.preferencias.setString(CLAVE_PENDIENTE, JSON.stringify({ accion: 'pago_registrar', agencia_id: SOL.id, monto: '50', clave: 'f'.repeat(32) }))
    await renderizarApp(<PantallaAdminColaboraciones />)
    const tarjeta = await screen.findByTestId('operacion-pendiente')
    await screen.findByText('Resumen total por agencia')
    expect(tarjeta.textContent).toContain('accion: pago_registrar')
    expect(tarjeta.textContent).toContain('monto: 50')
    // The key is checked both by value and by label, so neither may show in the card.
    expect(tarjeta.textContent).not.toContain('f'.repeat(32))
    expect(tarjeta.textContent).not.toContain('clave:')
    // Opens the accordion that holds the edit buttons before they are looked up by role.
    pulsar('Administrar agencias')
    for (const nombre of ['Registrar servicio', 'Registrar pago externo', 'Nueva agencia', 'Editar agencia Viajes Sol', 'Anular servicio', 'Anular pago']) {
      // The name is passed as the assertion message, so a failure tells which button of the loop
      // was enabled.
      expect(boton(nombre).disabled, nombre).toBe(true)
    }
    // Resolving the pending operation has to stay possible while new writes are blocked, or the
    // admin could not get out of this state.
    expect(boton('Comprobar o descartar pendiente').disabled).toBe(false)
    // repetido: true means that the server had already registered the operation, which changes the
    // dialog title from "Operación registrada" to "Operación ya registrada".
    ruta = (c) => (c.accion === 'consultar' ? json(200, consulta) : json(200, { success: true, repetido: true, pago: { ...PAGO, monto: '50.00' } }))
    pulsar('Reintentar operación pendiente')
    expect(await screen.findByText('Operación ya registrada')).toBeTruthy()
    expect(screen.getByText(/Pago registrado: 50\.00 CUP/)).toBeTruthy()
    // The resend must carry the stored fields and the same key, with nothing added and nothing
    // newly generated.
    expect(escritos()).toEqual([{ accion: 'pago_registrar', agencia_id: SOL.id, monto: '50', clave: 'f'.repeat(32) }])
    pulsar('Cerrar')
    await waitFor(() => expect(screen.queryByTestId('operacion-pendiente')).toBeNull())
    await waitFor(() => expect(boton('Registrar servicio').disabled).toBe(false))
  })

  it.each([
    [{ success: true, registrada: true, descartada: false }, 'Operación registrada'],
    [{ success: true, registrada: false, descartada: true }, 'Pendiente descartada'],
  ])('a resolution answered %o ends in "%s" with the card gone', async (respuesta, titulo) => {
    await plataforma.preferencias.setString(CLAVE_PENDIENTE, JSON.stringify({ accion: 'pago_anular', id: PAGO.id, motivo: 'x', clave: 'e'.repeat(32) }))
    ruta = (c) => (c.accion === 'consultar' ? json(200, consulta) : json(200, respuesta))
    await renderizarApp(<PantallaAdminColaboraciones />)
    await screen.findByTestId('operacion-pendiente')
    // The card can appear while the pending operation of the screen is still settling, so the test
    // waits for the button before pressing it.
    await waitFor(() => expect(boton('Comprobar o descartar pendiente').disabled).toBe(false))
    pulsar('Comprobar o descartar pendiente')
    await screen.findByText('Comprobar operación pendiente')
    pulsar('Comprobar')
    expect(await screen.findByRole('heading', { name: titulo })).toBeTruthy()
    expect(screen.queryByTestId('operacion-pendiente')).toBeNull()
    // The stored operation travels whole, key included, inside "operacion". It is not sent again
    // as a write of its own.
    expect(escritos()).toEqual([{ accion: 'resolver_pendiente', operacion: { accion: 'pago_anular', id: PAGO.id, motivo: 'x', clave: 'e'.repeat(32) } }])
  })

  it('a failed resolution says the operation is still pending', async () => {
    await plataforma.preferencias.setString(CLAVE_PENDIENTE, JSON.stringify({ accion: 'pago_anular', id: PAGO.id, motivo: 'x', clave: 'e'.repeat(32) }))
    // Loads still work and just the resolution fails, so the message under test cannot come from a
    // failed load.
    ruta = (c) => (c.accion === 'consultar' ? json(200, consulta) : json(503, {}))
    await renderizarApp(<PantallaAdminColaboraciones />)
    await screen.findByTestId('operacion-pendiente')
    await waitFor(() => expect(boton('Comprobar o descartar pendiente').disabled).toBe(false))
    pulsar('Comprobar o descartar pendiente')
    await screen.findByText('Comprobar operación pendiente')
    pulsar('Comprobar')
    expect(await screen.findByText('Error de conexión o del servidor (503). La operación sigue pendiente.')).toBeTruthy()
    expect(screen.getByTestId('operacion-pendiente')).toBeTruthy()
  })
})

describe('a failed write', () => {
  it('with no reply: the text, " Resultado incierto: reintente la misma operación." and the pending card', async () => {
    await abrir()
    ruta = (c) => {
      if (c.accion === 'consultar') return json(200, consulta)
      // fetch rejects with a TypeError when no reply arrives. The client reports that as status 0,
      // which is the number in the expected text.
      throw new TypeError('Failed to fetch')
    }
    await registrarPago('50')
    expect(await screen.findByText('Error de conexión o del servidor (0). Resultado incierto: reintente la misma operación.')).toBeTruthy()
    expect(await screen.findByTestId('operacion-pendiente')).toBeTruthy()
    // Without a reply nobody knows whether the payment was registered, so the way forward is to
    // resend the same operation and not to edit it.
    expect(screen.queryByRole('button', { name: 'Corregir' })).toBeNull()
    expect(boton('Registrar pago externo').disabled).toBe(true)
  })

  it('a new service refused with 400 offers "Corregir", which reopens the form with the refused values', async () => {
    await abrir()
    // The lists and the adjustments are answered normally, so the 400 falls on the write alone.
    ruta = conAjustes((c) => (c.accion === 'consultar' ? json(200, consulta) : json(400, { error: 'El ajuste vinculado no coincide con el descuento de 375.15 CUP.' })))
    await registrarServicio('2501')
    // For 2501.00 the 15% is 375.15, the 7% is 175.07 and the difference is 200.08. The warning
    // text must be absent because 7 does not exceed 15.
    const texto = within(dialogo()).getByText(/Tarifa completa: 2501\.00 CUP/).textContent
    expect(texto).toContain('Descuento al conductor (15%): 375.15 CUP')
    expect(texto).toContain('Agencia (7% de la tarifa): 175.07 CUP')
    expect(texto).toContain('Neto Lumaro: 200.08 CUP')
    expect(texto).toContain('Se vinculará el descuento ya aplicado, sin debitarlo de nuevo.')
    expect(texto).not.toContain('Atención')
    // Counted before confirming, so the later check proves that the refusal caused exactly one
    // reload.
    const antes = consultas().length
    pulsar('Confirmar')
    expect(await screen.findByText('El ajuste vinculado no coincide con el descuento de 375.15 CUP.')).toBeTruthy()
    const [escrito] = escritos()
    expect(escrito).toMatchObject({ accion: 'servicio_registrar', agencia_version: 3, conductor_id: 'conductoraaaaa1', ajuste_previo: 'ajusteaaaaaaaa1' })
    // The driver's name is kept for the form and must not reach the server.
    expect(escrito).not.toHaveProperty('_conductor_nombre')
    // A definite refusal leaves nothing stored, which is one of the conditions for offering
    // "Corregir".
    expect(await plataforma.preferencias.getString(CLAVE_PENDIENTE)).toBeNull()
    await waitFor(() => expect(consultas().length).toBe(antes + 1))

    pulsar('Corregir')
    const d = await screen.findByRole('dialog')
    expect((within(d).getByRole('textbox', { name: 'Tarifa completa (CUP)' }) as HTMLInputElement).value).toBe('2501')
    // The name comes back although it was not part of the request, because the draft gets it added
    // again before the write.
    expect((within(d).getByRole('textbox', { name: 'Buscar conductor por nombre' }) as HTMLInputElement).value).toBe('Ana Pérez')
    expect((within(d).getByRole('textbox', { name: 'Referencia obligatoria' }) as HTMLInputElement).value).toBe('WhatsApp 2')
    expect(await within(d).findByRole('radio', { name: /ajusteaaaaaaaa1/ })).toHaveProperty('checked', true)
  })

  it('a refusal with 409 shows its text and reloads, without "Corregir"', async () => {
    await abrir()
    // A 409 is a definite answer too, so the lists reload, but correcting the form is offered for
    // a 400 alone.
    ruta = (c) => (c.accion === 'consultar' ? json(200, consulta) : json(409, { error: 'La agencia no está activa.' }))
    const antes = consultas().length
    await registrarPago('50')
    expect(await screen.findByText('La agencia no está activa.')).toBeTruthy()
    await waitFor(() => expect(consultas().length).toBe(antes + 1))
    expect(screen.queryByRole('button', { name: 'Corregir' })).toBeNull()
  })
})

describe('the new-operation flow', () => {
  it('an agency at 20 % warns of a negative platform part; one without a version stops the service', async () => {
    // Set before abrir, since the agencies come from the load at mount. For a fare of 100 the
    // discount is 15.00 and the agency's 20% is 20.00, which gives -5.00.
    consulta = { ...consulta, agencias: [{ ...SOL, porcentaje: '20' }] }
    ruta = conAjustes((c) => (c.accion === 'consultar' ? json(200, consulta) : json(200, { success: true, servicio: SERVICIO })))
    await abrir()
    await registrarServicio('100')
    const texto = within(dialogo()).getByText(/Tarifa completa/).textContent
    expect(texto).toContain('Neto Lumaro: -5.00 CUP')
    expect(texto).toContain('Atención: el porcentaje de la agencia supera el 15%; la parte de Lumaro es negativa (antes del redondeo).')
    pulsar('Cancelar')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

    // The same number as text. "Actualizar" below brings it to the screen, and the check on the
    // version must then stop the service before any confirmation.
    consulta = { ...consulta, agencias: [{ ...SOL, version: '3' }] }
    pulsar('Actualizar')
    await waitFor(() => expect(boton('Registrar servicio').disabled).toBe(false))
    pulsar('Registrar servicio')
    const d = await screen.findByRole('dialog')
    fireEvent.change(within(d).getByRole('textbox', { name: 'Buscar conductor por nombre' }), { target: { value: 'Ana' } })
    fireEvent.click(within(d).getByRole('button', { name: 'Buscar conductor' }))
    fireEvent.click(await within(d).findByRole('radio', { name: /Ana Pérez/ }))
    // Waiting for this option makes sure that the driver's adjustments have loaded before the form
    // is continued.
    await within(d).findByRole('radio', { name: 'Aplicar nuevo descuento' })
    fireEvent.change(within(d).getByRole('textbox', { name: 'Tarifa completa (CUP)' }), { target: { value: '100' } })
    fireEvent.change(within(d).getByRole('textbox', { name: 'Referencia obligatoria' }), { target: { value: 'R' } })
    fireEvent.click(within(d).getByRole('button', { name: 'Continuar' }))
    expect(await screen.findByText('La agencia no tiene una versión válida. Actualice los datos e inténtelo de nuevo.')).toBeTruthy()
    expect(screen.queryByText('Confirmar registro')).toBeNull()
    // Neither the cancelled service nor the refused one sent a write.
    expect(escritos()).toEqual([])
  })

  it('with no active agency a service is refused while a payment still opens', async () => {
    consulta = { ...consulta, agencias: [{ ...SOL, activa: false }] }
    await abrir()
    pulsar('Registrar servicio')
    expect(await screen.findByText('No hay agencias activas.')).toBeTruthy()
    expect(screen.queryByRole('dialog')).toBeNull()
    pulsar('Registrar pago externo')
    // The title and the button share the same text, so the h2 selector is what shows that the form
    // opened.
    expect(await screen.findByText('Registrar pago externo', { selector: 'h2' })).toBeTruthy()
  })

  it('a registered service shows the server amounts, then the lists reload', async () => {
    ruta = conAjustes((c) => (c.accion === 'consultar' ? json(200, consulta) : json(200, { success: true, repetido: false, servicio: SERVICIO })))
    await abrir()
    await registrarServicio('2500')
    pulsar('Confirmar')
    expect(await screen.findByRole('heading', { name: 'Operación registrada' })).toBeTruthy()
    expect(within(dialogo()).getByText(/Importes definitivos del servidor:/).textContent).toBe(
      'Importes definitivos del servidor:\nTarifa: 2500.00 CUP\nComisión: 375.00 CUP\nAgencia: 175.00 CUP\nLumaro: 200.00 CUP')
    // Taken while the result dialog is still open; the single extra load must come from closing
    // it.
    const antes = consultas().length
    pulsar('Cerrar')
    await waitFor(() => expect(consultas().length).toBe(antes + 1))
  })
})

describe('loads, filters and pages', () => {
  it('an agency filter on page 3 of services and page 2 of payments loads page 1 of both', async () => {
    await abrir()
    const servicios = screen.getByRole('group', { name: 'Páginas de servicios' })
    const pagos = screen.getByRole('group', { name: 'Páginas de pagos' })
    // Two steps forward lead to page 3 of services and one step to page 2 of payments.
    for (const [grupo, veces] of [[servicios, 2], [pagos, 1]] as const) {
      for (let i = 0; i < veces; i += 1) {
        // Both paging rows are disabled during a load, so a click that does not wait would be
        // lost.
        await waitFor(() => expect((within(grupo).getByRole('button', { name: 'Siguiente' }) as HTMLButtonElement).disabled).toBe(false))
        fireEvent.click(within(grupo).getByRole('button', { name: 'Siguiente' }))
      }
    }
    await waitFor(() => expect(consultas().at(-1)).toMatchObject({ pagina: 3, pagina_pagos: 2 }))
    expect(within(servicios).getByText('Página 3')).toBeTruthy()
    // The Material UI select opens on mousedown, and a plain click event would not open its list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Agencia' }))
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Viajes Sol' }))
    // toEqual also proves that an empty status filter is left out of the request and not sent as
    // an empty text.
    await waitFor(() => expect(consultas().at(-1)).toEqual({ accion: 'consultar', pagina: 1, pagina_pagos: 1, agencia_id: SOL.id }))
  })

  it('only the newest consultation counts, and a failed one keeps the lists with writes refused', async () => {
    // Holds the resolve functions of the open requests, so the test decides the order in which the
    // replies arrive.
    const respuestas: ((r: Response) => void)[] = []
    await abrir()
    ruta = () => new Promise<Response>((r) => respuestas.push(r))
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Estado' }))
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Anulados' }))
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Estado' }))
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Registrados' }))
    await waitFor(() => expect(respuestas).toHaveLength(2))
    // The second request is answered first, and with a failure. It is the newest one, so its error
    // must show.
    await act(async () => respuestas[1](json(500, { error: 'Base de datos ocupada' })))
    expect(await screen.findByText('No se pudieron cargar las colaboraciones')).toBeTruthy()
    // the older reply arrives last and is dropped
    await act(async () => respuestas[0](json(200, { ...consulta, servicios: [] })))
    expect(screen.queryByText('No hay servicios en esta página.')).toBeNull()
    expect(screen.getByText('Base de datos ocupada')).toBeTruthy()
    // The service from the first load is still listed after the failure, but writing is refused
    // because these data may be out of date.
    expect(screen.getByText(/WhatsApp 1/)).toBeTruthy()
    expect(boton('Registrar servicio').disabled).toBe(true)
    expect(screen.getByText('Viajes Sol · Conductor no disponible')).toBeTruthy()
    expect(screen.getByText(/registrado · descuento previo vinculado/)).toBeTruthy()
  })
})
