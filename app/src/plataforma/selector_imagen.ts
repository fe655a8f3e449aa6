// Image picker: one picture from the camera or the gallery, scaled down to a largest size and
// re-encoded as JPEG, so an upload never carries a full-size photo or its metadata (place, device).
export type FuenteImagen = 'camara' | 'galeria'

export interface OpcionesImagen {
  /** JPEG quality, 0 to 100. */
  calidad: number
  maxAncho: number
  maxAlto: number
}

export interface SelectorImagen {
  /** The picked picture as a JPEG file, or null when the user cancelled. */
  elegir(fuente: FuenteImagen, opciones: OpcionesImagen): Promise<File | null>
}

/** The size that fits within the largest width and height, keeping the proportions; never larger. */
export function medidaAjustada(ancho: number, alto: number, maxAncho: number, maxAlto: number): { ancho: number; alto: number } {
  const escala = Math.min(1, maxAncho / ancho, maxAlto / alto)
  return { ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) }
}

/** The picked file's name with the extension of what it now holds. */
export function nombreJpeg(nombre: string): string {
  const base = nombre.replace(/\.[^./]*$/, '')
  return `${base === '' ? 'imagen' : base}.jpg`
}

function pedirArchivo(fuente: FuenteImagen): Promise<File | null> {
  return new Promise((resolve) => {
    const entrada = document.createElement('input')
    entrada.type = 'file'
    entrada.accept = 'image/*'
    // a telephone opens its camera directly; a desktop browser shows its file chooser
    if (fuente === 'camara') entrada.setAttribute('capture', 'environment')
    entrada.style.display = 'none'
    let hecho = false
    const terminar = (archivo: File | null) => {
      if (hecho) return
      hecho = true
      entrada.remove()
      resolve(archivo)
    }
    entrada.addEventListener('change', () => terminar(entrada.files?.[0] ?? null))
    entrada.addEventListener('cancel', () => terminar(null))
    document.body.appendChild(entrada)
    entrada.click()
  })
}

async function decodificar(archivo: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(archivo, { imageOrientation: 'from-image' })
  } catch {
    throw new Error('El archivo no es una imagen que se pueda leer.')
  }
}

async function reducir(archivo: File, opciones: OpcionesImagen): Promise<File> {
  const imagen = await decodificar(archivo)
  try {
    const { ancho, alto } = medidaAjustada(imagen.width, imagen.height, opciones.maxAncho, opciones.maxAlto)
    const lienzo = document.createElement('canvas')
    lienzo.width = ancho
    lienzo.height = alto
    const contexto = lienzo.getContext('2d')
    if (!contexto) throw new Error('No se pudo preparar la imagen.')
    // JPEG has no transparency: white behind transparent pixels rather than black
    contexto.fillStyle = '#FFFFFF'
    contexto.fillRect(0, 0, ancho, alto)
    contexto.imageSmoothingQuality = 'high'
    contexto.drawImage(imagen, 0, 0, ancho, alto)
    const jpeg = await new Promise<Blob | null>((resolve) => lienzo.toBlob(resolve, 'image/jpeg', opciones.calidad / 100))
    if (!jpeg) throw new Error('No se pudo preparar la imagen.')
    return new File([jpeg], nombreJpeg(archivo.name), { type: 'image/jpeg', lastModified: Date.now() })
  } finally {
    imagen.close()
  }
}

export function crearSelectorImagenNavegador(): SelectorImagen {
  return {
    elegir: async (fuente, opciones) => {
      const archivo = await pedirArchivo(fuente)
      return archivo ? reducir(archivo, opciones) : null
    },
  }
}
