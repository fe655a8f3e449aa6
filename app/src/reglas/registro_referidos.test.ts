/*
 * Checks how sign-up errors become user messages and how the backend client makes and looks up
 * referral codes. The client tests replace methods on the shared client's pb object with spies, so
 * replies are chosen by each test and the number of requests can be counted. The remaining tests
 * pass plain values to the phone and documentation checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ClientResponseError } from 'pocketbase'
import { PocketBaseClient, cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import { mensajeErrorRegistro } from './registro_referidos'

// The spies sit on an object that the tests share; left in place, one test's reply or call count
// would carry into the next.
afterEach(() => vi.restoreAllMocks())

describe('registration error mapping', () => {
  // mensajeErrorRegistro searches the raw reply text, so the field name and the code only have to
  // appear somewhere in this JSON.
  const respuesta = (campo: string, code: string) => JSON.stringify({ status: 400, message: 'Failed to create record.', data: { [campo]: { code, message: 'x' } } })
  // A duplicate email and a duplicate telephone give the same message, because that rule looks at
  // the code alone. A code with no rule, as on 'rol', falls through to the general text.
  it.each([
    [respuesta('password', 'validation_min_text_constraint'), 'La contraseña debe tener al menos 8 caracteres'],
    [respuesta('telefono', 'validation_min_text_constraint'), 'El teléfono no es válido'],
    [respuesta('email', 'validation_not_unique'), 'El teléfono ya está registrado'],
    [respuesta('telefono', 'validation_not_unique'), 'El teléfono ya está registrado'],
    ['{"message":"The record already exists."}', 'El teléfono ya está registrado'],
    [respuesta('email', 'validation_invalid_email'), 'El formato del teléfono no es válido'],
    [respuesta('rol', 'validation_invalid_format'), 'No se pudo completar el registro. Verifique los datos e intente de nuevo.'],
    ['', 'No se pudo completar el registro. Verifique los datos e intente de nuevo.'],
  ])('%s → %s', (texto, mensaje) => {
    expect(mensajeErrorRegistro(texto)).toBe(mensaje)
  })
})

describe('referral codes', () => {
  // The prefix is three capital letters with accents removed: "Ñu" is padded with X to NUX, and a
  // name without letters gives USR. The number after it runs from 100 to 999.
  it.each([
    ['José', 'JOS'],
    ['Ñu', 'NUX'],
    ['12345', 'USR'],
    ['  María-Çelia ', 'MAR'],
    ['', 'USR'],
  ])('%j gives the prefix %s', async (nombre, prefijo) => {
    vi.spyOn(cliente().pb, 'send').mockResolvedValue({ existe: false })
    expect(await cliente().generarCodigoReferido(nombre)).toMatch(new RegExp(`^${prefijo}[1-9][0-9]{2}$`))
  })

  it('five codes that all exist give none; a driver registration then creates nothing', async () => {
    // Each candidate is reported as taken, so the generator gives up after five requests. That
    // count is checked before the registration below, which needs a code of its own.
    const send = vi.spyOn(cliente().pb, 'send').mockResolvedValue({ existe: true })
    const crear = vi.fn()
    vi.spyOn(cliente().pb, 'collection').mockReturnValue({ create: crear } as never)
    expect(await cliente().generarCodigoReferido('Ana')).toBeNull()
    expect(send).toHaveBeenCalledTimes(5)
    const r = await cliente().registrarUsuarioConReferido({ nombre: 'Ana', password: 'clave-segura-1', rol: 'conductor', telefono: '51234567' })
    expect(r).toEqual({ usuario: null, referidoOk: false, error: 'No se pudo generar código de referido' })
    expect(crear).not.toHaveBeenCalled()
  })

  it('an unreachable lookup gives the first candidate unchecked', async () => {
    // Status 0 is what PocketBase reports when no response arrived. The failure is logged and not
    // retried, hence a single call.
    const send = vi.spyOn(cliente().pb, 'send').mockRejectedValue(new ClientResponseError({ status: 0 }))
    expect(await cliente().generarCodigoReferido('Ana')).toMatch(/^ANA\d{3}$/)
    expect(send).toHaveBeenCalledTimes(1)
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error verificando código único: '))).toBe(true)
  })

  it('an empty code is not looked up', async () => {
    const send = vi.spyOn(cliente().pb, 'send')
    expect(await cliente().buscarPorCodigoReferido('  ', '51234567')).toBeNull()
    expect(send).not.toHaveBeenCalled()
  })

  // A leading +53 is not counted: "+53 123 4567" has nine digits in all but only seven of its own,
  // so it is refused.
  it.each([
    ['51234567', true],
    ['+53 5123 4567', true],
    ['5123 456', false],
    ['+53 123 4567', false],
  ])('%j has at least 8 digits: %s', (t, si) => {
    expect(PocketBaseClient.telefonoTieneMinimoDigitos(t)).toBe(si)
  })

  // These fields are spread over six filled files, so the empty licencia_reverso replaces a good
  // one. The role is compared trimmed, and a passenger is never complete even with all six.
  it.each([
    [{ rol: 'conductor' }, true],
    [{ rol: ' conductor ', licencia_reverso: '' }, false],
    [{ rol: 'pasajero' }, false],
  ])('documentation complete for %j: %s', (campos, completo) => {
    const seis = { foto: 'a.jpg', licencia_frente: 'b.jpg', licencia_reverso: 'c.jpg', foto_vehiculo_frente: 'd.jpg', foto_vehiculo_lateral: 'e.jpg', foto_vehiculo_trasero: 'f.jpg' }
    expect(cliente().conductorTieneDocumentacionCompleta({ id: 'x', collectionId: 'c', collectionName: 'users', ...seis, ...campos })).toBe(completo)
  })
})
