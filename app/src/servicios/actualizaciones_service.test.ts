// @vitest-environment node
// The manifest is read from a real loopback server, so redirects, sizes and stalls are real.
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { instalarPlataforma, plataforma } from '../plataforma'
import { CANAL_ACTUALIZACION, ErrorCanal } from '../plataforma/canales_nativos'
import { crearCanalGrabador } from '../../test/dobles/plataforma'
import { ActualizacionesService, type ActualizacionDisponible } from './actualizaciones_service'

const APK = 'https://lumaro.app/api/lumaro/descarga-apk'
/**
 * A manifest that passes each check; a case overrides just the field it is about, so a refusal can
 * be traced to that field.
 */
const valido = (campos: Record<string, unknown> = {}) => JSON.stringify({ versionCode: 13, versionName: '1.4.2', apkUrl: APK, ...campos })

// each path of the stand-in answers one way
const respuestas: Record<string, (res: ServerResponse) => void> = {
  '/redireccion': (res) => {
    // The service must report the 302 itself and not go on to the address it names.
    res.writeHead(302, { location: '/valido' })
    res.end()
  },
  '/no-existe': (res) => {
    res.writeHead(404)
    res.end('no')
  },
  '/grande': (res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    const cuerpo = valido()
    // Trailing blanks are legal JSON, so size is the only thing wrong here: the body is ASCII, one
    // character per byte, and ends one byte above the 16384 limit.
    res.end(cuerpo + ' '.repeat(16385 - cuerpo.length))
  },
  '/justo': (res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    const cuerpo = valido()
    // in several pieces, as a slow link delivers it
    res.write(cuerpo)
    // The pause makes the body arrive in more than one piece, so the running total is tested and
    // not just one length. The sum is exactly 16384, which passes because the service refuses only
    // what is greater.
    setTimeout(() => res.end(' '.repeat(16384 - cuerpo.length)), 20)
  },
  '/atascado': (res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    // Headers and a first piece arrive but the reply is never ended, so the wait that runs out is
    // the one for a further piece; with /mudo it is the one for the reply to begin.
    res.write('{"versionCode": 13,')
  },
  '/mudo': () => {},
}

let servidor: Server
let base = ''
beforeAll(async () => {
  servidor = createServer((req, res) => {
    const fija = respuestas[req.url ?? '']
    if (fija) return fija(res)
    // A path outside the table is itself the body to serve, percent-encoded by manifiesto(). That
    // lets a case state its whole manifest in its own row without registering a reply.
    const cuerpo = decodeURIComponent((req.url ?? '/').slice(1))
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(cuerpo)
  })
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun; base must be set after this await.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The stalled replies can leave sockets open, and close() calls back only when the connections
  // have ended, so they are cut first.
  servidor.closeAllConnections()
  await new Promise((r) => servidor.close(r))
})

// a stand-in that never answers runs out any wait: a short one there, a generous one for the replies
const MUDOS = ['/atascado', '/mudo']
function servicio(ruta: string) {
  const esperaMs = MUDOS.includes(ruta) ? 300 : 20000
  // The host is given apart from the address because the manifest comes from loopback while apkUrl
  // must still name the web site.
  return new ActualizacionesService({ direccionManifiesto: `${base}${ruta}`, hostSitio: 'lumaro.app', esperaMs })
}
/**
 * A string is sent as it stands, an object is merged over the valid manifest. The 42.0 case needs
 * the string form, since JSON.stringify would write 42 and lose the fraction.
 */
const manifiesto = (campos: Record<string, unknown> | string) =>
  '/' + encodeURIComponent(typeof campos === 'string' ? campos : valido(campos))

