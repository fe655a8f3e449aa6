// Closes the application: the native host first, then the platform's root screen.
import { canal, log, plataforma } from '../plataforma'
import { CANAL_SALIR } from '../plataforma/canales_nativos'
import { textoError } from '../plataforma/registro'

export const SalirAppService = {
  /** Never fails: each refusal is logged and the next step runs all the same. */
  async cerrarApp(): Promise<void> {
    try {
      await canal(CANAL_SALIR).invocar('closeApp')
      log('SALIR APP: closeApp nativo enviado')
    } catch (e) {
      log(`SALIR APP: ${textoError(e)}`)
    }
    try {
      plataforma.cicloVida.cerrarRaiz()
    } catch (e) {
      log(`SALIR APP: ${textoError(e)}`)
    }
  },
}
