// Server clock offset and dispatch waves: a pending trip is offered farther away the older it is,
// its age taken on the backend's clock so that every telephone agrees.
import { configuracion } from '../configuracion'
import { plataforma } from '../plataforma'
import { leerFechaONada } from '../reglas/fecha'

const LIMITE_SALUD_MS = 8000
const PERIODO_OLEADA_MS = 15000
const RADIO_MAXIMO_KM = 5
const MESES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const FECHA_HTTP = /(\d{1,2}) (\w{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2})/

/** Server time minus device time, in ms; zero until the first measurement succeeds. */
let _desfaseServidor = 0

export const OleadasViajeService = {
  /** Measures the offset from the date header of the health answer; never fails. */
  async sincronizarReloj(): Promise<void> {
    try {
      const t0 = Date.now()
      const control = new AbortController()
      const limite = setTimeout(() => control.abort(), LIMITE_SALUD_MS)
      let respuesta: Response
      try {
        respuesta = await plataforma.fetch(`${configuracion.backendUrl.replace(/\/+$/, '')}/api/health`, {
          method: 'GET',
          signal: control.signal,
        })
      } finally {
        clearTimeout(limite)
      }
      const cabecera = respuesta.headers.get('date')
      if (!cabecera) return
      const servidor = OleadasViajeService._parseFechaHttp(cabecera)
      if (!servidor) return
      const t1 = Date.now()
      _desfaseServidor = servidor.getTime() - (t0 + Math.floor((t1 - t0) / 2))
    } catch {
      // no connection or a bad reply: the previous offset stays
    }
  },

  /** The UTC instant of an HTTP date ("Tue, 05 Mar 2024 14:03:09 GMT"), or null. */
  _parseFechaHttp(cabecera: string): Date | null {
    const m = FECHA_HTTP.exec(cabecera)
    if (!m) return null
    const mes = MESES.indexOf(m[2])
    if (mes < 0) return null
    const [dia, anio, hora, minuto, segundo] = [m[1], m[3], m[4], m[5], m[6]].map(Number)
    const fecha = new Date(Date.UTC(anio, mes, dia, hora, minuto, segundo))
    // an impossible date ("31 Feb") is unreadable, not the next month
    if (fecha.getUTCDate() !== dia || fecha.getUTCMonth() !== mes || hora > 23 || minuto > 59 || segundo > 59) return null
    return fecha
  },

  /** Age in ms of a trip created at the given date text, on the server's clock; zero when unreadable or future. */
  edadViaje(creado: string): number {
    const ahora = Date.now() + _desfaseServidor
    const fecha = leerFechaONada(creado)
    if (!fecha) return 0
    return Math.max(0, ahora - fecha.getTime())
  },

  /** 1 km plus 1 km per whole 15 s of age, at most 5 km. */
  radioSegunAntiguedad(edadMs: number): number {
    const periodos = Math.floor(Math.max(0, edadMs) / PERIODO_OLEADA_MS)
    return Math.min(RADIO_MAXIMO_KM, Math.max(1, periodos + 1))
  },

  /** The current offset (ms). */
  desfaseServidor(): number {
    return _desfaseServidor
  },

  /** Tests start from a device clock that agrees with the server. */
  reiniciarParaPruebas(): void {
    _desfaseServidor = 0
  },
}
