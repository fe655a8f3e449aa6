// Build step of the web update: writes actualizacion.json beside the application, telling running
// copies which version this build is, and marks the service worker with that version, so every new
// version brings a new worker for the browser to install.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

export interface ManifiestoWeb {
  versionCode: number
  versionName: string
  apkUrl: string
}

/** The manifest of a build from its settings; a setting that a reader would refuse stops the build. */
export function manifiestoDeAjustes(ajustes: Record<string, string | undefined>): ManifiestoWeb {
  const codigo = (ajustes.VITE_VERSION_CODE ?? '').trim()
  const nombre = (ajustes.VITE_VERSION_NAME ?? '').trim()
  if (!/^[1-9][0-9]*$/.test(codigo) || !Number.isSafeInteger(Number(codigo))) {
    throw new Error(`VITE_VERSION_CODE debe ser un entero positivo: "${codigo}"`)
  }
  if (!/^[0-9]+(?:\.[0-9]+){1,2}$/.test(nombre)) throw new Error(`VITE_VERSION_NAME no tiene un formato válido: "${nombre}"`)
  let host: string
  try {
    host = new URL((ajustes.VITE_SITIO_WEB_URL ?? '').trim()).hostname
  } catch {
    throw new Error('VITE_SITIO_WEB_URL no es una dirección válida.')
  }
  return { versionCode: Number(codigo), versionName: nombre, apkUrl: `https://${host}/api/lumaro/descarga-apk` }
}

export function actualizacionWeb(): Plugin {
  let manifiesto: ManifiestoWeb
  let salida = ''
  return {
    name: 'lumaro-actualizacion-web',
    apply: 'build',
    configResolved(config) {
      manifiesto = manifiestoDeAjustes(config.env)
      salida = resolve(config.root, config.build.outDir)
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'actualizacion.json', source: JSON.stringify(manifiesto) + '\n' })
    },
    closeBundle() {
      const trabajador = join(salida, 'sw.js')
      if (!existsSync(trabajador)) return
      const texto = readFileSync(trabajador, 'utf8').replace(/^\/\/ Lumaro versión .*\n/, '')
      writeFileSync(trabajador, `// Lumaro versión ${manifiesto.versionName} (${manifiesto.versionCode})\n${texto}`)
    },
  }
}
