// The connection check that the page itself sent before the application's code arrived (index.html).
// Handed out once: the start screen's first check takes it, every later check asks the backend again.

declare global {
  interface Window {
    __lumaroSaludTemprana?: Promise<boolean>
  }
}

export function tomarSaludTemprana(): Promise<boolean> | null {
  if (typeof window === 'undefined') return null
  const salud = window.__lumaroSaludTemprana
  delete window.__lumaroSaludTemprana
  return salud instanceof Promise ? salud : null
}
