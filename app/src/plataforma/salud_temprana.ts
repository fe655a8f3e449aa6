// The connection check that the page itself sent before the application's code arrived (index.html).
// Handed out once: the start screen's first check takes it, every later check asks the backend again.

declare global {
  interface Window {
    __lumaroSaludTemprana?: Promise<boolean>
    /** Its answer, once it came. */
    __lumaroSaludTempranaOk?: boolean
  }
}

/** Takes the early check: its answer's promise, or null when there is none (left). */
export function tomarSaludTemprana(): Promise<boolean> | null {
  if (typeof window === 'undefined') return null
  const salud = window.__lumaroSaludTemprana
  delete window.__lumaroSaludTemprana
  delete window.__lumaroSaludTempranaOk
  return salud instanceof Promise ? salud : null
}

/** The early check's answer when it is already in and not taken yet; null otherwise. Takes nothing. */
export function respuestaSaludTemprana(): boolean | null {
  if (typeof window === 'undefined' || !(window.__lumaroSaludTemprana instanceof Promise)) return null
  return typeof window.__lumaroSaludTempranaOk === 'boolean' ? window.__lumaroSaludTempranaOk : null
}
