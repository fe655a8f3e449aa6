// Place suggestion and address of a point, as the place search hands them to the screens.

export interface PrediccionLugar {
  readonly textoPrincipal: string
  /** Neighbourhood, municipality or the rest of an address; may be empty. */
  readonly textoSecundario: string
  /** The full text of the place; the location picker also uses it as the chosen place's address. */
  readonly descripcionCompleta: string
  readonly lat: number
  readonly lng: number
}

export interface DetalleLugar {
  /** "Dirección no disponible" when nothing better is known. */
  readonly direccion: string
}

export const DIRECCION_NO_DISPONIBLE = 'Dirección no disponible'
