/*
 * Covers several small rules that share no state: transfer amounts, place limits and distances,
 * rounding, and the registration facts shown for a user. Most run as tables of input and expected
 * result. The referral message is the exception, since it reads the site address from the shared
 * configuration, which its test sets and puts back.
 */
import { describe, expect, it } from 'vitest'
import { configuracion } from '../configuracion'
import { ConfiguracionUbicacionPrueba } from './configuracion_ubicacion_prueba'
import { calcularDistancia, distanciaMetros } from './distancia'
import { mensajeReferido } from './mensaje_referido'
import { leerMontoTransferencia, mostrarMontoTransferencia } from './monto_transferencia'
import { fechaRegistroUsuario, importeInicialRegistro, importeRegistro, origenReferidoRegistro } from './registro_usuario'
import { redondearMitadLejosDeCero } from './redondeo'

describe('transfer amounts', () => {
  // Only whole positive amounts are read, so "5.0" is refused despite its whole value.
  // 11258999068427 is one above the largest amount accepted in the next table.
  it.each(['0', '-5', '5.0', '11258999068427', '99999999999999999999', '', 'abc', '1e3'])('refuses %j', (texto) => {
    expect(leerMontoTransferencia(texto)).toBeNull()
  })

  it.each([
    [' 25 ', 25],
    ['007', 7],
    ['11258999068426', 11258999068426],
  ])('reads %j as %s', (texto, monto) => {
    expect(leerMontoTransferencia(texto)).toBe(monto)
  })

  // The text never uses an exponent: String(1e-7) would give "1e-7". For 2 ** 60 the digits are
  // the shortest that identify the double, filled with zeros, not its exact value ending in 6976.
  it.each([
    [25, '25'],
    [12.5, '12.5'],
    [-3, '-3'],
    [2 ** 60, '1152921504606847000'],
    [1e-7, '0.0000001'],
  ])('shows %s as %s', (monto, texto) => {
    expect(mostrarMontoTransferencia(monto)).toBe(texto)
  })
})

describe('place rules', () => {
  // The limits themselves are inside, as the corners (19, -85) and (24, -74) show, while 0.0001
  // beyond one is outside. A NaN latitude is refused.
  it.each([
    [23.1, -82.4, true],
    [24.0001, -82, false],
    [19, -85, true],
    [24, -74, true],
    [18.9999, -80, false],
    [Number.NaN, -82, false],
  ])('(%s, %s) inside Cuba: %s', (lat, lng, dentro) => {
    expect(ConfiguracionUbicacionPrueba.ubicacionPermitida(lat, lng)).toBe(dentro)
  })

  it('measures a degree of latitude on the sphere, in metres and kilometres', () => {
    // One degree of arc on a sphere of radius 6371 km is 6371000 × π / 180, about 111194.93 m. The
    // last argument of toBeCloseTo is the number of decimals compared.
    expect(distanciaMetros(23, -82, 24, -82)).toBeCloseTo(111194.93, 1)
    expect(calcularDistancia(23, -82, 24, -82)).toBeCloseTo(111.19493, 4)
    expect(distanciaMetros(23.1, -82.4, 23.1, -82.4)).toBe(0)
  })

  // toBe tells 0 from -0, so the -0.4 row also proves that a small negative does not come back as
  // -0.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [49.5, 50],
  ])('rounds %s to %s, halves away from zero', (x, r) => {
    expect(redondearMitadLejosDeCero(x)).toBe(r)
  })
})

describe('registration facts', () => {
  it('writes the registration date in local time, or says it is not available', () => {
    // The stored time is UTC and Havana is five hours behind on this date, so 14:03 shows as
    // 09:03. The result depends on the tests running in that time zone.
    expect(fechaRegistroUsuario({ created: '2024-03-05 14:03:09.123Z' })).toBe('05/03/2024 09:03')
    expect(fechaRegistroUsuario({ created: '' })).toBe('Fecha no disponible')
  })

  it('writes the initial amounts only when they were verified', () => {
    expect(importeRegistro(100)).toBe('100 CUP')
    expect(importeRegistro(12.5)).toBe('12.50 CUP')
    expect(importeRegistro(1.005)).toBe('1.01 CUP')
    // The verified flag is not enough by itself: the 'x' is no number and reads as not registered.
    const verificado = { registro_bonos_verificado: true, bono_bienvenida_registro: 100, saldo_inicial_registro: 'x' }
    expect(importeInicialRegistro(verificado, 'bono_bienvenida_registro')).toBe('100 CUP')
    expect(importeInicialRegistro(verificado, 'saldo_inicial_registro')).toBe('No registrado')
    expect(importeInicialRegistro({ bono_bienvenida_registro: 100 }, 'bono_bienvenida_registro')).toBe('No registrado')
  })

  // The second row has both a verified "not referred" and a current link; the verified fact wins.
  it.each([
    [{ registro_bonos_verificado: true, fue_referido_registro: true }, 'Sí'],
    [{ registro_bonos_verificado: true, fue_referido_registro: false, referido_por: 'abc' }, 'No'],
    [{ referido_por: 'abc' }, 'Sí (vínculo actual)'],
    [{ referido_por: '' }, 'Desconocido'],
  ])('referral origin of %j is %s', (usuario, texto) => {
    expect(origenReferidoRegistro(usuario)).toBe(texto)
  })

  it('shares the referral code with the web site address', () => {
    // The address is put back in finally, so a failed assertion can't leave the changed value to
    // other tests. It is set without a final slash, which the message adds.
    const antes = configuracion.sitioWebUrl
    configuracion.sitioWebUrl = 'https://lumaro.app'
    try {
      expect(mensajeReferido('ANA123')).toBe(
        '¡Hola! Estoy usando Lumaro, la app de taxis en Cuba.\n\nRegístrese con mi código de referido *ANA123* y ambos ganamos 100 CUP de bono de bienvenida. 🎁\n\nDescargue la app aquí: https://lumaro.app/',
      )
    } finally {
      configuracion.sitioWebUrl = antes
    }
  })
})
