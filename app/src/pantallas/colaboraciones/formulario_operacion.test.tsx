// The operation form: the driver search and its adjustments, the checks of Continuar, the refill.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { RecordModel } from 'pocketbase'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ColaboracionesService, Operacion } from '../../servicios/colaboraciones_service'
import { pendiente, type Pendiente } from '../../../test/pendiente'
import { renderizarApp } from '../../../test/dobles/vista'
import { abrirFormularioOperacion } from './formulario_operacion'

/**
 * The first entry is what the form picks when no draft names an agency, so the expected operations
 * below use its id. The second is inactive and has a fractional percentage, which covers the
 * longer label.
 */
const AGENCIAS = [
  { id: 'agencia1aaaaaaa', nombre: 'Viajes Sol', porcentaje: '7', activa: true, version: 2 },
  { id: 'agencia2aaaaaaa', nombre: 'Cubatur', porcentaje: '12.5', activa: false, version: 1 },
]
const ANA = { id: 'conductoraaaaa1', name: 'Ana Pérez', telefono: '51234567' }
/**
 * The figures agree with each other: 500.00 less 375.00 leaves 125.00.
 */
const AJUSTE = { id: 'ajusteaaaaaaaa1', fecha: '2025-02-10T15:00:00.000Z', importe: '-375.00', antes: '500.00', despues: '125.00' }

// Only one test fixes the clock. Restoring it here, not at the end of that test, keeps the fixed
// date from leaking into later tests when an expectation fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/** A service whose searches and adjustment loads wait until the test answers them. */
function servicioFalso() {
  // Each call is stored with its own pending reply, in call order, so a test can count the
  // requests and answer an old one after a newer event.
  const busquedas: { texto: string; respuesta: Pendiente<RecordModel[]> }[] = []
  const ajustes: { conductor: string; respuesta: Pendiente<Record<string, unknown>> }[] = []
  const servicio = {
    buscarConductores: (texto: string) => {
      const respuesta = pendiente<RecordModel[]>()
      busquedas.push({ texto, respuesta })
      return respuesta.promesa
    },
    // Files each body as an adjustment load, which holds because the form sends nothing else
    // through enviar.
    enviar: (cuerpo: Record<string, unknown>) => {
      const respuesta = pendiente<Record<string, unknown>>()
      ajustes.push({ conductor: String(cuerpo.conductor_id), respuesta })
      return respuesta.promesa
    },
  }
  // The cast is needed because the double has only the two methods the form calls.
  return { servicio: servicio as unknown as ColaboracionesService, busquedas, ajustes }
}

/**
 * The app is rendered first, with an empty page, because abrirFormularioOperacion returns
 * undefined at once when there is no dialog host to show the form.
 */
async function abrir(esPago: boolean, borrador: Operacion | null = null, agencias = AGENCIAS) {
  const f = servicioFalso()
  await renderizarApp(<div />)
  let resultado!: Promise<Operacion | undefined>
  await act(async () => {
    // Stored and not awaited: the promise settles only when the dialog closes, so waiting here
    // would never end.
    resultado = abrirFormularioOperacion({ colaboraciones: f.servicio, agencias, esPago, borrador })
  })
  // The promise travels inside an object. Returned bare from an async function it would be
  // adopted, and awaiting abrir would then wait for the dialog to close.
  return { ...f, resultado }
}

const campo = (nombre: string) => screen.getByRole('textbox', { name: nombre })
const escribir = (nombre: string, valor: string) => fireEvent.change(campo(nombre), { target: { value: valor } })
const pulsar = (nombre: string | RegExp) => fireEvent.click(screen.getByRole('button', { name: nombre }))
/**
 * Resolving inside act lets the state updates that follow the reply finish before the next
 * expectation reads the screen.
 */
const responder = async <T,>(p: Pendiente<T>, valor: T) => act(async () => p.resolver(valor))

/**
 * Searches, answers the newest search and picks the driver. The adjustment load this starts stays
 * pending, so each caller decides when and how to answer it.
 */
async function elegirAna(f: ReturnType<typeof servicioFalso>) {
  escribir('Buscar conductor por nombre', 'Ana')
  pulsar('Buscar conductor')
  await responder(f.busquedas.at(-1)!.respuesta, [ANA as unknown as RecordModel])
  fireEvent.click(screen.getByRole('radio', { name: /Ana Pérez/ }))
}

