// The Havana corner catalogue: fetched once from the file named in the settings, parsed, then
// searched by point and by text without any outside service.
import { configuracion } from '../configuracion'
import { plataforma } from '../plataforma'
import { buscarRepartoCorregido, normalizarBusqueda } from '../reglas/correcciones_reparto'
import { distanciaMetros } from '../reglas/distancia'

export interface EsquinaHabana {
  readonly lat: number
  readonly lng: number
  /** Two street names joined by " y ", possibly with a popular name in parentheses. */
  readonly nombre: string
  readonly municipio: string
}


const NUMERO = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

function leerNumero(texto: string): number {
  if (!NUMERO.test(texto)) throw new SyntaxError(`Número no válido en el catálogo de esquinas: "${texto}"`)
  return Number(texto)
}

/** Parses the catalogue text: one corner a line, latitude, longitude, name and municipality separated by tabs. */
export function leerCatalogo(texto: string): readonly EsquinaHabana[] {
  const esquinas = texto
    .trim()
    .split('\n')
    .map((linea) => {
      const campos = linea.split('\t')
      if (campos.length !== 4) throw new SyntaxError('Invalid intersection catalog record')
      return Object.freeze({ lat: leerNumero(campos[0]), lng: leerNumero(campos[1]), nombre: campos[2], municipio: campos[3] })
    })
  return Object.freeze(esquinas)
}

/** The corner within 80 m nearest to the point, or null. */
export function masCercanaEn(esquinas: readonly EsquinaHabana[], lat: number, lng: number): EsquinaHabana | null {
  let mejor: EsquinaHabana | null = null
  let mejorDistancia = Infinity
  for (const e of esquinas) {
    if (Math.abs(e.lat - lat) > 0.001 || Math.abs(e.lng - lng) > 0.001) continue
    const d = distanciaMetros(lat, lng, e.lat, e.lng)
    if (d < mejorDistancia && d <= 80) {
      mejor = e
      mejorDistancia = d
    }
  }
  return mejor
}

/** The corners within the radius (and within a box of about 500 m), nearest first. */
export function cercanasEn(esquinas: readonly EsquinaHabana[], lat: number, lng: number, radioMetros: number): EsquinaHabana[] {
  const halladas: { esquina: EsquinaHabana; distancia: number }[] = []
  for (const e of esquinas) {
    if (Math.abs(e.lat - lat) > 0.005 || Math.abs(e.lng - lng) > 0.005) continue
    const distancia = distanciaMetros(lat, lng, e.lat, e.lng)
    if (distancia <= radioMetros) halladas.push({ esquina: e, distancia })
  }
  halladas.sort((a, b) => a.distancia - b.distancia)
  return halladas.map((h) => h.esquina)
}

interface FormaBusqueda {
  nombre: string
  municipio: string
  /** The corrected neighbourhood (else the municipality), normalised; computed on first need. */
  reparto?: string
}

// Normalised names, computed once per catalogue on the first text search.
const formasBusqueda = new WeakMap<readonly EsquinaHabana[], FormaBusqueda[]>()

function formasDe(esquinas: readonly EsquinaHabana[]): FormaBusqueda[] {
  let formas = formasBusqueda.get(esquinas)
  if (!formas) {
    formas = esquinas.map((e) => ({ nombre: normalizarBusqueda(e.nombre), municipio: normalizarBusqueda(e.municipio) }))
    formasBusqueda.set(esquinas, formas)
  }
  return formas
}

function repartoBusqueda(esquina: EsquinaHabana, forma: FormaBusqueda): string {
  if (forma.reparto === undefined) forma.reparto = normalizarBusqueda(buscarRepartoCorregido(esquina.nombre) ?? esquina.municipio)
  return forma.reparto
}

const RE_NUMEROS_Y_ZONA = /^(\d+)\s+y\s+(\d+)\s+(.+)$/