describe('reading the web manifest', () => {
  // The third column is the expected error, null for an accepted manifest, or "oficial" for the
  // long apkUrl message. Several address rows exist because URL parsing hides differences: an
  // empty user, a bare "?" or "#" and a dot segment vanish once parsed, so only the pattern on the
  // raw text refuses them. Port 8443 and the other host pass that pattern and are refused by the
  // parsed fields.
  it.each([
    ['a redirect to the right file', '/redireccion', 'El manifiesto web respondió HTTP 302.'],
    ['another status', '/no-existe', 'El manifiesto web respondió HTTP 404.'],
    ['16385 bytes', '/grande', 'El manifiesto web supera 16 KB.'],
    ['exactly 16384 bytes in pieces', '/justo', null],
    ['a body that stalls', '/atascado', 'Tiempo de espera agotado'],
    ['a reply that never begins', '/mudo', 'Tiempo de espera agotado'],
    ['not an object', manifiesto('[1]'), 'El manifiesto debe ser un objeto JSON.'],
    ['versionCode 42.0', manifiesto('{"versionCode": 42.0, "versionName": "1.2", "apkUrl": "' + APK + '"}'), 'versionCode debe ser un entero positivo.'],
    ['versionCode 0', manifiesto({ versionCode: 0 }), 'versionCode debe ser un entero positivo.'],
    ['versionCode as text', manifiesto({ versionCode: '13' }), 'versionCode debe ser un entero positivo.'],
    ['two version groups', manifiesto({ versionName: '1.4' }), null],
    ['one version group', manifiesto({ versionName: '1' }), 'versionName no tiene un formato válido.'],
    ['four version groups', manifiesto({ versionName: '1.4.2.0' }), 'versionName no tiene un formato válido.'],
    ['a letter before the digits', manifiesto({ versionName: 'v1.4' }), 'versionName no tiene un formato válido.'],
    ['apkUrl not a text', manifiesto({ apkUrl: 7 }), 'apkUrl debe ser una URL HTTPS.'],
    ['apkUrl over http', manifiesto({ apkUrl: 'http://lumaro.app/api/lumaro/descarga-apk' }), 'oficial'],
    ['apkUrl on another host', manifiesto({ apkUrl: 'https://lumaro.app.example.com/api/lumaro/descarga-apk' }), 'oficial'],
    ['apkUrl with port 8443', manifiesto({ apkUrl: 'https://lumaro.app:8443/api/lumaro/descarga-apk' }), 'oficial'],
    ['apkUrl with a user', manifiesto({ apkUrl: 'https://ana@lumaro.app/api/lumaro/descarga-apk' }), 'oficial'],
    ['apkUrl with an empty user', manifiesto({ apkUrl: 'https://@lumaro.app/api/lumaro/descarga-apk' }), 'oficial'],
    ['apkUrl with a bare "?"', manifiesto({ apkUrl: APK + '?' }), 'oficial'],
    ['apkUrl with a bare "#"', manifiesto({ apkUrl: APK + '#' }), 'oficial'],
    ['apkUrl with a trailing "/"', manifiesto({ apkUrl: APK + '/' }), 'oficial'],
    ['apkUrl with a dot segment', manifiesto({ apkUrl: 'https://lumaro.app/api/./lumaro/descarga-apk' }), 'oficial'],
    ['apkUrl percent-encoded', manifiesto({ apkUrl: 'https://lumaro.app/api/lumaro/descarga%2Dapk' }), 'oficial'],
    ['apkUrl not an address', manifiesto({ apkUrl: 'lumaro.app/api/lumaro/descarga-apk' }), 'oficial'],
    ['the host in capitals', manifiesto({ apkUrl: 'https://LUMARO.App/api/lumaro/descarga-apk' }), null],
    ['the default port written out', manifiesto({ apkUrl: 'https://lumaro.app:443/api/lumaro/descarga-apk' }), null],
  ])('%s', async (_caso, ruta, error) => {
    const s = servicio(ruta)
    try {
      const leido = s._consultarManifiesto()
      if (error === null) {
        const m = await leido
        // The href is the normalised address, so a host in capitals and a written :443 must both
        // come out equal to APK.
        expect(m.apkUrl.href).toBe(APK)
        expect(m.versionCode).toBe(13)
      } else await expect(leido).rejects.toThrow(error === 'oficial' ? 'apkUrl debe apuntar al endpoint HTTPS oficial de descarga directa.' : error)
    } finally {
      s.dispose()
    }
  })

  it('the HTTP error carries the address; dispose cuts a reading that is still waiting', async () => {
    const s = servicio('/no-existe')
    await expect(s._consultarManifiesto()).rejects.toMatchObject({ estado: 404, url: `${base}/no-existe` })
    // The wait of 5000 ms is far longer than the 20 ms before dispose, so the rejection has to
    // come from closing the client and not from the timeout, whose message differs.
    const lento = new ActualizacionesService({ direccionManifiesto: `${base}/mudo`, hostSitio: 'lumaro.app', esperaMs: 5000 })
    const leyendo = lento._consultarManifiesto()
    setTimeout(() => lento.dispose(), 20)
    await expect(leyendo).rejects.toThrow('Cliente HTTP cerrado')
  })
})

