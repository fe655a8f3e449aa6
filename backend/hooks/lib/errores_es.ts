// PocketBase's own refusals in Spanish. Our routes and hooks already answer in Spanish and keep
// their texts; what PocketBase itself says (a missing session, a refused rule, a field's limit, a
// body it cannot read) reaches every client in English unless it is put in Spanish here.

const SESION = 'Inicie sesión para continuar.'
const SIN_PERMISO = 'No tiene permiso para hacer esto.'
const GENERICO = 'No se pudo completar la operación. Revise los datos e inténtelo de nuevo.'
const NO_ENCONTRADO = 'No se encontró lo que busca, o no tiene acceso a ello.'

/** Exact messages, as PocketBase writes them (first letter upper-case, final point). */
const MENSAJES: { [ingles: string]: string } = {
  'The request requires valid record authorization token.': SESION,
  'The request requires valid authorization token.': SESION,
  'The request requires superuser or record authorization token.': SESION,
  'The request requires valid superuser authorization token.': SIN_PERMISO,
  'The request requires superuser authorization token.': SIN_PERMISO,
  'The authorized record is not allowed to perform this action.': SIN_PERMISO,
  'The request can be accessed only by guests.': 'Cierre la sesión para continuar.',
  'Only superusers can perform this action.': SIN_PERMISO,
  'Failed to create record.': 'No se pudo guardar: no tiene permiso o algún dato no es válido.',
  'Failed to update record.': 'No se pudieron guardar los cambios: no tiene permiso o algún dato no es válido.',
  "The requested resource wasn't found.": NO_ENCONTRADO,
  'Something went wrong while processing your request.': GENERICO,
  'Failed to authenticate.': 'No se pudo iniciar sesión. Revise el teléfono y la contraseña.',
  'Too many requests.': 'Demasiadas peticiones. Espere un momento e inténtelo de nuevo.',
  'Request entity too large.': 'Lo enviado es demasiado grande.',
  'Failed to load the submitted data due to invalid formatting.': 'El contenido de la petición no es válido.',
  'An error occurred while loading the submitted data.': 'El contenido de la petición no es válido.',
}

/** Messages that carry a changing part after a fixed start. */
const PREFIJOS: [string, string][] = [
  ['Failed to delete record', 'No se pudo eliminar: no tiene permiso o otro dato depende de él.'],
  ['Only superusers can', SIN_PERMISO],
  ['Invalid filter', 'La consulta no es válida.'],
  ['Invalid sort', 'La consulta no es válida.'],
]

// words that no Spanish sentence of ours holds: a message with them is PocketBase's own
const INGLES = /\b(the|your|request|requires|failed|record|only|something|must|cannot|invalid|missing|not|is|be|to|of|and|with)\b/i

function porEstado(estado: number): string {
  if (estado === 401) return SESION
  if (estado === 403) return SIN_PERMISO
  if (estado === 404) return NO_ENCONTRADO
  if (estado === 429) return MENSAJES['Too many requests.']
  return GENERICO
}

/** The Spanish form of a refusal's message; a message that is already Spanish comes back unchanged. */
export function mensajeEnEspanol(mensaje: string, estado: number): string {
  const texto = String(mensaje || '').trim()
  const exacto = MENSAJES[texto] || MENSAJES[texto.charAt(0).toUpperCase() + texto.substring(1).toLowerCase()]
  if (exacto) return exacto
  for (const [inicio, es] of PREFIJOS) if (texto.indexOf(inicio) === 0) return es
  if (texto === '' || INGLES.test(texto)) return porEstado(estado)
  return texto
}

function numeroDe(params: any, nombre: string): string {
  const v = params ? params[nombre] : undefined
  return v === undefined || v === null ? '' : String(v)
}

/** A field's validation message in Spanish, from its code and parameters. */
export function campoEnEspanol(codigo: string, params: any): string {
  const max = numeroDe(params, 'max')
  const min = numeroDe(params, 'min')
  switch (codigo) {
    case 'validation_required':
    case 'validation_nil_or_not_empty_required':
      return 'Es obligatorio.'
    case 'validation_max_text_constraint':
    case 'validation_length_too_long':
      return max ? 'No puede pasar de ' + max + ' caracteres.' : 'Es demasiado largo.'
    case 'validation_min_text_constraint':
    case 'validation_length_too_short':
      return min ? 'Debe tener al menos ' + min + ' caracteres.' : 'Es demasiado corto.'
    case 'validation_length_out_of_range':
    case 'validation_length_invalid':
      return 'No tiene la longitud admitida.'
    case 'validation_max_number_constraint':
    case 'validation_max_less_equal_than_required':
      return 'Es mayor de lo admitido.'
    case 'validation_min_number_constraint':
    case 'validation_min_greater_equal_than_required':
      return 'Es menor de lo admitido.'
    case 'validation_only_int_constraint':
      return 'Debe ser un número entero.'
    case 'validation_not_unique':
      return 'Ya está en uso.'
    case 'validation_values_mismatch':
      return 'Los valores no coinciden.'
    case 'validation_is_email':
    case 'validation_invalid_email':
      return 'El correo no es válido.'
    case 'validation_file_size_limit':
      return 'El archivo es demasiado grande.'
    case 'validation_invalid_mime_type':
      return 'El tipo de archivo no es admitido.'
    case 'validation_invalid_date':
      return 'La fecha no es válida.'
    case 'validation_json_size_limit':
      return 'El contenido es demasiado grande.'
    default:
      return 'El valor no es válido.'
  }
}

/** A Go value as the plain JSON the client will read. */
function plano(valor: any): any {
  try {
    return JSON.parse(JSON.stringify(valor))
  } catch {
    return null
  }
}

/**
 * The fields' errors with their messages in Spanish; codes and parameters stay as they are. They
 * go back as validation errors: ApiError turns any other value into "Invalid value.".
 */
export function datosEnEspanol(datos: any): { [campo: string]: any } {
  const salida: { [campo: string]: any } = {}
  const campos = plano(datos)
  if (!campos || typeof campos !== 'object' || Array.isArray(campos)) return salida
  for (const campo of Object.keys(campos)) {
    const item = campos[campo]
    const codigo = item && typeof item === 'object' && typeof item.code === 'string' ? item.code : 'validation_invalid_value'
    const params = item && typeof item === 'object' && item.params && typeof item.params === 'object' ? item.params : null
    let error = new ValidationError(codigo, campoEnEspanol(codigo, params))
    if (params && Object.keys(params).length > 0) error = error.setParams(params)
    salida[campo] = error
  }
  return salida
}

/** The refusal to answer in place of an error that left a handler: an ApiError with Spanish texts. */
export function errorEnEspanol(err: any): ApiError {
  const valor = err && typeof err === 'object' ? err.value : undefined
  const estado = valor && typeof valor.status === 'number' ? valor.status : 0
  if (estado > 0) return new ApiError(estado, mensajeEnEspanol(String(valor.message || ''), estado), datosEnEspanol(valor.data))
  // not one of PocketBase's refusals (a failed save in a route, a thrown error): PocketBase answers
  // those with its generic 400 and the fields' errors, or 404 for a row or file that is not there
  if (/no rows in result set|file does not exist|no such file or directory/.test(String(err))) return new ApiError(404, NO_ENCONTRADO, {})
  let datos: { [campo: string]: any } = {}
  if (valor && typeof valor === 'object') {
    try {
      datos = datosEnEspanol(new BadRequestError('', valor).data)
    } catch {
      datos = {}
    }
  }
  return new ApiError(400, GENERICO, datos)
}
