/*
 * Checks ajustesSinValor twice: on a hand-made set of settings, and on the repository's own
 * .env.example, so editing that file's defaults can fail the second test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ajustesSinValor } from './ajustes_por_defecto'

describe('the payment and contact settings make start names as unset', () => {
  it('names those empty, blank or missing, in their order; a set one is not named', () => {
    // One case of each kind: the holder is empty, the phone is two spaces, and the group link is
    // left out altogether, so its value is undefined.
    expect(
      ajustesSinValor({
        VITE_COBRO_TITULAR: '',
        VITE_COBRO_TARJETA: '9200129912345678',
        VITE_COBRO_TELEFONO: '  ',
        VITE_PAGO_TITULAR: 'Lumaro Pagos SL',
        VITE_PAGO_BIZUM: '600123456',
        VITE_PAGO_PAYPAL: 'pagos@lumaro.app',
        VITE_TELEFONO_SOPORTE: '5350000000',
        VITE_CORREO_CONTACTO: 'contacto@lumaro.app',
      }),
    ).toEqual(['VITE_COBRO_TITULAR', 'VITE_COBRO_TELEFONO', 'VITE_GRUPO_CONDUCTORES_URL'])
  })

  it('with the defaults of .env.example, every payee and the group link are unset', () => {
    // Comments and blank lines don't match the pattern and drop out as null.
    const ejemplo = Object.fromEntries(
      readFileSync(join(import.meta.dirname, '..', '.env.example'), 'utf8')
        .split('\n')
        .map((l) => /^([A-Z0-9_]+)=(.*)$/.exec(l))
        .filter((m) => m !== null)
        .map((m) => [m[1], m[2]]),
    )
    // The support phone and contact e-mail are absent here, so .env.example must give both a
    // non-blank value.
    expect(ajustesSinValor(ejemplo)).toEqual([
      'VITE_COBRO_TITULAR', 'VITE_COBRO_TARJETA', 'VITE_COBRO_TELEFONO', 'VITE_PAGO_TITULAR', 'VITE_PAGO_BIZUM', 'VITE_PAGO_PAYPAL', 'VITE_GRUPO_CONDUCTORES_URL',
    ])
  })
})
