// The driver home's timer as one request to the panel route: the parts its polls ask for in the same
// turn go together, each part answers with its own result or error, and a part the device already
// holds in that version comes back as unchanged and is served from what was kept.
import type { RecordModel } from 'pocketbase'
import type { PocketBaseClient } from '../pocketbase_client'
import { ErrorFormato } from '../reglas/errores'
import { TEXTO_DISPONIBILIDAD_INVALIDA } from './despacho'

export const RUTA_PANEL_CONDUCTOR = '/api/lumaro/conductores/panel'
export const TEXTO_PANEL_INVALIDO = 'Respuesta del panel del conductor invalida.'

export type ParteDatos = 'ofertas' | 'mis_viajes' | 'transferencias' | 'recordatorios'
const ORDEN: readonly ParteDatos[] = ['ofertas', 'mis_viajes', 'transferencias', 'recordatorios']

/** A part the backend could not read: its own Spanish text. */
export class ErrorParte extends Error {
  constructor(mensaje: string) {
    super(mensaje)
    this.name = 'ErrorParte'
  }
}

type Objeto = Record<string, unknown>

function objeto(v: unknown): Objeto | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Objeto) : null
}

function registros(v: unknown): RecordModel[] {
  if (!Array.isArray(v) || v.some((x) => objeto(x) === null || typeof (x as Objeto).id !== 'string')) throw new ErrorFormato(TEXTO_PANEL_INVALIDO)
  return v as RecordModel[]
}

interface Espera {
  resolver(r: { disponibilidad: Objeto | null; datos: Objeto }): void
  rechazar(e: unknown): void
}

export class LectorPanelConductor {
  private esperas = new Map<ParteDatos, Espera[]>()
  private guardadas = new Map<ParteDatos, { v: string; datos: Objeto }>()
  private usuario = ''
  private programada = false
  private readonly cliente: () => PocketBaseClient

  constructor(cliente: () => PocketBaseClient) {
    this.cliente = cliente
  }

  /** The gate and, when it lets him, the offers of his type inside their waves. */
  async ofertas(): Promise<{ puede: boolean; viajes: RecordModel[] }> {
    const { disponibilidad, datos } = await this.pedir('ofertas')
    if (disponibilidad && typeof disponibilidad.error === 'string') throw new ErrorParte(disponibilidad.error)
    const puede = disponibilidad?.puede_recibir_viajes
    if (typeof puede !== 'boolean') throw new ErrorFormato(TEXTO_DISPONIBILIDAD_INVALIDA)
    if (!puede) return { puede, viajes: [] }
    return { puede, viajes: registros(this.exigir(datos).items) }
  }

  /** His newest 50 trips and every accepted or running one. */
  async misViajes(): Promise<{ recientes: RecordModel[]; activos: RecordModel[] }> {
    const datos = this.exigir((await this.pedir('mis_viajes')).datos)
    return { recientes: registros(datos.recientes), activos: registros(datos.activos) }
  }

  /** His balance movements, as the wallet history route gives them. */
  async transferencias(): Promise<Objeto> {
    return this.exigir((await this.pedir('transferencias')).datos)
  }

  /** The reminder fields of his own record. */
  async recordatorios(): Promise<RecordModel> {
    return this.exigir((await this.pedir('recordatorios')).datos) as RecordModel
  }

  private exigir(datos: Objeto): Objeto {
    if (typeof datos.error === 'string') throw new ErrorParte(datos.error)
    return datos
  }

  private pedir(parte: ParteDatos): Promise<{ disponibilidad: Objeto | null; datos: Objeto }> {
    return new Promise((resolver, rechazar) => {
      const lista = this.esperas.get(parte) ?? []
      lista.push({ resolver, rechazar })
      this.esperas.set(parte, lista)
      if (this.programada) return
      this.programada = true
      // what the same tick asks after this goes in the same request
      void Promise.resolve().then(() => this.enviar())
    })
  }

  private async enviar(): Promise<void> {
    this.programada = false
    const esperas = this.esperas
    this.esperas = new Map()
    const c = this.cliente()
    const usuario = c.usuarioActual()?.id ?? ''
    if (usuario !== this.usuario) {
      this.guardadas.clear()
      this.usuario = usuario
    }
    const partes = ORDEN.filter((p) => esperas.has(p))
    const query: Record<string, string> = { partes: partes.join(',') }
    for (const p of partes) {
      const g = this.guardadas.get(p)
      if (g) query[`v_${p}`] = g.v
    }
    let respuesta: Objeto
    try {
      respuesta = objeto(await c.pb.send(RUTA_PANEL_CONDUCTOR, { method: 'GET', query })) ?? {}
    } catch (e) {
      for (const lista of esperas.values()) for (const x of lista) x.rechazar(e)
      return
    }
    const disponibilidad = objeto(respuesta.disponibilidad)
    for (const p of partes) {
      const lista = esperas.get(p) ?? []
      try {
        const datos = this.leerParte(p, respuesta[p], usuario)
        for (const x of lista) x.resolver({ disponibilidad, datos: structuredClone(datos) })
      } catch (e) {
        for (const x of lista) x.rechazar(e)
      }
    }
  }

  private leerParte(p: ParteDatos, valor: unknown, usuario: string): Objeto {
    const o = objeto(valor)
    if (!o) throw new ErrorFormato(TEXTO_PANEL_INVALIDO)
    if (typeof o.error === 'string') return o
    const v = typeof o.v === 'string' ? o.v : ''
    if (o.sin_cambios === true) {
      const g = this.guardadas.get(p)
      if (g && g.v === v) return g.datos
      // nothing kept in that version: the next request asks for the whole part
      this.guardadas.delete(p)
      throw new ErrorFormato(TEXTO_PANEL_INVALIDO)
    }
    if (v !== '' && usuario === this.usuario) this.guardadas.set(p, { v, datos: o })
    else this.guardadas.delete(p)
    return o
  }
}
