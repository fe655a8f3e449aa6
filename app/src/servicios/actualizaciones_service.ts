// Finds out how this installation was distributed and its installed version, looks for a newer
// version on that channel (the store's answer or the web site's manifest) and carries out the
// steps of an update through the native host.
import { canal, log } from '../plataforma'
import { CANAL_ACTUALIZACION, type Argumentos } from '../plataforma/canales_nativos'
import { configuracion } from '../configuracion'
import { crearClienteHttp, type ClienteHttpFlujo } from './cliente_http'
import { ErrorEstadoOperacion, ErrorFormato, ErrorHttp } from '../reglas/errores'
import { leerJsonEstricto } from '../reglas/json_estricto'

export type CanalDistribucion = 'play' | 'web' | 'desconocido'

export interface ActualizacionDisponible {
  canal: CanalDistribucion
  versionCode: number
  versionName?: string
  url?: string
  /** The store has downloaded it already; only its installation is missing. */
  descargada: boolean
}

export const RUTA_MANIFIESTO = '/actualizacion.json'
export const RUTA_DESCARGA_APK = '/api/lumaro/descarga-apk'
export const LIMITE_MANIFIESTO_BYTES = 16384
export const ESPERA_MANIFIESTO_MS = 8000

const PATRON_VERSION = /^[0-9]+(?:\.[0-9]+){1,2}$/
// the whole address as written: no user, port other than the default, query, fragment or odd separator
const FORMA_APK = /^https:\/\/[^/?#@\\\s]+\/api\/lumaro\/descarga-apk$/i

/** The web site's host, from the setting. */
export function hostSitioWeb(): string {
  try {
    return new URL(configuracion.sitioWebUrl).hostname
  } catch {
    throw new ErrorFormato('La dirección del sitio web no es válida.')
  }
}

export class ManifiestoActualizacion {
  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: URL,
  ) {}

  /** Checks a manifest read by `leerJsonEstricto`, so that 42.0 is not taken for 42. */
  static deJson(json: unknown, hostSitio: string): ManifiestoActualizacion {
    if (json === null || typeof json !== 'object' || Array.isArray(json) || Object.getPrototypeOf(json) !== Object.prototype) {
      throw new ErrorFormato('El manifiesto debe ser un objeto JSON.')
    }
    const m = json as Record<string, unknown>
    const codigo = m.versionCode
    if (typeof codigo !== 'number' || !Number.isSafeInteger(codigo) || codigo <= 0) {
      throw new ErrorFormato('versionCode debe ser un entero positivo.')
    }
    const nombre = m.versionName
    if (typeof nombre !== 'string' || !PATRON_VERSION.test(nombre)) throw new ErrorFormato('versionName no tiene un formato válido.')
    const apk = m.apkUrl
    if (typeof apk !== 'string') throw new ErrorFormato('apkUrl debe ser una URL HTTPS.')
    const url = ManifiestoActualizacion.direccionApk(apk, hostSitio)
    if (!url) throw new ErrorFormato('apkUrl debe apuntar al endpoint HTTPS oficial de descarga directa.')
    return new ManifiestoActualizacion(codigo, nombre, url)
  }

  private static direccionApk(texto: string, hostSitio: string): URL | null {
    if (!FORMA_APK.test(texto)) return null
    let url: URL
    try {
      url = new URL(texto)
    } catch {
      return null
    }
    const valida =
      url.protocol === 'https:' &&
      url.hostname === hostSitio.toLowerCase() &&
      url.port === '' &&
      url.username === '' &&
      url.password === '' &&
      url.pathname === RUTA_DESCARGA_APK &&
      url.search === '' &&
      url.hash === ''
    return valida ? url : null
  }
}

export interface OpcionesActualizaciones {
  /** The service's own client; made with the service when not given. */
  http?: ClienteHttpFlujo
  /** The manifest's address; by default https, the web site's host and the manifest's path. */
  direccionManifiesto?: string
  /** The host that apkUrl must name; by default the web site's. */
  hostSitio?: string
  esperaMs?: number
}

/** What the update coordinator uses of the service. */
export interface ServicioActualizaciones {
  consultar(): Promise<ActualizacionDisponible | null>
  iniciar(a: ActualizacionDisponible): Promise<void>
  completarActualizacionPlay(): Promise<void>
  descargarActualizacionWeb(a: ActualizacionDisponible): Promise<boolean>
  puedeInstalarDesdeWeb(): Promise<boolean>
  abrirInstaladorWeb(a: ActualizacionDisponible): Promise<boolean>
  dispose(): void
}

function mapa(respuesta: unknown): Record<string, unknown> {
  return respuesta !== null && typeof respuesta === 'object' ? (respuesta as Record<string, unknown>) : {}
}

async function invocar(metodo: string, argumentos?: Argumentos): Promise<unknown> {
  return canal(CANAL_ACTUALIZACION).invocar(metodo, argumentos)
}

export class ActualizacionesService implements ServicioActualizaciones {
  private readonly http: ClienteHttpFlujo
  private readonly opciones: OpcionesActualizaciones

