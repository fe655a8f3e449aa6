// One real PocketBase serving the browser tests' build of the application (setup.sh --pruebas makes it).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { iniciarServidorPrueba } from '../tools/servidor_prueba'

export default async function preparar() {
  const carpeta = join(import.meta.dirname, '..', 'dist_pruebas', 'completa')
  if (!existsSync(carpeta)) throw new Error('Falta la copia de pruebas de la aplicación: ejecute bash tools/setup.sh --pruebas.')
  const servidor = await iniciarServidorPrueba({ carpetaPublica: carpeta })
  process.env.LUMARO_E2E_URL = servidor.url
  process.env.LUMARO_E2E_ADMIN = servidor.tokenSuperusuario
  return async () => {
    await servidor.detener()
  }
}
