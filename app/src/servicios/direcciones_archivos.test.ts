/*
 * Checks how the addresses of stored files are built, through the client object and through the
 * two token functions called directly. The tests compare whole addresses, so slashes, encoding and
 * parameter order all count. They share one mutable setting, backendUrl, which is set before each
 * test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../configuracion'
import { cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import { conTokenArchivo, tokenArchivoDe } from './direcciones_archivos'

const antes = configuracion.backendUrl
beforeEach(() => {
  // The trailing slash is deliberate: base() strips it, so the expected addresses have a single
  // slash before "api".
  configuracion.backendUrl = 'https://pb.lumaro.app/'
})
afterEach(() => {
  configuracion.backendUrl = antes
})

/**
 * With foto empty the photo falls back to avatar, whose space must become %20. There is no
 * licencia_reverso, so that address is null.
 */
const usuario = { id: 'u1', collectionId: '_pb_users_auth_', foto: '', avatar: 'mi foto.png', licencia_frente: 'lic.jpg' }

describe('stored-file addresses', () => {
  it('builds a user photo from foto, else avatar, and nothing without either', () => {
    const c = cliente()
    expect(c.urlFotoUsuario(usuario)).toBe('https://pb.lumaro.app/api/files/_pb_users_auth_/u1/mi%20foto.png')
    expect(c.urlFotoUsuario({ ...usuario, foto: 'f.jpg' })).toBe('https://pb.lumaro.app/api/files/_pb_users_auth_/u1/f.jpg')
    expect(c.urlFotoUsuario({ ...usuario, avatar: '' })).toBeNull()
    expect(c.urlFotoUsuario(null)).toBeNull()
  })

  it('builds a photo from a trip snapshot only with both the id and the file name', () => {
    const c = cliente()
    // A snapshot has no record to read collectionId from, so the path uses the fixed collection
    // name "users".
    expect(c.urlFotoUsuarioDesdeSnapshot('u1', 'a b.jpg')).toBe('https://pb.lumaro.app/api/files/users/u1/a%20b.jpg')
    expect(c.urlFotoUsuarioDesdeSnapshot('', 'a.jpg')).toBeNull()
    expect(c.urlFotoUsuarioDesdeSnapshot('u1', '')).toBeNull()
  })

  it('builds the document photos of their own fields', () => {
    const c = cliente()
    expect(c.urlLicenciaFrente(usuario)).toBe('https://pb.lumaro.app/api/files/_pb_users_auth_/u1/lic.jpg')
    expect(c.urlLicenciaReverso(usuario)).toBeNull()
    expect(c.urlFotoVehiculoTrasero({ ...usuario, foto_vehiculo_trasero: 't.jpg' })).toMatch(/\/u1\/t\.jpg$/)
  })

  it.each([
    [['uno.jpg', 'dos.jpg'], 'https://pb.lumaro.app/api/files/recargas_id/r1/uno.jpg'],
    ['solo.jpg', 'https://pb.lumaro.app/api/files/recargas_id/r1/solo.jpg'],
    [[], null],
    [[''], null],
    ['', null],
    [undefined, null],
  ])('the receipt %j gives %s', (comprobante, url) => {
    expect(cliente().urlComprobanteRecarga({ id: 'r1', collectionId: 'recargas_id', comprobante })).toBe(url)
    // urlComprobanteRecarga also returns null after catching an exception, but logs it first. An
    // empty log shows that null came from the ordinary path.
    expect(plataforma.registro.lineas()).toEqual([])
  })

  it('adds the file token to a protected file, encoded, and never to a missing one', () => {
    const c = cliente()
    expect(c.urlLicenciaFrente(usuario, 'a.b+c/=')).toBe('https://pb.lumaro.app/api/files/_pb_users_auth_/u1/lic.jpg?token=a.b%2Bc%2F%3D')
    expect(c.urlLicenciaFrente(usuario, '')).toBe('https://pb.lumaro.app/api/files/_pb_users_auth_/u1/lic.jpg')
    expect(c.urlLicenciaReverso(usuario, 'tk')).toBeNull()
    expect(c.urlComprobanteRecarga({ id: 'r1', collectionId: 'recargas_id', comprobante: ['uno.jpg'] }, 'tk')).toBe(
      'https://pb.lumaro.app/api/files/recargas_id/r1/uno.jpg?token=tk',
    )
  })

  // In the third case, removing "?token=v" leaves "a.jpg&thumb=100x100"; the first "&" is then
  // turned into "?", and the new token goes last.
  it.each([
    ['replaces the token', 'https://pb.lumaro.app/api/files/c/r/a.jpg?token=viejo', 'nuevo', 'https://pb.lumaro.app/api/files/c/r/a.jpg?token=nuevo'],
    ['adds one', 'https://pb.lumaro.app/api/files/c/r/a.jpg', 'n+1', 'https://pb.lumaro.app/api/files/c/r/a.jpg?token=n%2B1'],
    ['keeps other parameters', 'https://pb.lumaro.app/api/files/c/r/a.jpg?token=v&thumb=100x100', 'n', 'https://pb.lumaro.app/api/files/c/r/a.jpg?thumb=100x100&token=n'],
    ['takes it away', 'https://pb.lumaro.app/api/files/c/r/a.jpg?token=v', '', 'https://pb.lumaro.app/api/files/c/r/a.jpg'],
  ])('an address\'s file token: %s', (_caso, direccion, token, esperada) => {
    expect(conTokenArchivo(direccion, token)).toBe(esperada)
    // Reading the token back must undo the encoding: "n%2B1" gives "n+1", and an address without a
    // token gives "".
    expect(tokenArchivoDe(esperada)).toBe(token)
  })
})