/**
 * Replaces just the update channel with a recorder that answers by method name and keeps the other
 * channels. The recorder is returned so that a test can inspect the calls made.
 */
function canalActualizacion(respuestas: Record<string, unknown>) {
  const grabador = crearCanalGrabador(respuestas)
  instalarPlataforma({ canales: { ...plataforma.canales, [CANAL_ACTUALIZACION]: grabador.canal } })
  return grabador
}

describe('looking for an update', () => {
  // Serves both as the log line to look for and, in the table, as the mark of a row that must give
  // null and log it.
  const DESCONOCIDO = 'ACTUALIZACIONES: canal o versionCode desconocido; no se ofrecerá ninguna descarga.'
  // Columns: the distribution reply, the store reply, the expected result. A downloaded update
  // without a version falls back to the installed one, 12, because it only has to be installed; an
  // available one has to state a higher version.
  it.each([
    ['web, installed below the manifest', { channel: 'web', versionCode: 12 }, {}, { canal: 'web', versionCode: 13, versionName: '1.4.2', url: APK, descargada: false }],
    ['web, installed equal to the manifest', { channel: 'web', versionCode: 13 }, {}, null],
    ['web, native version 12.0', { channel: 'web', versionCode: 12.0 }, {}, { canal: 'web', versionCode: 13 }],
    ['an unknown channel', { channel: 'huawei', versionCode: 12 }, {}, DESCONOCIDO],
    ['no reply', undefined, {}, DESCONOCIDO],
    ['a version below 1', { channel: 'play', versionCode: 0 }, {}, DESCONOCIDO],
    ['a fractional version', { channel: 'play', versionCode: 1.5 }, {}, DESCONOCIDO],
    ['store, downloaded', { channel: 'play', versionCode: 12 }, { status: 'downloaded', versionCode: 14 }, { canal: 'play', versionCode: 14, descargada: true }],
    ['store, downloaded without a version', { channel: 'play', versionCode: 12 }, { status: 'downloaded' }, { canal: 'play', versionCode: 12, descargada: true }],
    ['store, available above', { channel: 'play', versionCode: 12 }, { status: 'available', versionCode: 13 }, { canal: 'play', versionCode: 13, descargada: false }],
    ['store, nothing', { channel: 'play', versionCode: 12 }, { status: 'not_available' }, null],
  ])('%s', async (_caso, distribucion, tienda, esperado) => {
    canalActualizacion({ getDistribution: distribucion, checkPlayUpdate: tienda })
    // Serves version 13 for the web rows; the store rows do not read the manifest.
    const s = servicio(manifiesto({}))
    try {
      const r = await s.consultar()
      // Null alone cannot tell "nothing newer" from "unknown channel or version"; the log check at
      // the end separates the two. An object is matched partially, so a row lists only the fields
      // it cares about.
      if (esperado === null || typeof esperado === 'string') expect(r).toBeNull()
      else expect(r).toMatchObject(esperado)
    } finally {
      s.dispose()
    }
    // Checked in both directions: the line must also be absent from the other rows, so the log has
    // to start without it in each case.
    expect(plataforma.registro.lineas().includes(DESCONOCIDO)).toBe(esperado === DESCONOCIDO)
  })

  it('a store offer not above the installed version is an error, not silence', async () => {
    // Equal versions, 12 and 12, are the boundary: the offer must be strictly greater than what is
    // installed.
    canalActualizacion({ getDistribution: { channel: 'play', versionCode: 12 }, checkPlayUpdate: { status: 'available', versionCode: 12 } })
    await expect(servicio('/').consultar()).rejects.toThrow('Google Play devolvió un versionCode de actualización inválido.')
  })
})

