// Build settings. This is the only file that reads import.meta.env.
const env = import.meta.env

function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor.trim() : ''
}

function origen(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null' ? window.location.origin : ''
}

// Mutable only so that tests can point it at their own servers.
export const configuracion = {
  /** Backend base address; empty means the origin that served the application. */
  backendUrl: texto(env.VITE_BACKEND_URL) || origen(),
  dominioLogin: texto(env.VITE_DOMINIO_LOGIN),
  osrmUrl: texto(env.VITE_OSRM_URL),
  osrmEspejoUrl: texto(env.VITE_OSRM_ESPEJO_URL),
  mapboxUrl: texto(env.VITE_MAPBOX_URL),
  mapboxToken: texto(env.VITE_MAPBOX_TOKEN),
  placesUrl: texto(env.VITE_PLACES_URL),
  geocodingUrl: texto(env.VITE_GEOCODING_URL),
  placesKey: texto(env.VITE_PLACES_KEY),
  mapaEstiloUrl: texto(env.VITE_MAPA_ESTILO_URL),
  catalogoEsquinasUrl: texto(env.VITE_CATALOGO_ESQUINAS_URL),
  telefonoSoporte: texto(env.VITE_TELEFONO_SOPORTE),
  whatsappUrl: texto(env.VITE_WHATSAPP_URL),
  /** Web map base address: a point's link is this, "/maps?q=", the latitude, "," and the longitude. */
  mapaWebUrl: texto(env.VITE_MAPA_WEB_URL),
  grupoConductoresUrl: texto(env.VITE_GRUPO_CONDUCTORES_URL),
  sitioWebUrl: texto(env.VITE_SITIO_WEB_URL),
  correoContacto: texto(env.VITE_CORREO_CONTACTO),
  cobroTitular: texto(env.VITE_COBRO_TITULAR),
  cobroTarjeta: texto(env.VITE_COBRO_TARJETA),
  cobroTelefono: texto(env.VITE_COBRO_TELEFONO),
  pagoTitular: texto(env.VITE_PAGO_TITULAR),
  pagoBizum: texto(env.VITE_PAGO_BIZUM),
  pagoPaypal: texto(env.VITE_PAGO_PAYPAL),
  versionName: texto(env.VITE_VERSION_NAME) || '1.1.9',
  versionCode: Number.parseInt(texto(env.VITE_VERSION_CODE), 10) || 1,
}

export type Configuracion = typeof configuracion
