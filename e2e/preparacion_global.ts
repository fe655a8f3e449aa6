// One real PocketBase serving the built application for the browser tests.
import { iniciarServidorPrueba } from '../tools/servidor_prueba'

export default async function preparar() {
  const servidor = await iniciarServidorPrueba({ publico: true })
  process.env.LUMARO_E2E_URL = servidor.url
  process.env.LUMARO_E2E_ADMIN = servidor.tokenSuperusuario
  return async () => {
    await servidor.detener()
  }
}
