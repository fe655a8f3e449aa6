// Link opener: web pages, telephone, SMS and WhatsApp links handed to another application.
export interface Enlaces {
  /** Whether this device has something that opens the link. */
  puedeAbrir(url: string): Promise<boolean>
  /** Opens the link outside the application; false when it did not open. */
  abrir(url: string): Promise<boolean>
  /**
   * Reserves, within the user's tap, the place where a link known only later opens: browsers refuse a
   * window opened long after the tap, for instance once a request has answered.
   */
  reservar(): EnlaceReservado
}

/** A link's place taken within a tap; it is used once, by `abrir` or `descartar`. */
export interface EnlaceReservado {
  /** Opens the link in the reserved place, or as `Enlaces.abrir` does when none could be reserved. */
  abrir(url: string): Promise<boolean>
  /** Gives the reserved place back unused. */
  descartar(): void
}

const WEB = new Set(['http:', 'https:'])
const TELEFONO = new Set(['tel:', 'sms:'])

function leer(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

export interface EntornoEnlaces {
  /** A telephone is there to take tel: and sms: links (a phone, not a desktop browser). */
  esTelefono(): boolean
  /** Opens a new browsing context; null when the browser blocked it. */
  abrirVentana(url: string): Window | null
  /** Hands a link to the system handler of its scheme without leaving the page. */
  entregar(url: string): void
}

export function crearEnlaces(entorno: EntornoEnlaces): Enlaces {
  const puede = (url: string): boolean => {
    const u = leer(url)
    if (!u) return false
    if (WEB.has(u.protocol)) return u.hostname !== ''
    // a desktop browser has no telephone behind these links
    if (TELEFONO.has(u.protocol)) return entorno.esTelefono()
    return false
  }
  const abrir = async (url: string): Promise<boolean> => {
    if (!puede(url)) return false
    const u = leer(url)!
    if (TELEFONO.has(u.protocol)) {
      entorno.entregar(u.href)
      return true
    }
    const ventana = entorno.abrirVentana(u.href)
    if (!ventana) return false
    ventana.opener = null
    return true
  }
  return {
    puedeAbrir: async (url) => puede(url),
    abrir,
    reservar: () => {
      // an empty window of our own origin, cut from this page at once
      let ventana = entorno.abrirVentana('about:blank')
      if (ventana) ventana.opener = null
      const soltar = () => {
        const v = ventana
        ventana = null
        return v && !v.closed ? v : null
      }
      return {
        abrir: async (url) => {
          const v = soltar()
          if (!v) return abrir(url)
          const u = leer(url)
          if (!u || !puede(url) || TELEFONO.has(u.protocol)) {
            v.close()
            return abrir(url)
          }
          v.location.href = u.href
          return true
        },
        descartar: () => soltar()?.close(),
      }
    },
  }
}

export function crearEnlacesNavegador(): Enlaces {
  return crearEnlaces({
    esTelefono: () => {
      if (typeof navigator === 'undefined') return false
      const datos = (navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData
      if (datos && typeof datos.mobile === 'boolean') return datos.mobile
      return /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent)
    },
    abrirVentana: (url) => (typeof window === 'undefined' ? null : window.open(url, '_blank')),
    entregar: (url) => {
      const a = document.createElement('a')
      a.href = url
      a.rel = 'noopener'
      a.click()
    },
  })
}
