// A small hand-made corner catalogue whose distances reproduce the cases the address rules must get right,
// and the fake of the file the application downloads it from.
import { configuracion } from '../src/configuracion'
import { instalarPlataforma } from '../src/plataforma'
import { EsquinasHabana } from '../src/servicios/esquinas_habana'

const M_POR_GRADO = (6_371_000 * Math.PI) / 180

/** The point `este` metres east and `norte` metres north of an origin. */
export function desplazar(origen: { lat: number; lng: number }, este: number, norte: number): { lat: number; lng: number } {
  return {
    lat: origen.lat + norte / M_POR_GRADO,
    lng: origen.lng + este / (M_POR_GRADO * Math.cos((origen.lat * Math.PI) / 180)),
  }
}

// L runs east-west through the origin, 23 north-south.
export const L_Y_23 = { lat: 23.14, lng: -82.383 }
// A quiet zone far from the others for the block cases.
export const ZONA_MANZANA = { lat: 23.02, lng: -82.32 }
export const ZONA_DOS = { lat: 23.0, lng: -82.28 }

type Fila = [{ lat: number; lng: number }, string, string]

const PLAZA = 'Plaza de la Revolución'
const filas: Fila[] = [
  [desplazar(ZONA_DOS, 100, 0), 'Uno y Dos', 'Cotorro'],
  [desplazar(ZONA_DOS, -200, 0), 'Uno y Tres', 'Cotorro'],
  [{ lat: 23.05, lng: -82.37 }, '13 y Dolores (Avenida Camilo Cienfuegos)', 'Arroyo Naranjo'],
  [desplazar(ZONA_MANZANA, 30, 0), 'Alfa y Beta', 'Boyeros'],
  [desplazar(ZONA_MANZANA, -50, 0), 'Alfa y Gamma', 'Boyeros'],
  [desplazar(ZONA_MANZANA, 0, 60), 'Saravia y Unión y Ahorro', 'Boyeros'],
  [desplazar(ZONA_MANZANA, 0, -120), 'Alfa y Delta', 'Boyeros'],
  [{ lat: 23.1311, lng: -82.3947 }, '23 y 12', 'Playa'],
  [{ lat: 23.1297, lng: -82.3962 }, '23 y 14', 'Playa'],
  [{ lat: 23.127, lng: -82.3985 }, '123 y 12', 'Playa'],
  [{ lat: 23.1, lng: -82.45 }, '31 y 2', 'Playa'],
  [{ lat: 23.1, lng: -82.4305 }, '31 y 4', 'Playa'],
  [L_Y_23, 'L y 23', PLAZA],
  [desplazar(L_Y_23, 0, -115), '23 y K', PLAZA],
  [desplazar(L_Y_23, 130, 0), 'L y 25', PLAZA],
  [desplazar(L_Y_23, 130, -115), 'K y 25', PLAZA],
  [desplazar(L_Y_23, 0, 700), 'de los Presidentes (Calle G) y 23', PLAZA],
  [{ lat: 23.145, lng: -82.41 }, 'Línea y 12', PLAZA],
]

export const CATALOGO_PRUEBA = '\n  ' + filas.map(([p, nombre, municipio]) => `${p.lat.toFixed(7)}\t${p.lng.toFixed(7)}\t${nombre}\t${municipio}`).join('\n') + '\n'

export const URL_CATALOGO = '/esquinas_prueba.tsv'

/** Serves a catalogue text (or a failure) at the settings' address; other requests go to `siguiente`. */
export function servirCatalogo(
  texto: string | { estado: number } = CATALOGO_PRUEBA,
  siguiente: typeof fetch = () => Promise.reject(new Error('sin red en esta prueba')),
): { descargas: () => number } {
  let descargas = 0
  configuracion.catalogoEsquinasUrl = URL_CATALOGO
  EsquinasHabana.reiniciarParaPruebas()
  instalarPlataforma({
    fetch: async (entrada, init) => {
      const url = String(entrada instanceof Request ? entrada.url : entrada)
      if (url !== URL_CATALOGO) return siguiente(entrada, init)
      descargas++
      if (typeof texto !== 'string') return new Response('no existe', { status: texto.estado })
      return new Response(texto, { status: 200, headers: { 'content-type': 'text/tab-separated-values' } })
    },
  })
  return { descargas: () => descargas }
}
