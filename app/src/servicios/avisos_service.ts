// Notice dialogs over whatever screen is on top, and WhatsApp chats with a telephone.
import { createElement } from 'react'
import { configuracion } from '../configuracion'
import { log, plataforma } from '../plataforma'
import { dialogHostKey, dialogoConNombre, navigatorKey } from '../plataforma/navegador'
import { textoError } from '../plataforma/registro'

export const SALUDO_WHATSAPP = 'Hola, le escribo de Lumaro sobre su viaje.'

export const COLORES_AVISO = {
  rojo: '#F44336',
  verde: '#4CAF50',
  naranja: '#FF9800',
  ambar: '#FFA000',
}

/** The chat number: a local number of 8 digits always gets 53; longer digits keep a leading 53. */
export function numeroWhatsApp(telefono: string): string {
  const digitos = telefono.replace(/[^0-9]/g, '')
  if (digitos === '') return ''
  if (digitos.length === 8) return `53${digitos}`
  return digitos.startsWith('53') ? digitos : `53${digitos}`
}

// the notices each dialog host shows now: the trip screen and the home beneath it can both see one ending
const avisosAbiertos = new WeakMap<object, Set<string>>()

export const AvisosService = {
  /** Shows the notice without waiting for it; with no navigator yet it shows nothing. It belongs to no
   *  screen, so an ending's notice is read over the home. The same text already open is not shown again. */
  mostrar(texto: string, color: string): void {
    const host = dialogHostKey.current
    if (!navigatorKey.current || !host) return
    const abiertos = avisosAbiertos.get(host) ?? new Set<string>()
    avisosAbiertos.set(host, abiertos)
    if (abiertos.has(texto)) return
    abiertos.add(texto)
    // the dialog's own code comes with the first notice
    void dialogoConNombre('aviso')
      .then((DialogoAviso) => host.mostrar<void>((cerrar) => createElement(DialogoAviso, { texto, color, cerrar: () => cerrar() }), { radio: 20 }))
      .catch((e: unknown) => log(`AVISOS: no se pudo mostrar el aviso: ${textoError(e)}`))
      .finally(() => abiertos.delete(texto))
  },

  async abrirWhatsApp(telefono: string): Promise<boolean> {
    try {
      const numero = numeroWhatsApp(telefono)
      if (numero === '') return false
      const base = configuracion.whatsappUrl.replace(/\/+$/, '')
      const url = `${base}/${numero}?text=${encodeURIComponent(SALUDO_WHATSAPP)}`
      if (!(await plataforma.enlaces.puedeAbrir(url))) return false
      return await plataforma.enlaces.abrir(url)
    } catch (e) {
      log(`Error abriendo WhatsApp: ${textoError(e)}`)
      return false
    }
  },
}
