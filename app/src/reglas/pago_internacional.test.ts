/*
 * Follows a payment from abroad from the typed amount to the stored record: code and concept, CUP
 * and euro amounts, the checks before sending, the instructions per method and the final texts.
 * Random bytes and the clock are passed in where exact results matter. The send checks start from
 * one valid form, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  ALFABETO_CODIGO,
  _datosCompletos,
  _generarCodigo,
  conceptoPago,
  METODOS_PAGO,
  metodoInicial,
  motivoMetodoNoDisponible,
  cuerpoRecargaExterior,
  instruccionesMetodo,
  montoUsd,
  rechazoEnvio,
  textoCupRecibe,
  textoPagoEnviado,
  totales,
  type Formulario,
} from './pago_internacional'

/**
 * Passes the modulo 97 check, so the cases that use it can offer the bank transfer.
 */
const IBAN = 'ES9121000418450200051332'

describe('verification code and payment concept', () => {
  it('draws 10 symbols of the alphabet, never I, O, 0 or 1, each symbol from exactly 8 of the 256 byte values', () => {
    const veces = new Map<string, number>()
    for (let v = 0; v < 256; v++) {
      // Filling all ten bytes with one value makes the ten symbols equal, so the first one after
      // "LR-", at index 3, stands for the whole code.
      const codigo = _generarCodigo((b) => b.fill(v))
      expect(codigo).toMatch(/^LR-[A-HJ-NP-Z2-9]{10}$/)
      veces.set(codigo[3], (veces.get(codigo[3]) ?? 0) + 1)
    }
    expect([...veces.keys()].sort().join('')).toBe([...ALFABETO_CODIGO].sort().join(''))
    // 256 ÷ 32 = 8: the bytes 0, 32, 64 and so on up to 224 share their low five bits and all give
    // "A". An alphabet whose length does not divide 256 would break this evenness.
    expect(new Set(veces.values())).toEqual(new Set([8]))
    // With no argument the platform's random source is used, so only the shape can be checked.
    expect(_generarCodigo()).toMatch(/^LR-[A-HJ-NP-Z2-9]{10}$/)
  })

  it('keeps the letters and digits of the driver\'s telephone', () => {
    expect(conceptoPago('+53 5234-5678', 'LR-ABCDEFGHJK')).toBe('LM-5352345678-LR-ABCDEFGHJK')
  })
})

describe('amounts', () => {
  // 10.555 × 455 = 4802.525, which rounds up to 4802.53. Text that does not read as an amount,
  // such as "10,5" or "1e2", gives "0.00" just as a typed zero does, so the text alone does not
  // tell the two apart.
  it.each([
    ['100', 455, '45500.00'],
    ['10.555', 455, '4802.53'],
    [' 20 ', 390.5, '7810.00'],
    ['0', 455, '0.00'],
    ['10,5', 455, '0.00'],
    ['1e2', 455, '0.00'],
    ['', 455, '0.00'],
  ])('%j USD at %s gives %s CUP', (monto, tasa, cup) => {
    expect(textoCupRecibe(monto, tasa)).toBe(cup)
  })

  it('a comma amount does not read, so no totals are shown and nothing can be sent', () => {
    expect(montoUsd('10,5')).toBeNull()
    // `completo` is declared further down; this works because the test body runs after the whole
    // module has been evaluated.
    expect(_datosCompletos({ ...completo, monto: '10,5' })).toBe(false)
  })

  it('totals: euros estimated at the configured rate, PayPal in dollars without the rate row', () => {
    // The fee is added before conversion: (100 + 1) × 0.92 = 92.92 euros.
    expect(totales('bizum', 100, 1, 0.92)).toEqual({ monto: '$100.00 USD', fee: '+$1.00 USD', total: '€92.92 EUR (estimado)', tasa: '1 USD = 0.9200 EUR' })
    expect(totales('paypal', 100, 0, 0.92)).toEqual({ monto: '$100.00 USD', fee: '+$0.00 USD', total: '$100.00 USD', tasa: null })
  })
})

/**
 * The IBAN is left empty on purpose: Bizum and PayPal can be offered with these data, the bank
 * transfer cannot.
 */
