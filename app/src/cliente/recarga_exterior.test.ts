/*
 * Checks how the settings of an international payment are read from two collections, one holding
 * the fees and one the exchange rates. A small fake client feeds chosen records to the real
 * reader, so each case is just a pair of lists. The accepted cases compare the values returned,
 * and the refused ones compare the message thrown.
 */
import { describe, expect, it } from 'vitest'
import type { PocketBaseClient } from '../pocketbase_client'
import { leerConfiguracionPagoInternacional } from './recarga_exterior'

/**
 * Valid settings that the cases spread and override one field at a time; the IBAN has blanks and
 * lower-case letters on purpose.
 */
const TARIFA = { fee_recarga_usd: 1, recarga_minima_usd: 5, tasa_usd_eur: 0.92, iban_transferencia: ' es91 2100 0418 4502 0005 1332 ' }

/** A client whose two lists answer these records. */
function clienteCon(tarifas: Record<string, unknown>[], tasas: Record<string, unknown>[]): PocketBaseClient {
  const paginas: Record<string, Record<string, unknown>[]> = { tarifas, tasas_cambio: tasas }
  return {
    pb: {
      collection: (nombre: string) => ({
        // The items are cut to the page size while `totalItems` counts the whole list, which is
        // what the reader's "exactly one" check looks at. Sort options are ignored, so rates come
        // in the order given.
        getList: async (_pagina: number, porPagina: number) => ({ items: paginas[nombre].slice(0, porPagina), totalItems: paginas[nombre].length }),
      }),
    },
  } as unknown as PocketBaseClient
}

describe('payment settings', () => {
  it('reads the five values, the IBAN without blanks and upper-cased', async () => {
    expect(await leerConfiguracionPagoInternacional(clienteCon([TARIFA], [{ usd_cup: 455 }]))).toEqual({
      feeUsd: 1, minimoUsd: 5, tasaUsdEur: 0.92, iban: 'ES9121000418450200051332', tasaUsdCup: 455,
    })
    // a fee of 0 is accepted
    expect((await leerConfiguracionPagoInternacional(clienteCon([{ ...TARIFA, fee_recarga_usd: 0 }], [{ usd_cup: 455 }]))).feeUsd).toBe(0)
  })

  // The reader turns a value that is not a number into 0, so the missing minimum and the text
  // '455' fail the same "above 0" check as a real 0. The fee alone may be 0, hence its refused
  // case is -1.
  it.each([
    ['no settings record', [], [{ usd_cup: 455 }], 'Debe existir exactamente una configuración de tarifas.'],
    ['two settings records', [TARIFA, TARIFA], [{ usd_cup: 455 }], 'Debe existir exactamente una configuración de tarifas.'],
    ['a minimum of 0', [{ ...TARIFA, recarga_minima_usd: 0 }], [{ usd_cup: 455 }], 'Las tarifas internacionales no están configuradas correctamente.'],
    ['a euro rate of 0', [{ ...TARIFA, tasa_usd_eur: 0 }], [{ usd_cup: 455 }], 'Las tarifas internacionales no están configuradas correctamente.'],
    ['a negative fee', [{ ...TARIFA, fee_recarga_usd: -1 }], [{ usd_cup: 455 }], 'Las tarifas internacionales no están configuradas correctamente.'],
    ['no minimum at all', [{ ...TARIFA, recarga_minima_usd: undefined }], [{ usd_cup: 455 }], 'Las tarifas internacionales no están configuradas correctamente.'],
    ['no rate', [TARIFA], [], 'No hay una tasa USD/CUP configurada.'],
    ['a rate of 0', [TARIFA], [{ usd_cup: 0 }], 'La tasa USD/CUP no es válida.'],
    ['a rate as text', [TARIFA], [{ usd_cup: '455' }], 'La tasa USD/CUP no es válida.'],
  ])('refuses %s', async (_caso, tarifas, tasas, mensaje) => {
    await expect(leerConfiguracionPagoInternacional(clienteCon(tarifas, tasas))).rejects.toThrow(mensaje)
  })
})
