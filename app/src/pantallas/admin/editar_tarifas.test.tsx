/*
 * These tests render the two settings tabs, tariffs and exchange rates, against a client whose
 * reads and writes are spied on, and check what is shown and what body reaches the write. A test
 * first fixes what the read answers, then renders, waits for the form, types by label and clicks
 * save. The write spy's recorded calls show the id and the converted values, or that no write took
 * place. Spies sit on the client's shared prototype, so they must be restored after each test, and
 * a test that renders twice unmounts the first view.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import type { RecordModel } from 'pocketbase'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PocketBaseClient } from '../../pocketbase_client'
import { plataforma } from '../../plataforma'
import { renderizarApp } from '../../../test/dobles/vista'
import { CAMPOS_TARIFAS } from '../../reglas/edicion_tarifas'
import { EditarTarifas } from './editar_tarifas'
import { EditarTasas } from './editar_tasas'

/**
 * Spying on the prototype reaches whichever instance the screens get from cliente(), so no test
 * has to inject a client of its own.
 */
const p = PocketBaseClient.prototype

// Without this, a spy set on the shared prototype would carry its answer and its call count into
// the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Gives every editable key the value 100, then sets the named ones, then applies cambios. The
 * later spread wins, so registroTarifas({ moto_base: 300 }) has 300 there and 100 in the fields
 * nobody set.
 */
function registroTarifas(cambios: Record<string, unknown> = {}): RecordModel {
  const valores = Object.fromEntries(CAMPOS_TARIFAS.map(([clave]) => [clave, 100]))
  return { id: 'tarifa000000001', collectionId: 't', collectionName: 'tarifas', ...valores, recarga_minima_usd: 5, fee_recarga_usd: 1, tasa_usd_eur: 0.92, iban_transferencia: '', ...cambios } as RecordModel
}

const campo = (etiqueta: string) => screen.getByLabelText(etiqueta) as HTMLInputElement
/**
 * A change event replaces the whole text at once; it does not append to what the field held.
 */
const escribir = (etiqueta: string, valor: string) => fireEvent.change(campo(etiqueta), { target: { value: valor } })

describe('tariffs tab', () => {
  it('shows each stored value in its shortest form and saves all 34 fields in one write', async () => {
    vi.spyOn(p, 'leerTarifas').mockResolvedValue(registroTarifas({ moto_base: 300, moto_por_km: 0.5 }))
    // The mock hands its resolve function to terminar when it is called, so the write stays open
    // until the test ends it and the saving state can be inspected.
    let terminar: () => void = () => {}
    const guardar = vi.spyOn(p, 'guardarTarifas').mockImplementation(() => new Promise<void>((r) => (terminar = r)))
    await renderizarApp(<EditarTarifas />)
    expect(await screen.findByText(/El importe fijo configurado anteriormente por parada ya no se usa/)).toBeTruthy()
    expect(campo('Moto - Base').value).toBe('300')
    expect(campo('Moto - Por km').value).toBe('0.5')
    // The decimal comma is part of the check: '12,5' has to arrive in the body as the number 12.5.
    escribir('Moto - Mínimo', '12,5')
    // Typed in small letters with blanks. The field shows capitals at once but keeps the blanks;
    // the body checked further down has neither small letters nor blanks.
    escribir('IBAN para recibir transferencias', 'es91 2100 0418 4502 0005 1332')
    expect(campo('IBAN para recibir transferencias').value).toBe('ES91 2100 0418 4502 0005 1332')
    fireEvent.click(screen.getByText('GUARDAR TARIFAS'))
    expect((screen.getByText('GUARDANDO...').closest('button') as HTMLButtonElement).disabled).toBe(true)
    // A second click while the first write is still open must not send another; the call count
    // below proves it.
    fireEvent.click(screen.getByText('GUARDANDO...'))
    // Ending the write inside act lets the state updates that follow it settle before the next
    // query.
    await act(async () => terminar())
    await screen.findByText('Tarifas guardadas')
    expect(guardar).toHaveBeenCalledTimes(1)
    const [id, cuerpo] = guardar.mock.calls[0]
    expect(id).toBe('tarifa000000001')
    // Untouched fields are sent too, so the count covers the complete form and not just the two
    // edited fields.
    expect(Object.keys(cuerpo)).toHaveLength(34)
    expect(cuerpo).toMatchObject({ moto_base: 300, moto_por_km: 0.5, moto_minimo: 12.5, iban_transferencia: 'ES9121000418450200051332' })
  })

  it('a refused text writes nothing and says why; a failed write shows the backend\'s text', async () => {
    vi.spyOn(p, 'leerTarifas').mockResolvedValue(registroTarifas())
    // This rejection is met only by the third click; the first two are stopped by the checks on
    // the typed text.
    const guardar = vi.spyOn(p, 'guardarTarifas').mockRejectedValue(new Error('El valor de moto_base está fuera de su rango permitido.'))
    await renderizarApp(<EditarTarifas />)
    await screen.findByText('GUARDAR TARIFAS')
    escribir('Triciclo - Base', 'trescientos')
    fireEvent.click(screen.getByText('GUARDAR TARIFAS'))
    await screen.findByText('Revise «Triciclo - Base»: debe ser un número.')
    escribir('Triciclo - Base', '300')
    // A 0 is a readable number, so this passes the test for numbers and is refused by the range
    // rule, which has its own message.
    escribir('Recarga Mínima (USD)', '0')
    fireEvent.click(screen.getByText('GUARDAR TARIFAS'))
    await screen.findByText('Revise fee, recarga mínima y tasa USD/EUR: deben ser valores válidos.')
    expect(guardar).not.toHaveBeenCalled()
    escribir('Recarga Mínima (USD)', '5')
    fireEvent.click(screen.getByText('GUARDAR TARIFAS'))
    await screen.findByText('Error: El valor de moto_base está fuera de su rango permitido.')
    // A failed write must leave the typed values in place, so that the administrator can try again
    // without retyping.
    expect(campo('Triciclo - Base').value).toBe('300')
  })

  it('without a settings record, or when its load fails, it shows empty fields and never saves', async () => {
    // Both cases end alike because neither gives the screen a record id, and without an id the
    // save returns at once.
    for (const leer of [async () => null, async () => Promise.reject(new Error('sin red'))]) {
      vi.spyOn(p, 'leerTarifas').mockImplementation(leer)
      const guardar = vi.spyOn(p, 'guardarTarifas').mockResolvedValue()
      const vista = await renderizarApp(<EditarTarifas />)
      await screen.findByText('GUARDAR TARIFAS')
      expect(campo('Moto - Base').value).toBe('')
      fireEvent.click(screen.getByText('GUARDAR TARIFAS'))
      // An empty act lets pending promises run, so a write started by the click would have been
      // recorded before the next check.
      await act(async () => {})
      expect(guardar).not.toHaveBeenCalled()
      // The next round renders the same labels again, and getByLabelText throws when it finds two
      // matches.
      vista.unmount()
    }
    // Only the rejected read logs; the null answer is a normal result and leaves no line.
    expect(plataforma.registro.lineas()).toContain('Error cargando tarifas: sin red')
  })
})