const COBRO = { titular: 'Lumaro Pagos SL', bizum: '600123456', paypal: 'pagos@lumaro.app', iban: '' }
/**
 * A form that passes every check. Keep it valid, or the cases below would be refused for a reason
 * other than the one they name.
 */
const completo: Formulario = { monto: '20', minimoUsd: 5, metodo: 'bizum', cobro: COBRO, nombre: 'María', hayComprobante: true }

describe('send checks', () => {
  // The empty change proves the base form is accepted. An invalid IBAN has its own message and is
  // tested before the general one, so a bank transfer with a valid IBAN but no holder gets the
  // general message.
  it.each([
    [{}, null],
    [{ monto: '4.99' }, 'El monto mínimo es $5 USD'],
    [{ monto: 'veinte' }, 'El monto mínimo es $5 USD'],
    [{ metodo: '' }, 'Seleccione un método de pago'],
    [{ metodo: 'transferencia_bancaria' }, 'La transferencia bancaria no está disponible: falta un IBAN español válido en Tarifas.'],
    [{ metodo: 'transferencia_bancaria', cobro: { ...COBRO, iban: IBAN } }, null],
    [{ cobro: { ...COBRO, bizum: '' } }, 'Este método de pago no está disponible todavía.'],
    [{ metodo: 'paypal', cobro: { ...COBRO, paypal: ' ' } }, 'Este método de pago no está disponible todavía.'],
    [{ metodo: 'paypal', cobro: { ...COBRO, titular: '' } }, 'Este método de pago no está disponible todavía.'],
    [{ metodo: 'transferencia_bancaria', cobro: { ...COBRO, titular: '', iban: IBAN } }, 'Este método de pago no está disponible todavía.'],
    [{ nombre: '  ' }, 'Por favor escriba su nombre (para que el admin lo identifique)'],
    [{ hayComprobante: false }, 'Debe adjuntar el comprobante del pago'],
  ] as const)('%j → %j', (cambio, rechazo) => {
    const f = { ...completo, ...cambio }
    expect(rechazoEnvio(f)).toBe(rechazo)
    // The button's condition and the refusal text are separate functions; this keeps them in step,
    // so that an enabled button never leads to a refusal in these cases.
    expect(_datosCompletos(f)).toBe(rechazo === null)
  })
})

describe('methods whose payee is not set', () => {
  // With no holder's name no method is offered, even when all three accounts are filled in, as the
  // third row shows.
  const VACIO = { titular: '', bizum: '', paypal: '', iban: '' }
  it.each([
    [VACIO, [false, false, false], ''],
    [{ ...VACIO, titular: 'Ana', paypal: 'a@b.es' }, [false, true, false], 'paypal'],
    [{ ...VACIO, bizum: '600123456', paypal: 'a@b.es', iban: IBAN }, [false, false, false], ''],
    [{ ...VACIO, titular: 'Ana', iban: IBAN }, [false, false, true], 'transferencia_bancaria'],
    [{ ...COBRO, iban: IBAN }, [true, true, true], 'bizum'],
  ] as const)('%j offers %j and opens on %j', (cobro, ofrecidos, inicial) => {
    // The flags follow the order of METODOS_PAGO, and the first true one is the method the screen
    // opens on.
    expect(METODOS_PAGO.map((m) => motivoMetodoNoDisponible(m, cobro) === null)).toEqual(ofrecidos)
    expect(metodoInicial(cobro)).toBe(inicial)
  })

  it('says why: the IBAN in the tariffs, or the payee settings', () => {
    // The holder is set here and just the IBAN is missing, so the message points to the tariffs
    // and not to the payee data.
    expect(motivoMetodoNoDisponible('transferencia_bancaria', COBRO)).toBe('No disponible: falta un IBAN español válido en Tarifas')
    expect(motivoMetodoNoDisponible('bizum', { ...COBRO, bizum: '' })).toBe('No disponible todavía: faltan los datos del cobro')
  })
})

