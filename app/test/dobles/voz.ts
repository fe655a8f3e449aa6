// A speech engine for unit tests: it says nothing, records what it was asked, and answers as told.
import type { FabricaVoz, MotorVoz } from '../../src/plataforma/voz'
import { pendiente, type Pendiente } from '../pendiente'

export interface VozFalsa extends MotorVoz {
  /** The result of the language, or an error to raise. */
  idioma: number | Error
  /** The result of each speech, or an error to raise; `retener` holds it until the test answers. */
  resultado: number | Error
  retener: boolean
  retenidas: Pendiente<number>[]
  idiomas: string[]
  velocidades: number[]
  volumenes: number[]
  dichos: string[]
  detenciones: number
}

export function crearVozFalsa(): VozFalsa {
  const v: VozFalsa = {
    idioma: 1,
    resultado: 1,
    retener: false,
    retenidas: [],
    idiomas: [],
    velocidades: [],
    volumenes: [],
    dichos: [],
    detenciones: 0,
    async establecerIdioma(idioma) {
      v.idiomas.push(idioma)
      if (v.idioma instanceof Error) throw v.idioma
      return v.idioma
    },
    async establecerVelocidad(x) {
      v.velocidades.push(x)
    },
    async establecerVolumen(x) {
      v.volumenes.push(x)
    },
    async hablar(texto) {
      v.dichos.push(texto)
      if (v.retener) {
        const r = pendiente<number>()
        v.retenidas.push(r)
        return r.promesa
      }
      if (v.resultado instanceof Error) throw v.resultado
      return v.resultado
    },
    async detener() {
      v.detenciones += 1
    },
  }
  return v
}

/** A factory whose engines the test reaches: `motores` in order of making. */
export function crearFabricaVozFalsa(): FabricaVoz & { motores: VozFalsa[]; siguiente: VozFalsa | null } {
  const motores: VozFalsa[] = []
  const fabrica = Object.assign(
    () => {
      const m = fabrica.siguiente ?? crearVozFalsa()
      fabrica.siguiente = null
      motores.push(m)
      return m
    },
    { motores, siguiente: null as VozFalsa | null },
  )
  return fabrica
}
