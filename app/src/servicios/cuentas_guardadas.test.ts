/*
 * Exercises the remembered accounts through the platform doubles, looking at both places they live
 * in: the preference text and the secure store. `guardarTexto` and `texto` reach the preference
 * directly, so a test can plant older or broken contents and see exactly what is left behind. The
 * save functions take the current list and return the next one, so tests that save several times
 * pass each result on. Assertions on the whole sealed store need it to be empty when the test
 * starts.
 */
import { describe, expect, it } from 'vitest'
import { plataforma } from '../plataforma'
import { dobles } from '../../test/dobles/plataforma'
import {
  CLAVE_CUENTAS_GUARDADAS,
  cargarCuentasGuardadas,
  claveSecreto,
  guardarCuenta,
  olvidarCuenta,
  olvidarCuentasConTelefono,
} from './cuentas_guardadas'

/**
 * A string is stored as it is, so that broken JSON can be planted; other values are serialised
 * first.
 */
const guardarTexto = (v: unknown) => plataforma.preferencias.setString(CLAVE_CUENTAS_GUARDADAS, typeof v === 'string' ? v : JSON.stringify(v))
const texto = () => plataforma.preferencias.getString(CLAVE_CUENTAS_GUARDADAS)

describe('remembered accounts', () => {
  it('six stored accounts load whole; the next save keeps five, newest first, and deletes the dropped passwords', async () => {
    const lista = [1, 2, 3, 4, 5, 6].map((n) => ({ telefono: `5000000${n}`, password: `clave-${n}` }))
    await guardarTexto(lista.map((c) => ({ telefono: c.telefono })))
    for (const c of lista) await plataforma.almacenSeguro.escribir(claveSecreto(c.telefono), c.password)
    const cargadas = await cargarCuentasGuardadas()
    expect(cargadas).toEqual(lista)
    // One new account before six makes seven, and the cut at five drops the last two, 50000005 and
    // 50000006, whose passwords must go as well.
    const nueva = await guardarCuenta(cargadas, '59999999', 'otra-clave')
    expect(nueva.map((c) => c.telefono)).toEqual(['59999999', '50000001', '50000002', '50000003', '50000004'])
    expect(JSON.parse((await texto())!)).toEqual(nueva.map((c) => ({ telefono: c.telefono })))
    expect(await plataforma.almacenSeguro.leer(claveSecreto('50000006'))).toBeNull()
    expect(await plataforma.almacenSeguro.leer(claveSecreto('50000005'))).toBeNull()
    expect(await plataforma.almacenSeguro.leer(claveSecreto('59999999'))).toBe('otra-clave')
  })

  it('a remembered telephone signed in again moves to the front without a duplicate and gets its new password', async () => {
    let lista = await guardarCuenta([], '51111111', 'a-clave-1')
    lista = await guardarCuenta(lista, '52222222', 'b-clave-1')
    // The telephone is in both the old and the new list, so its password is overwritten and not
    // deleted as that of an account that left.
    lista = await guardarCuenta(lista, '51111111', 'a-clave-2')
    expect(lista).toEqual([
      { telefono: '51111111', password: 'a-clave-2' },
      { telefono: '52222222', password: 'b-clave-1' },
    ])
    expect(await cargarCuentasGuardadas()).toEqual(lista)
    await olvidarCuenta(lista, '51111111')
    expect(await cargarCuentasGuardadas()).toEqual([{ telefono: '52222222', password: 'b-clave-1' }])
    expect(await plataforma.almacenSeguro.leer(claveSecreto('51111111'))).toBeNull()
  })

  it('the preference never holds a password, and the store holds none in the clear', async () => {
    await guardarCuenta([], '53333333', 'mi-clave-secreta')
    expect(await texto()).not.toContain('mi-clave-secreta')
    const [sellado] = dobles.almacenSeguro().sellados.values()
    // Decoding replaces invalid bytes instead of throwing, so the sealed bytes can be searched as
    // text.
    expect(new TextDecoder().decode(sellado.datos)).not.toContain('mi-clave-secreta')
  })

  it('older entries with a password move into the store once and leave the preference', async () => {
    // One entry with a password is enough to rewrite the whole preference; the second entry has
    // nothing stored and loads with ''.
    await guardarTexto([{ telefono: '54444444', password: 'vieja-1' }, { telefono: '55555555' }])
    expect(await cargarCuentasGuardadas()).toEqual([
      { telefono: '54444444', password: 'vieja-1' },
      { telefono: '55555555', password: '' },
    ])
    expect(JSON.parse((await texto())!)).toEqual([{ telefono: '54444444' }, { telefono: '55555555' }])
  })

  it('when the move fails the password is forgotten, never left in the clear', async () => {
    dobles.almacenSeguro().fallarEscrituras = true
    await guardarTexto([{ telefono: '54444444', password: 'vieja-1' }])
    expect(await cargarCuentasGuardadas()).toEqual([{ telefono: '54444444', password: '' }])
    expect(await texto()).not.toContain('vieja-1')
  })

  // One bad member rejects the whole list, and loading returns before it writes anything, so the
  // stored text must stay identical.
  it.each([
    ['bad JSON', '{no es json'],
    ['an object', { telefono: '5' }],
    ['a member that is not text', [{ telefono: 51234567 }]],
    ['a list of texts', ['51234567']],
  ])('%s loads as an empty list and is left untouched', async (_n, valor) => {
    await guardarTexto(valor)
    const antes = await texto()
    expect(await cargarCuentasGuardadas()).toEqual([])
    expect(await texto()).toBe(antes)
  })

  it('deleting an account forgets every entry of its telephone, compared normalised, with the passwords', async () => {
    let lista = await guardarCuenta([], '+53 5666 6666', 'x-clave-1')
    // The two spellings differ as text, so saving keeps two entries with a secret each; only the
    // normalised comparison sees one telephone.
    lista = await guardarCuenta(lista, '56666666', 'x-clave-2')
    await guardarCuenta(lista, '57777777', 'y-clave-1')
    // Takes no list: it reloads the accounts from the preference, which is why the result of the
    // last save is not kept.
    await olvidarCuentasConTelefono('56666666')
    expect(await cargarCuentasGuardadas()).toEqual([{ telefono: '57777777', password: 'y-clave-1' }])
    expect([...dobles.almacenSeguro().sellados.keys()]).toEqual([claveSecreto('57777777')])
  })
})