  constructor(opciones: OpcionesActualizaciones = {}) {
    this.opciones = opciones
    this.http = opciones.http ?? crearClienteHttp()
  }

  /** A whole number: an integer, or a finite real without a fraction; null otherwise. */
  static _entero(valor: unknown): number | null {
    return typeof valor === 'number' && Number.isSafeInteger(valor) ? valor : null
  }

  async consultar(): Promise<ActualizacionDisponible | null> {
    const distribucion = mapa(await invocar('getDistribution'))
    const canalLeido: CanalDistribucion =
      distribucion.channel === 'play' ? 'play' : distribucion.channel === 'web' ? 'web' : 'desconocido'
    const instalada = ActualizacionesService._entero(distribucion.versionCode)
    if (canalLeido === 'desconocido' || instalada === null || instalada < 1) {
      log('ACTUALIZACIONES: canal o versionCode desconocido; no se ofrecerá ninguna descarga.')
      return null
    }
    if (canalLeido === 'web') {
      const m = await this._consultarManifiesto()
      if (instalada >= m.versionCode) return null
      return { canal: 'web', versionCode: m.versionCode, versionName: m.versionName, url: m.apkUrl.href, descargada: false }
    }
    const tienda = mapa(await invocar('checkPlayUpdate'))
    const ofrecida = ActualizacionesService._entero(tienda.versionCode)
    if (tienda.status === 'downloaded') return { canal: 'play', versionCode: ofrecida ?? instalada, descargada: true }
    if (tienda.status === 'available') {
      if (ofrecida !== null && ofrecida > instalada) return { canal: 'play', versionCode: ofrecida, descargada: false }
      throw new ErrorFormato('Google Play devolvió un versionCode de actualización inválido.')
    }
    return null
  }

  async iniciar(a: ActualizacionDisponible): Promise<void> {
    if (a.canal !== 'play') throw new ErrorEstadoOperacion('Este flujo de actualización es exclusivo de Google Play.')
    await invocar('startPlayUpdate', { versionCode: a.versionCode })
  }

  async completarActualizacionPlay(): Promise<void> {
    await invocar('completePlayUpdate')
  }

  /** True while the permission to install is still missing; false once the package is stored. */
  async descargarActualizacionWeb(a: ActualizacionDisponible): Promise<boolean> {
    if (a.canal !== 'web' || !a.url) throw new ErrorEstadoOperacion('La actualización no pertenece al canal APK directo.')
    const r = mapa(await invocar('downloadWebUpdate', { url: a.url, versionCode: a.versionCode }))
    if (r.permissionRequired === true) return true
    if (r.downloaded === true) return false
    throw new ErrorFormato('Android no confirmó la descarga del APK web.')
  }

  async puedeInstalarDesdeWeb(): Promise<boolean> {
    const r = await invocar('canInstallWebUpdate')
    if (typeof r !== 'boolean') throw new ErrorFormato('Android no devolvió el estado del permiso de instalación.')
    return r
  }

  /** True while the permission to install is still missing; false once the installer opened. */
  async abrirInstaladorWeb(a: ActualizacionDisponible): Promise<boolean> {
    if (a.canal !== 'web') throw new ErrorEstadoOperacion('El instalador Android solo admite el APK directo.')
    const r = mapa(await invocar('openWebUpdateInstaller', { versionCode: a.versionCode }))
    if (r.permissionRequired === true) return true
    if (r.installerOpened === true) return false
    throw new ErrorFormato('Android no confirmó la apertura del instalador.')
  }

  dispose(): void {
    this.http.cerrar()
  }

  async _consultarManifiesto(): Promise<ManifiestoActualizacion> {
    const host = this.opciones.hostSitio ?? hostSitioWeb()
    const url = this.opciones.direccionManifiesto ?? `https://${host}${RUTA_MANIFIESTO}`
    const espera = this.opciones.esperaMs ?? ESPERA_MANIFIESTO_MS
    const r = await this.http.abrir(url, espera)
    if (r.status !== 200 || r.redireccion) {
      r.cancelar()
      // a browser hides the status of a redirect it was told not to follow
      const estado = r.status === 0 && r.redireccion ? '3xx' : String(r.status)
      throw new ErrorHttp(`El manifiesto web respondió HTTP ${estado}.`, r.status, url)
    }
    const piezas: Uint8Array[] = []
    let total = 0
    try {
      for (;;) {
        const pieza = await r.pieza(espera)
        if (pieza === null) break
        if (total + pieza.byteLength > LIMITE_MANIFIESTO_BYTES) throw new ErrorFormato('El manifiesto web supera 16 KB.')
        piezas.push(pieza)
        total += pieza.byteLength
      }
    } catch (e) {
      r.cancelar()
      throw e
    }
    const bytes = new Uint8Array(total)
    let desde = 0
    for (const p of piezas) {
      bytes.set(p, desde)
      desde += p.byteLength
    }
    const texto = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    return ManifiestoActualizacion.deJson(leerJsonEstricto(texto), host)
  }
}
