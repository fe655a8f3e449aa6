// The driver's arrival at the pick-up point, written once however many triggers fire at the same time.
import type PocketBase from 'pocketbase'
import type { RecordModel } from 'pocketbase'
import { ErrorEstadoOperacion } from '../reglas/errores'
import { escribirFechaUtc } from '../reglas/fecha'
import { CAMPOS_VIAJE } from '../modelos/viaje'

const llego = (viaje: RecordModel | null | undefined) => typeof viaje?.conductor_llego_at === 'string' && viaje.conductor_llego_at !== ''

/** One per trip screen. */
export class LlegadaOrigenService {
  registroEnCurso: Promise<RecordModel> | null = null

  /** The trip record with the arrival stored: the given one when it already has it, else after one shared write. */
  registrar(pb: PocketBase, viaje: RecordModel | null, viajeId: string): Promise<RecordModel> {
    if (viaje && llego(viaje)) return Promise.resolve(viaje)
    if (this.registroEnCurso) return this.registroEnCurso
    const registro = (async () => {
      const r = await pb.collection('viajes').update(viajeId, { conductor_llego_at: escribirFechaUtc(new Date()) }, { fields: CAMPOS_VIAJE })
      if (!llego(r)) throw new ErrorEstadoOperacion('El servidor no guardó la llegada al origen.')
      return r
    })()
    this.registroEnCurso = registro
    const olvidar = () => {
      if (this.registroEnCurso === registro) this.registroEnCurso = null
    }
    registro.then(olvidar, olvidar)
    return registro
  }
}
