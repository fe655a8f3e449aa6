// The passenger's request for help when no driver takes his trip: the server stamps it once, the
// administrators see it as unattended, and a minute later the search ends with a system cancellation.
import { ahoraIso, leerFechaConZona } from './fechas'
import { cancelarVencidos } from './vencidos'
import { PENDIENTE } from './viajes'

const FORMA_ID_VIAJE = /^[a-z0-9]{15}$/
/** How long a trip with a help request stays open for a driver; the minute-grained job adds up to one more minute. */
export const ESPERA_TRAS_AYUDA_MS = 60000

export const MOTIVO_CANCELACION_AYUDA =
  'El viaje se canceló automáticamente porque ningún conductor lo aceptó. Su solicitud de ayuda quedó registrada para el administrador.'

export interface RespuestaAyuda {
  estado: number
  datos: { [k: string]: any }
}

function negar(estado: number, texto: string): RespuestaAyuda {
  return { estado, datos: { error: texto } }
}

/**
 * POST /api/lumaro/viajes/<id>/ayuda: only the trip's own passenger, only while it waits for a driver.
 * A repeated press answers with the times of the first one.
 */
export function pedirAyuda(app: CoreApp, viajeId: string, usuario: core.Record | null): RespuestaAyuda {
  if (!usuario) return negar(401, 'Inicie sesión para pedir ayuda.')
  if (!FORMA_ID_VIAJE.test(viajeId)) return negar(400, 'Identificador de viaje no válido.')
  const resultado: { r: RespuestaAyuda } = { r: negar(500, 'No se pudo registrar la solicitud de ayuda.') }
  // the stored trip decides, re-read inside the write's transaction: a driver may have taken it meanwhile
  app.runInTransaction((tx) => {
    let viaje: core.Record
    try {
      viaje = tx.findRecordById('viajes', viajeId)
    } catch {
      resultado.r = negar(404, 'Viaje no encontrado.')
      return
    }
    if (viaje.getString('pasajero_id') !== usuario.id) {
      resultado.r = negar(403, 'Solo el pasajero del viaje puede pedir ayuda para conseguirlo.')
      return
    }
    if (viaje.getString('estado') !== PENDIENTE || viaje.getString('conductor_id') !== '') {
      resultado.r = negar(409, 'Solo se puede pedir ayuda mientras el viaje busca conductor.')
      return
    }
    if (viaje.getString('ayuda_solicitada_at') === '') {
      const ahora = ahoraIso()
      viaje.set('ayuda_solicitada_at', ahora)
      if (viaje.getString('aviso_sin_conductor_at') === '') viaje.set('aviso_sin_conductor_at', ahora)
      tx.save(viaje)
    }
    resultado.r = {
      estado: 200,
      datos: {
        ayuda_solicitada_at: viaje.getString('ayuda_solicitada_at'),
        aviso_sin_conductor_at: viaje.getString('aviso_sin_conductor_at'),
      },
    }
  })
  return resultado.r
}

/** Cancels the trips that still have no driver a minute after their help request; how many it cancelled. */
export function cancelarViajesConAyudaVencida(app: CoreApp, ahoraMs: number): number {
  return cancelarVencidos(app, {
    filtro: "estado = 'pendiente' && ayuda_solicitada_at != '' && ayuda_solicitada_at <= {:limite}",
    orden: 'ayuda_solicitada_at',
    limite: new Date(ahoraMs - ESPERA_TRAS_AYUDA_MS).toISOString(),
    vencido: (viaje) => {
      if (viaje.getString('estado') !== PENDIENTE || viaje.getString('conductor_id') !== '') return false
      const pedida = leerFechaConZona(viaje.getString('ayuda_solicitada_at'))
      return !!pedida && ahoraMs - pedida.getTime() >= ESPERA_TRAS_AYUDA_MS
    },
    cancelar: (viaje) => {
      viaje.set('cancelado_por', 'sistema')
      viaje.set('motivo_cancelacion', MOTIVO_CANCELACION_AYUDA)
    },
    hecho: 'Viaje cancelado tras pedir ayuda sin conductor',
    fallo: 'No se pudo cancelar un viaje con ayuda pedida',
  })
}