describe('instructions and the record', () => {
  const cobro = { titular: 'Lumaro Pagos SL', bizum: '600123456', paypal: 'pagos@lumaro.app', iban: IBAN }
  const concepto = 'LM-52345678-LR-ABCDEFGHJK'

  it('Bizum shows its number in groups of three and copies its nine digits; the bank transfer names its IBAN', () => {
    const bizum = instruccionesMetodo('bizum', cobro, concepto, 100, 1, 0.92)
    // The number shown is grouped for reading, but the copied one has no spaces.
    expect([bizum.titulo, bizum.dato, bizum.copia]).toEqual(['Envíe un Bizum a:', '600 123 456', '600123456'])
    expect(bizum.lineas).toEqual([
      'Titular: Lumaro Pagos SL',
      'Abra su app bancaria, elija "Enviar Bizum", ponga el número 600 123 456 y el importe €92.92 (estimado; tasa configurada: 1 USD = 0.9200 EUR). En el concepto escriba "LM-52345678-LR-ABCDEFGHJK".',
    ])
    expect(bizum.aviso).toBe('Use exactamente el concepto "LM-52345678-LR-ABCDEFGHJK". El comprobante y la acreditación siguen sujetos a revisión manual.')
    const paypal = instruccionesMetodo('paypal', cobro, concepto, 100, 1, 0.92)
    // PayPal is charged in dollars, 100 + 1 = 101.00, so the euro rate of 0.92 plays no part.
    expect(paypal.lineas[1]).toBe('Abra PayPal, elija "Enviar dinero", ponga el email pagos@lumaro.app y el importe $101.00. El total está expresado en USD. En la nota escriba "LM-52345678-LR-ABCDEFGHJK".')
    const banco = instruccionesMetodo('transferencia_bancaria', cobro, concepto, 100, 1, 0.92)
    // The empty third line separates the concept from the advice on sending from outside Spain.
    expect([banco.titulo, banco.copia, banco.lineas[2]]).toEqual(['Haga una transferencia bancaria a:', IBAN, ''])
  })

  it('the record carries the exact CUP product, the trimmed texts, the payer\'s contact in the notes and a UTC date', () => {
    // The date is passed in, so `fecha` can be compared to the millisecond.
    const cuerpo = cuerpoRecargaExterior(
      { conductorId: 'c'.repeat(15), montoTexto: ' 100 ', metodo: 'paypal', tasaUsdCup: 455, nombre: ' Ana ', contacto: ' ana@x.es ', concepto, codigo: 'LR-ABCDEFGHJK' },
      new Date('2025-06-01T09:00:00.123Z'),
    )
    expect(cuerpo).toEqual({
      conductor_id: 'c'.repeat(15),
      monto_cup: '45500.0',
      monto_original: '100',
      moneda: 'USD',
      metodo: 'paypal',
      tasa_cambio: 455,
      estado: 'pendiente',
      fecha: '2025-06-01T09:00:00.123Z',
      familiar: 'Ana',
      contacto_pagador: 'ana@x.es',
      notas: 'Recarga internacional vía paypal · Concepto solicitado: LM-52345678-LR-ABCDEFGHJK · Contacto: ana@x.es',
      codigo_verificacion: 'LR-ABCDEFGHJK',
    })
    // toEqual ignores the order of keys, so the first one is checked on its own.
    expect(Object.keys(cuerpo)[0]).toBe('conductor_id')
    // The product is stored unrounded: three decimals in 10.555 and one in the rate's text give
    // the four of 4802.5250. An empty contact drops its part of the notes, separator included.
    expect(cuerpoRecargaExterior({ conductorId: 'x', montoTexto: '10.555', metodo: 'bizum', tasaUsdCup: 455, nombre: 'A', contacto: '', concepto, codigo: 'c' }))
      .toMatchObject({ monto_cup: '4802.5250', notas: 'Recarga internacional vía bizum · Concepto solicitado: LM-52345678-LR-ABCDEFGHJK' })
  })

  it('the success text rounds the CUP to the cent', () => {
    // Index 2 is the third line of the dialog, after the acknowledgement and a blank line.
    // Rounding happens in this text alone; the record keeps 4802.5250.
    expect(textoPagoEnviado('4802.5250', 'Rita', concepto)[2]).toBe(
      'La recarga queda pendiente. Un administrador verificará el pago y aprobará la acreditación de 4802.53 CUP a Rita.',
    )
  })
})
