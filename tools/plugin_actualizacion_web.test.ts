/*
 * Checks the update manifest from both ends: settings go through the build's writer, then JSON,
 * then the application's strict reader, so a format change on one side alone shows up here.
 */
import { describe, expect, it } from 'vitest'
import { ManifiestoActualizacion } from '../app/src/servicios/actualizaciones_service'
import { leerJsonEstricto } from '../app/src/reglas/json_estricto'
import { manifiestoDeAjustes } from './plugin_actualizacion_web'

/**
 * The capital in the host is deliberate input: URL parsing lowercases it, as the expected download
 * address shows.
 */
const ajustes = { VITE_VERSION_CODE: '7', VITE_VERSION_NAME: '1.2.0', VITE_SITIO_WEB_URL: 'https://Lumaro.app/' }

describe('the manifest a build writes', () => {
  it('is one the application\'s own reader accepts for the web site', () => {
    const m = ManifiestoActualizacion.deJson(leerJsonEstricto(JSON.stringify(manifiestoDeAjustes(ajustes))), 'lumaro.app')
    expect(m).toMatchObject({ versionCode: 7, versionName: '1.2.0' })
    expect(m.apkUrl.href).toBe('https://lumaro.app/api/lumaro/descarga-apk')
  })

  // Each row spoils one valid setting, and the error must name that key. '7.0' fails although
  // Number would read it as 7.
  it.each([
    [{ VITE_VERSION_CODE: '0' }, 'VITE_VERSION_CODE'],
    [{ VITE_VERSION_CODE: '7.0' }, 'VITE_VERSION_CODE'],
    [{ VITE_VERSION_CODE: '' }, 'VITE_VERSION_CODE'],
    [{ VITE_VERSION_NAME: '1' }, 'VITE_VERSION_NAME'],
    [{ VITE_SITIO_WEB_URL: 'lumaro.app' }, 'VITE_SITIO_WEB_URL'],
  ])('stops the build on %j', (cambio, clave) => {
    expect(() => manifiestoDeAjustes({ ...ajustes, ...cambio })).toThrow(clave)
  })
})
