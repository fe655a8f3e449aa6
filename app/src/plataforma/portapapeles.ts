// Text clipboard: copies a text for the user to paste elsewhere.
export interface Portapapeles {
  /** Puts the text on the clipboard; fails when the browser allows neither way of copying. */
  copiarTexto(texto: string): Promise<void>
}

/** The older way, for browsers that refuse the asynchronous clipboard (no focus, no permission). */
function copiarConSeleccion(texto: string): void {
  const area = document.createElement('textarea')
  area.value = texto
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    if (!document.execCommand('copy')) throw new Error('El navegador no permitió copiar.')
  } finally {
    area.remove()
  }
}

export function crearPortapapelesNavegador(): Portapapeles {
  return {
    copiarTexto: async (texto) => {
      try {
        await navigator.clipboard.writeText(texto)
      } catch {
        copiarConSeleccion(texto)
      }
    },
  }
}