describe('the driver search', () => {
  it('needs two signs, and typing after choosing a driver drops him, his adjustments, the link and a search in flight', async () => {
    const f = await abrir(false)
    // Trimmed, this is a single character, so the form must complain without sending a request.
    escribir('Buscar conductor por nombre', ' A ')
    pulsar('Buscar conductor')
    expect(screen.getByText('Escriba al menos dos caracteres.')).toBeTruthy()
    expect(f.busquedas).toHaveLength(0)

    await elegirAna(f)
    expect(f.ajustes.map((a) => a.conductor)).toEqual([ANA.id])
    await responder(f.ajustes[0].respuesta, { ajustes: [AJUSTE] })
    fireEvent.click(screen.getByRole('radio', { name: /-375\.00 CUP · ajusteaaaaaaaa1 · 500\.00 → 125\.00/ }))
    expect(screen.getByText('Descuento ya aplicado (opcional)')).toBeTruthy()

    // Starts a second search, busquedas[1], and leaves it unanswered while the text changes under
    // it.
    pulsar('Buscar conductor')
    escribir('Buscar conductor por nombre', 'Anabel')
    expect(screen.queryByText('Descuento ya aplicado (opcional)')).toBeNull()
    expect(screen.queryByRole('radio', { name: /Ana Pérez/ })).toBeNull()
    // the reply of the search started before the typing arrives late and is dropped
    await responder(f.busquedas[1].respuesta, [ANA as unknown as RecordModel])
    expect(screen.queryByRole('radio', { name: /Ana Pérez/ })).toBeNull()
    // The button was disabled by the second search. The typing has to enable it again, since the
    // dropped reply no longer touches the state.
    expect((screen.getByRole('button', { name: 'Buscar conductor' }) as HTMLButtonElement).disabled).toBe(false)
  })

  it('a failed adjustment load shows its text with "Reintentar ajustes", and the adjustments of a driver no longer chosen are dropped', async () => {
    const f = await abrir(false)
    await elegirAna(f)
    // The request itself succeeds. The failure comes from _lista, which throws on a value that is
    // not an array, so a malformed reply takes the same path as a rejected one.
    await act(async () => f.ajustes[0].respuesta.resolver({ ajustes: 'no es una lista' }))
    expect(screen.getByText('Respuesta inválida del servidor.')).toBeTruthy()
    pulsar('Reintentar ajustes')
    expect(f.ajustes).toHaveLength(2)
    escribir('Buscar conductor por nombre', 'Otro')
    // Answers the retry after the typing has dropped Ana, so the list belongs to nobody and must
    // not appear.
    await responder(f.ajustes[1].respuesta, { ajustes: [AJUSTE] })
    expect(screen.queryByText(/ajusteaaaaaaaa1/)).toBeNull()
  })
})

describe('Continuar', () => {
  it('checks amount and reference, then a driver and his adjustments, then closes with the operation', async () => {
    const f = await abrir(false)
    // Three decimals, with the reference still empty: both messages must appear after one press,
    // not one after the other.
    escribir('Tarifa completa (CUP)', '12.345')
    pulsar('Continuar')
    expect(screen.getByText('Indique entre 0,01 y 1.000.000.000 CUP, con hasta 2 decimales')).toBeTruthy()
    expect(screen.getByText('Indique la referencia')).toBeTruthy()
    // The decimal comma and the outer spaces are accepted. The operation carries 2500.5,
    // normalised but not padded to two decimals.
    escribir('Tarifa completa (CUP)', ' 2500,5 ')
    escribir('Referencia obligatoria', '  WhatsApp 14:05 ')
    pulsar('Continuar')
    expect(screen.getByText('Seleccione un conductor.')).toBeTruthy()
    await elegirAna(f)
    // Ana is chosen by now, but her adjustments are still pending, and that alone must hold the
    // form back.
    pulsar('Continuar')
    expect(screen.getByText('Cargue los ajustes del conductor antes de continuar.')).toBeTruthy()
    await responder(f.ajustes[0].respuesta, { ajustes: [AJUSTE] })
    fireEvent.click(screen.getByRole('radio', { name: /ajusteaaaaaaaa1/ }))
    pulsar('Continuar')
    const op = (await f.resultado)!
    // The form opened at the real current time, so only the shape of the UTC date can be checked.
    expect(op).toEqual({
      accion: 'servicio_registrar', agencia_id: AGENCIAS[0].id, conductor_id: ANA.id, _conductor_nombre: 'Ana Pérez',
      _conductor_telefono: '51234567', total: '2500.5', fecha_servicio: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      referencia: 'WhatsApp 14:05', ajuste_previo: AJUSTE.id,
    })
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(op)).toEqual(['accion', 'agencia_id', 'conductor_id', '_conductor_nombre', '_conductor_telefono', 'total', 'fecha_servicio', 'referencia', 'ajuste_previo'])
  })

  it('a time later today is refused with "La fecha no puede ser futura."; an earlier one goes through with seconds at 0', async () => {
    // Only Date is faked. The timers stay real because findBy and waitFor poll with them.
    vi.useFakeTimers({ toFake: ['Date'] })
    // At 10:30:15 the choice 10:31 means 10:31:00, 45 seconds ahead, so the refusal cannot come
    // from comparing days alone.
    vi.setSystemTime(new Date(2025, 2, 1, 10, 30, 15))
    const f = await abrir(true)
    escribir('Monto pagado (CUP)', '0,01')
    escribir('Referencia obligatoria', 'Transferencia 1')
    pulsar(/^Hora: 10:30$/)
    const hora = await screen.findByLabelText('Hora')
    fireEvent.change(hora, { target: { value: '10:31' } })
    pulsar('Aceptar')
    await waitFor(() => expect(screen.getByRole('button', { name: 'Hora: 10:31' })).toBeTruthy())
    pulsar('Continuar')
    expect(await screen.findByText('La fecha no puede ser futura.')).toBeTruthy()
    pulsar(/^Hora: /)
    fireEvent.change(await screen.findByLabelText('Hora'), { target: { value: '09:05' } })
    pulsar('Aceptar')
    await waitFor(() => expect(screen.getByRole('button', { name: 'Hora: 09:05' })).toBeTruthy())
    pulsar('Continuar')
    // toEqual also shows that a payment carries no driver and no adjustment. The expected date is
    // built from local parts, so this holds in any time zone.
    expect(await f.resultado).toEqual({
      accion: 'pago_registrar', agencia_id: AGENCIAS[0].id, monto: '0.01', fecha_pago: new Date(2025, 2, 1, 9, 5, 0).toISOString(),
      referencia: 'Transferencia 1',
    })
  })

  it('offers inactive agencies to a payment, marked " · Inactiva"', async () => {
    await abrir(true)
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Agencia' }))
    const opciones = within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)
    // The percentage is printed as the text received, so 12.5 is neither rounded nor padded.
    expect(opciones).toEqual(['Viajes Sol (7%)', 'Cubatur (12.5%) · Inactiva'])
  })
})