describe('the steps of an update', () => {
  const web: ActualizacionDisponible = { canal: 'web', versionCode: 13, versionName: '1.4.2', url: APK, descargada: false }
  const play: ActualizacionDisponible = { canal: 'play', versionCode: 13, descargada: false }

  // A string is the expected rejection, a boolean the expected result. For download and installer
  // true means the permission is still missing, but for puedeInstalarDesdeWeb it is the native
  // answer passed on unchanged. The rows for the wrong channel or without an address need no
  // reply, because the service refuses before it calls the host.
  it.each([
    ['download, permission missing', (s: ActualizacionesService) => s.descargarActualizacionWeb(web), { downloadWebUpdate: { permissionRequired: true } }, true],
    ['download, stored', (s: ActualizacionesService) => s.descargarActualizacionWeb(web), { downloadWebUpdate: { downloaded: true } }, false],
    ['download, no confirmation', (s: ActualizacionesService) => s.descargarActualizacionWeb(web), { downloadWebUpdate: null }, 'Android no confirmó la descarga del APK web.'],
    ['download of a store update', (s: ActualizacionesService) => s.descargarActualizacionWeb(play), {}, 'La actualización no pertenece al canal APK directo.'],
    ['download without an address', (s: ActualizacionesService) => s.descargarActualizacionWeb({ ...web, url: undefined }), {}, 'La actualización no pertenece al canal APK directo.'],
    ['permission asked', (s: ActualizacionesService) => s.puedeInstalarDesdeWeb(), { canInstallWebUpdate: true }, true],
    ['permission, no answer', (s: ActualizacionesService) => s.puedeInstalarDesdeWeb(), { canInstallWebUpdate: null }, 'Android no devolvió el estado del permiso de instalación.'],
    ['installer, permission missing', (s: ActualizacionesService) => s.abrirInstaladorWeb(web), { openWebUpdateInstaller: { permissionRequired: true } }, true],
    ['installer opened', (s: ActualizacionesService) => s.abrirInstaladorWeb(web), { openWebUpdateInstaller: { installerOpened: true } }, false],
    ['installer, no confirmation', (s: ActualizacionesService) => s.abrirInstaladorWeb(web), { openWebUpdateInstaller: {} }, 'Android no confirmó la apertura del instalador.'],
    ['installer for a store update', (s: ActualizacionesService) => s.abrirInstaladorWeb(play), {}, 'El instalador Android solo admite el APK directo.'],
    ['store flow for a web update', (s: ActualizacionesService) => s.iniciar(web), {}, 'Este flujo de actualización es exclusivo de Google Play.'],
  ])('%s', async (_caso, paso, respuestas, esperado) => {
    const grabador = canalActualizacion(respuestas)
    // Started without await: the steps are async, so even an immediate refusal arrives as a
    // rejected promise that the branch below can examine.
    const r = paso(servicio('/'))
    if (typeof esperado === 'string') {
      await expect(r).rejects.toThrow(esperado)
    } else expect(await r).toBe(esperado)
    // The prefix with its comma selects the three rows that reach the host, leaving out "download
    // of" and "download without", which make no call. Address and version must both be handed
    // over.
    if (_caso.startsWith('download, ')) expect(grabador.llamadas[0]).toEqual({ metodo: 'downloadWebUpdate', argumentos: { url: APK, versionCode: 13 } })
  })

  it('the store steps and the native errors reach the caller as they come', async () => {
    const grabador = canalActualizacion({
      // A reply given as a function can throw, which stands for a failure on the native side.
      completePlayUpdate: () => {
        throw new ErrorCanal('ERROR_INSTALL', 'instalación rechazada')
      },
    })
    const s = servicio('/')
    await s.iniciar(play)
    // The code must survive: the service neither wraps nor replaces the channel's error.
    await expect(s.completarActualizacionPlay()).rejects.toMatchObject({ codigo: 'ERROR_INSTALL' })
    // Compares the whole list, so an extra call or another order fails too; the rejected call is
    // expected in it as well.
    expect(grabador.llamadas).toEqual([{ metodo: 'startPlayUpdate', argumentos: { versionCode: 13 } }, { metodo: 'completePlayUpdate' }])
  })
})
