// The outside services' stand-ins on the loopback addresses the built application uses (.env.example):
// routing on 8091 to 8093, place search on 8094 and 8095. Tests make routing fail only for the
// coordinates they ask for (POST /__doble/comportamiento with `coordenadas`), so parallel tests are untouched.
import { DIRECCION_LOCAL, iniciarDobleRuteo, type DobleRuteo } from '../tools/doble_ruteo'
import { iniciarSustitutoGoogle, type SustitutoGoogle } from '../tools/sustitutos_google'

export const PUERTOS_GOOGLE = { places: 8094, geocoding: 8095 } as const

export default async function preparar() {
  const ruteo: DobleRuteo[] = []
  const google: SustitutoGoogle[] = []
  const cerrar = async () => {
    await Promise.all([...ruteo.map((d) => d.cerrar()), ...google.map((g) => g.detener())])
  }
  try {
    for (const proveedor of ['osrm', 'espejo', 'mapbox'] as const) {
      ruteo.push(await iniciarDobleRuteo(proveedor, { puerto: Number(new URL(DIRECCION_LOCAL[proveedor]).port) }))
    }
    for (const servicio of ['places', 'geocoding'] as const) {
      google.push(await iniciarSustitutoGoogle(servicio, { puerto: PUERTOS_GOOGLE[servicio] }))
    }
  } catch (e) {
    await cerrar()
    throw new Error(`No se pudieron abrir las imitaciones de ruteo y lugares (¿hay un make start en marcha?): ${String(e)}`, { cause: e })
  }
  process.env.LUMARO_E2E_RUTEO = ruteo.map((d) => d.url).join(' ')
  return cerrar
}