describe('the refill from a refused operation', () => {
  // The empty telephone makes the list fall back to the driver's id, and the inactive agency
  // checks that a draft may keep one as long as it is offered.
  const BORRADOR = {
    accion: 'servicio_registrar', agencia_id: AGENCIAS[1].id, conductor_id: ANA.id, _conductor_nombre: 'Ana Pérez',
    _conductor_telefono: '', total: '2500', fecha_servicio: '2025-02-28T21:10:00.000Z', referencia: 'Ref 9', ajuste_previo: AJUSTE.id,
  }

  it('brings back agency, driver, amount, reference, date and the linked adjustment', async () => {
    const f = await abrir(false, BORRADOR)
    expect(screen.getByRole('combobox', { name: 'Agencia' }).textContent).toBe('Cubatur (12.5%) · Inactiva')
    expect((campo('Buscar conductor por nombre') as HTMLInputElement).value).toBe('Ana Pérez')
    expect((campo('Tarifa completa (CUP)') as HTMLInputElement).value).toBe('2500')
    expect((campo('Referencia obligatoria') as HTMLInputElement).value).toBe('Ref 9')
    expect(screen.getByRole('button', { name: 'Fecha: 28/02/2025' })).toBeTruthy()
    // 21:10 UTC reads as 16:10 here, so this expectation needs a run at UTC-5.
    expect(screen.getByRole('button', { name: 'Hora: 16:10' })).toBeTruthy()
    // without a telephone the driver's id stands in
    expect(screen.getByRole('radio', { name: /Ana Pérez conductoraaaaa1/ })).toHaveProperty('checked', true)
    // Nobody picked the driver in this test: the form sent this request by itself on opening.
    await responder(f.ajustes[0].respuesta, { ajustes: [AJUSTE] })
    expect(screen.getByRole('radio', { name: /ajusteaaaaaaaa1/ })).toHaveProperty('checked', true)
    pulsar('Continuar')
    // Nothing was edited, so the operation must come back equal to the draft, with the date
    // unchanged after being parsed and written again.
    expect(await f.resultado).toEqual(BORRADOR)
  })

  it('an agency no longer offered gives the first one; an adjustment no longer listed gives "Aplicar nuevo descuento"', async () => {
    const f = await abrir(false, { ...BORRADOR, agencia_id: 'otraagenciaaaa1' }, [AGENCIAS[0]])
    expect(screen.getByRole('combobox', { name: 'Agencia' }).textContent).toBe('Viajes Sol (7%)')
    // The list arrives without the adjustment the draft names. The link must then stay empty
    // instead of holding an id that has no radio button.
    await responder(f.ajustes[0].respuesta, { ajustes: [{ ...AJUSTE, id: 'otroajusteaaaa1' }] })
    expect(screen.getByRole('radio', { name: 'Aplicar nuevo descuento' })).toHaveProperty('checked', true)
  })
})