describe('exchange-rates tab', () => {
  it('says the administrator keeps the rates, and when they were last changed', async () => {
    // 15:30 UTC is 10:30 in Havana
    vi.spyOn(p, 'leerTasaVigente').mockResolvedValue({ id: 't', usd_cup: 365, eur_cup: 400, updated: '2026-12-26 15:30:00.000Z' } as unknown as RecordModel)
    const vista = await renderizarApp(<EditarTasas />)
    expect((await screen.findByTestId('origen-tasas')).textContent).toBe(
      'Estas tasas no se actualizan solas: las mantiene un administrador desde aquí. Última modificación: 26/12/2026 10:30.',
    )
    // The notice must not credit the rates to an outside source or to an automatic update.
    expect(screen.queryByText(/ElToque|automáticamente/)).toBeNull()
    vista.unmount()
    // The same spy now answers null, the case where no rates record exists and no date can be
    // shown.
    vi.spyOn(p, 'leerTasaVigente').mockResolvedValue(null)
    await renderizarApp(<EditarTasas />)
    expect((await screen.findByTestId('origen-tasas')).textContent).toMatch(/Aún no se ha guardado ninguna\.$/)
  })

  it('shows the newest rates rounded, refreshes them, and writes over the loaded record dated now', async () => {
    const leer = vi.spyOn(p, 'leerTasaVigente').mockResolvedValue({ id: 'tasa00000000001', usd_cup: 365.5, eur_cup: 400.2 } as unknown as RecordModel)
    const guardar = vi.spyOn(p, 'guardarTasas').mockResolvedValue()
    await renderizarApp(<EditarTasas />)
    // 365.5 shows as 366 and 400.2 as 400: the fields hold whole numbers after a load.
    expect((await screen.findByLabelText('1 USD = ? CUP') as HTMLInputElement).value).toBe('366')
    expect(campo('1 EUR = ? CUP').value).toBe('400')
    escribir('1 USD = ? CUP', '370')
    // Changes the next answer only; the 370 typed above is still in the field until the refresh
    // replaces it with 380.
    leer.mockResolvedValue({ id: 'tasa00000000001', usd_cup: 380, eur_cup: 410 } as unknown as RecordModel)
    fireEvent.click(screen.getByText('Refrescar'))
    await waitFor(() => expect(campo('1 USD = ? CUP').value).toBe('380'))
    fireEvent.click(screen.getByText('GUARDAR TASAS'))
    await screen.findByText('Tasas actualizadas')
    const [id, cuerpo] = guardar.mock.calls[0]
    expect(id).toBe('tasa00000000001')
    // 380 and not 370 is written, which shows that the save takes the refreshed text.
    expect(cuerpo).toMatchObject({ usd_cup: 380, eur_cup: 410 })
    // Checks the form of the date, ISO in UTC with milliseconds, not the moment itself.
    expect(String(cuerpo.fecha)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  })

  it('with no rates record every save creates one; a rate that is no number is refused', async () => {
    vi.spyOn(p, 'leerTasaVigente').mockResolvedValue(null)
    const guardar = vi.spyOn(p, 'guardarTasas').mockResolvedValue()
    await renderizarApp(<EditarTasas />)
    await screen.findByText('GUARDAR TASAS')
    fireEvent.click(screen.getByText('GUARDAR TASAS'))
    // Both fields are empty here, since there was no record to fill them, and empty text is
    // refused before any write.
    await screen.findByText('Revise las tasas: deben ser números mayores que 0.')
    escribir('1 USD = ? CUP', '390')
    escribir('1 EUR = ? CUP', '420,5')
    fireEvent.click(screen.getByText('GUARDAR TASAS'))
    await waitFor(() => expect(guardar).toHaveBeenCalledTimes(1))
    // the button shows its label again only once the first save has answered
    fireEvent.click(await screen.findByText('GUARDAR TASAS'))
    await waitFor(() => expect(guardar).toHaveBeenCalledTimes(2))
    // The read keeps answering null after the first save, so the id stays null and the second save
    // asks for a creation again. '420,5' arrives as 420.5.
    expect(guardar.mock.calls.map(([id, c]) => [id, c.usd_cup, c.eur_cup])).toEqual([[null, 390, 420.5], [null, 390, 420.5]])
  })
})