/** At most 10 corners for a typed text, best first; equal scores keep catalogue order. */
export function porTextoEn(esquinas: readonly EsquinaHabana[], texto: string): EsquinaHabana[] {
  const q = normalizarBusqueda(texto)
  if (q === '') return []
  const conZona = RE_NUMEROS_Y_ZONA.exec(q)
  const consulta = conZona ? `${conZona[1]} y ${conZona[2]}` : q
  const zona = conZona ? normalizarBusqueda(conZona[3]) : ''
  const deEsquina = consulta.includes(' y ') || consulta.includes(' e ')
  const partes = consulta.split(' y ').map((p) => p.trim())
  const formas = formasDe(esquinas)
  const puntuadas: { esquina: EsquinaHabana; puntuacion: number }[] = []
  esquinas.forEach((esquina, i) => {
    const forma = formas[i]
    const n = forma.nombre
    let puntuacion = 0
    if (deEsquina) {
      if (n.includes(consulta)) {
        if (zona === '') puntuacion = 100
        else {
          const reparto = repartoBusqueda(esquina, forma)
          puntuacion = reparto.includes(zona) || zona.includes(reparto) ? 150 : 50
        }
      } else if (partes.length === 2) {
        const aciertos = (n.includes(partes[0]) ? 1 : 0) + (n.includes(partes[1]) ? 1 : 0)
        puntuacion = aciertos === 2 ? 80 : aciertos === 1 ? 40 : 0
      }
    } else if (n === q) puntuacion = 100
    else if (n.startsWith(q)) puntuacion = 80
    else if (n.includes(q)) puntuacion = 60
    else if (forma.municipio.includes(q)) puntuacion = 30
    if (puntuacion > 0) puntuadas.push({ esquina, puntuacion })
  })
  // Array.prototype.sort is stable: equal scores stay in catalogue order
  puntuadas.sort((a, b) => b.puntuacion - a.puntuacion)
  return puntuadas.slice(0, 10).map((p) => p.esquina)
}

/** The whole download, slow links included. */
const ESPERA_CATALOGO_MS = 60000
/** A failed load is answered again for this long before the file is asked for anew. */
const RECUERDO_FALLO_MS = 120000

/** The catalogue as the application reads it: from the settings' file, once. */
export class EsquinasHabana {
  private static cargado: readonly EsquinaHabana[] | null = null
  private static enCurso: Promise<readonly EsquinaHabana[]> | null = null
  private static fallo: { url: string; error: unknown; hasta: number } | null = null

  /**
   * The whole catalogue in file order, loaded on first use. A failed load raises, and every use in the
   * next two minutes raises the same failure without asking that address again (each address lookup would otherwise download it).
   */
  static esquinas(): Promise<readonly EsquinaHabana[]> {
    if (EsquinasHabana.cargado) return Promise.resolve(EsquinasHabana.cargado)
    const fallo = EsquinasHabana.fallo
    if (fallo && fallo.url === configuracion.catalogoEsquinasUrl && Date.now() < fallo.hasta) return Promise.reject(fallo.error)
    if (!EsquinasHabana.enCurso) {
      const url = configuracion.catalogoEsquinasUrl
      EsquinasHabana.enCurso = EsquinasHabana._cargarEsquinas(url).then(
        (lista) => {
          EsquinasHabana.cargado = lista
          EsquinasHabana.enCurso = null
          EsquinasHabana.fallo = null
          return lista
        },
        (error: unknown) => {
          EsquinasHabana.enCurso = null
          EsquinasHabana.fallo = { url, error, hasta: Date.now() + RECUERDO_FALLO_MS }
          throw error
        },
      )
    }
    return EsquinasHabana.enCurso
  }

  private static async _cargarEsquinas(url: string): Promise<readonly EsquinaHabana[]> {
    if (url === '') throw new Error('No hay catálogo de esquinas configurado.')
    const control = new AbortController()
    const limite = setTimeout(() => control.abort(new Error('El catálogo de esquinas no respondió a tiempo.')), ESPERA_CATALOGO_MS)
    try {
      const respuesta = await plataforma.fetch(url, { signal: control.signal })
      if (!respuesta.ok) throw new Error(`No se pudo descargar el catálogo de esquinas (HTTP ${respuesta.status}).`)
      // a server that answers every path with the application's page has no catalogue
      if ((respuesta.headers.get('content-type') ?? '').includes('text/html')) {
        throw new Error('El catálogo de esquinas no está publicado.')
      }
      return leerCatalogo(await respuesta.text())
    } finally {
      clearTimeout(limite)
    }
  }

  static async buscarMasCercana(lat: number, lng: number): Promise<EsquinaHabana | null> {
    return masCercanaEn(await EsquinasHabana.esquinas(), lat, lng)
  }

  static async buscarEsquinasCercanas(lat: number, lng: number, radioMetros: number): Promise<EsquinaHabana[]> {
    return cercanasEn(await EsquinasHabana.esquinas(), lat, lng, radioMetros)
  }

  static async buscarPorTexto(texto: string): Promise<EsquinaHabana[]> {
    return porTextoEn(await EsquinasHabana.esquinas(), texto)
  }

  /** Tests start without a catalogue. */
  static reiniciarParaPruebas(): void {
    EsquinasHabana.cargado = null
    EsquinasHabana.enCurso = null
    EsquinasHabana.fallo = null
  }
}
