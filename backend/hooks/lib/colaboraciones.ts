// Partner-agency collaborations: the actions of POST /api/lumaro/colaboraciones. Amounts are whole
// cents (BigInt); the four keyed writes run in one transaction with their key's ledger row, so a
// refusal (4xx) always means that nothing was written.
import { Rechazo, esId, rechazoRol, transaccion } from './billetera'
import { rolDe } from './comun'
import { centavosDeTexto, textoDeCentavos } from './importes'
import { leerFechaConZona } from './fechas'
import { moverSaldo } from './movimientos'
import { ESCRITURAS, buscar, esClave, huellaDe, registrar, repeticion } from './colaboraciones_claves'

type Cuerpo = { [k: string]: any }
/**
 * What an action hands back to `atender`: `estado` is the HTTP status and `datos` the JSON body,
 * which on a refusal is `{ error }`.
 */
interface Respuesta {
  estado: number
  datos: Cuerpo
}

const TAMANO_PAGINA = 20
/**
 * Together with the page size this bounds the query offset: the last page accepted starts
 * 19,999,980 rows in.
 */
const PAGINA_MAXIMA = 1000000
const MAXIMO_AJUSTES = 50
// the drivers' share of a collaboration is fixed, whatever the trips' commission setting says
const PORCENTAJE_LUMARO = BigInt(15)
/**
 * 1,000,000,000.00 in cents. It lies far below 2^53, so the `Number(...)` conversions made when a
 * row is stored lose no cent.
 */
const CENTAVOS_MAXIMOS = BigInt(100000000000)
const CERO = BigInt(0)
const UNO = BigInt(1)
const DOS = BigInt(2)
// the administrator's clock may run a little ahead of the server's
const MARGEN_RELOJ_MS = 5 * 60000
/**
 * Months count from 0, so this is 31 December 1999, one day before the year the message names:
 * midnight of 1 January 2000 at +05:00 is still 31 December 1999 in UTC and has to pass.
 */
const FECHA_MINIMA = Date.UTC(1999, 11, 31)

/** The JSON object of the request, or null when the body is not one. */
export function leerCuerpo(e: core.RequestEvent): Cuerpo | null {
  let body: any
  try {
    body = e.requestInfo().body
  } catch {
    return null
  }
  if (!body || typeof body !== 'object') return null
  try {
    // a plain copy: the hashes and checks below see ordinary values, not the engine's wrappers
    const copia = JSON.parse(JSON.stringify(body))
    // An array is also of type 'object', so it needs its own test; the actions rely on named
    // fields.
    return copia && typeof copia === 'object' && !Array.isArray(copia) ? copia : null
  } catch {
    return null
  }
}

/**
 * Rounds to the nearest unit, halves away from zero, by working on the magnitude and putting the
 * sign back at the end. 15750 / 100 gives 157 with remainder 50; doubled, that reaches 100, so the
 * result is 158, and -15750 gives -158. The denominator must be positive.
 */
function dividirRedondeando(numerador: bigint, denominador: bigint): bigint {
  const negativo = numerador < CERO
  const magnitud = negativo ? -numerador : numerador
  let q = magnitud / denominador
  if ((magnitud % denominador) * DOS >= denominador) q = q + UNO
  return negativo ? -q : q
}

/** An amount text from 0.01 to 1,000,000,000.00 with up to two decimals, in cents; null otherwise. */
function importe(valor: any): bigint | null {
  // Only text is taken: a JSON number such as 12.5 is refused, so no amount passes through binary
  // fractions on its way to cents.
  if (typeof valor !== 'string') return null
  const t = valor.trim()
  if (!/^[0-9]{1,12}(\.[0-9]{1,2})?$/.test(t)) return null
  const c: bigint | null = centavosDeTexto(t)
  // The pattern alone still admits "0.00" and twelve-digit amounts; these two bounds refuse them.
  return c !== null && c >= UNO && c <= CENTAVOS_MAXIMOS ? c : null
}

/** A percentage text from 0 to 100 with up to two decimals, in hundredths; null otherwise. */
function centesimas(valor: any): bigint | null {
  if (typeof valor !== 'string') return null
  const t = valor.trim()
  if (!/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(t)) return null
  // Two decimals of a percent are read exactly as cents are, so "7.5" becomes 750. The pattern
  // lets "100.01" through, and the limit of 10000 stops it.
  const c: bigint | null = centavosDeTexto(t)
  return c !== null && c <= BigInt(10000) ? c : null
}

/** Hundredths of a percent as the shortest text: 750 → "7.5", 1500 → "15". */
function textoPorcentaje(c: bigint): string {
  const t = textoDeCentavos(c)
  // The text must carry its decimals for this to hold: "100.00" loses only ".00", whereas a bare
  // "100" would shrink to "1".
  return t.replace(/\.?0+$/, '') || '0'
}

/**
 * Checks the date of a service or payment and returns it as UTC text, so that dates given in
 * different zones are stored in one form. A date that cannot be read gets the same refusal as one
 * that is too old.
 */
function fechaOperacion(valor: any): string {
  const d = leerFechaConZona(valor)
  if (!d || d.getTime() < FECHA_MINIMA) throw new Rechazo(400, 'Indique una fecha válida, desde el año 2000.')
  if (d.getTime() > Date.now() + MARGEN_RELOJ_MS) throw new Rechazo(400, 'La fecha no puede ser futura.')
  return d.toISOString()
}

/**
 * Length is measured after trimming, and the trimmed text is what gets stored; a value that is not
 * text counts as missing.
 */
function textoObligatorio(valor: any, maximo: number, falta: string, largo: string): string {
  const t = typeof valor === 'string' ? valor.trim() : ''
  if (!t) throw new Rechazo(400, falta)
  if (t.length > maximo) throw new Rechazo(400, largo)
  return t
}

const referenciaDe = (v: any) => textoObligatorio(v, 100, 'Indique la referencia.', 'La referencia no puede pasar de 100 caracteres.')
const motivoDe = (v: any) => textoObligatorio(v, 300, 'Indique el motivo.', 'El motivo no puede pasar de 300 caracteres.')

/**
 * Looks a row up by an id that came from the request or from another row. The lookup throws when
 * there is no such row; turning that into null lets each caller choose its own refusal and status.
 * Inside a transaction pass `tx`, so that the check and the write see the same data.
 */
function porId(app: CoreApp, coleccion: string, id: any): core.Record | null {
  if (!esId(id)) return null
  try {
    return app.findRecordById(coleccion, id)
  } catch {
    return null
  }
}

/**
 * `getInt` yields a whole number, which `BigInt` requires: it throws on a fraction.
 */
const centavosDe = (r: core.Record, campo: string): bigint => BigInt(r.getInt(campo))

/**
 * `version` goes out with the agency because the client must send it back, as `version` when
 * editing it and as `agencia_version` when registering a service.
 */
function filaAgencia(r: core.Record): Cuerpo {
  return {
    id: r.id,
    nombre: r.getString('nombre'),
    porcentaje: r.getString('porcentaje'),
    activa: r.getBool('activa'),
    version: r.getInt('version'),
  }
}

/**
 * Shapes a stored service for the reply. Names and percentages come from the service's own row,
 * not from the current agency or driver, and cents become decimal text.
 */
function filaServicio(r: core.Record): Cuerpo {
  return {
    id: r.id,
    agencia_id: r.getString('agencia_id'),
    agencia_nombre: r.getString('agencia_nombre'),
    conductor_id: r.getString('conductor_id'),
    conductor_nombre: r.getString('conductor_nombre'),
    fecha_servicio: r.getString('fecha_servicio'),
    referencia: r.getString('referencia'),
    total: textoDeCentavos(centavosDe(r, 'total_centavos')),
    porcentaje_lumaro: r.getString('porcentaje_lumaro'),
    comision: textoDeCentavos(centavosDe(r, 'comision_centavos')),
    porcentaje_agencia: r.getString('porcentaje_agencia'),
    parte_agencia: textoDeCentavos(centavosDe(r, 'parte_agencia_centavos')),
    parte_lumaro: textoDeCentavos(centavosDe(r, 'parte_lumaro_centavos')),
    estado: r.getString('estado'),
    ajuste_previo: r.getString('ajuste_previo'),
    motivo_anulacion: r.getString('motivo_anulacion'),
  }
}

function filaPago(r: core.Record): Cuerpo {
  return {
    id: r.id,
    agencia_id: r.getString('agencia_id'),
    agencia_nombre: r.getString('agencia_nombre'),
    monto: textoDeCentavos(centavosDe(r, 'monto_centavos')),
    fecha_pago: r.getString('fecha_pago'),
    referencia: r.getString('referencia'),
    estado: r.getString('estado'),
    motivo_anulacion: r.getString('motivo_anulacion'),
  }
}

/** Sums of a cents column over the registered rows, by agency (one agency when it is given). */
function sumasPorAgencia(app: CoreApp, tabla: string, columna: string, agenciaId?: string): { [id: string]: bigint } {
  // the table and column are our own constants; only the agency is a value, and it is bound
  const filas = arrayOf(new DynamicModel({ agencia: '', suma: '' }))
  app
    .db()
    .newQuery(
      'SELECT agencia_id AS agencia, CAST(COALESCE(SUM(' + columna + '), 0) AS TEXT) AS suma FROM ' + tabla +
        " WHERE estado = 'registrado'" + (agenciaId ? ' AND agencia_id = {:agencia}' : '') + ' GROUP BY agencia_id',
    )
    .bind({ agencia: agenciaId || '' })
    .all(filas)
  // An agency without registered rows gets no entry here, so callers fall back to zero with `||
  // CERO`.
  const sumas: { [id: string]: bigint } = {}
  for (const f of filas) {
    // The sum arrives as text to keep it out of floating point; a total written as "7500.0" is cut
    // to "7500", since `BigInt` refuses a decimal point.
    const texto = String(f.suma).replace(/\.0+$/, '')
    sumas[String(f.agencia)] = /^-?[0-9]+$/.test(texto) ? BigInt(texto) : CERO
  }
  return sumas
}

/**
 * An agency's position in cents: `devengado` is its share of the registered services, `pagado` its
 * registered payments. What is still owed is the first minus the second; annulled rows count in
 * neither.
 */
interface Cuentas {
  devengado: bigint
  pagado: bigint
}

/**
 * Reads both sums afresh instead of keeping a running balance. The writes call it with their `tx`,
 * so the limit they check and the row they save belong to the same transaction.
 */
function cuentasAgencia(app: CoreApp, agenciaId: string): Cuentas {
  return {
    devengado: sumasPorAgencia(app, 'colab_servicios', 'parte_agencia_centavos', agenciaId)[agenciaId] || CERO,
    pagado: sumasPorAgencia(app, 'colab_pagos', 'monto_centavos', agenciaId)[agenciaId] || CERO,
  }
}

function pagina(valor: any): number {
  // The type test refuses "2" as text. NaN fails the whole-number comparison because it differs
  // from itself, and Infinity exceeds the maximum.
  if (typeof valor !== 'number' || Math.floor(valor) !== valor || valor < 1 || valor > PAGINA_MAXIMA) {
    throw new Rechazo(400, 'La página debe ser un número entero desde 1.')
  }
  return valor
}

/**
 * Meant for optional fields: 0 and false are not empty, so they go on to the field's own check and
 * are refused there.
 */
const vacio = (v: any) => v === undefined || v === null || v === ''

function consultar(app: CoreApp, b: Cuerpo): Cuerpo {
  // Services and payments page independently. Only an absent page means the first one; an explicit
  // null is refused.
  const paginaServicios = pagina(b.pagina === undefined ? 1 : b.pagina)
  const paginaPagos = pagina(b.pagina_pagos === undefined ? 1 : b.pagina_pagos)
  // The agency and state filters narrow both lists, but not the agencies or the summary, which
  // always cover every agency. Values are bound as parameters, and with no filter the expression
  // stays empty and matches all rows.
  const partes: string[] = []
  const params: { [k: string]: string } = {}
  if (!vacio(b.agencia_id)) {
    if (!esId(b.agencia_id)) throw new Rechazo(400, 'El filtro de agencia no es válido.')
    partes.push('agencia_id = {:agencia}')
    params.agencia = b.agencia_id
  }
  if (!vacio(b.estado)) {
    if (b.estado !== 'registrado' && b.estado !== 'anulado') throw new Rechazo(400, 'El filtro de estado no es válido.')
    partes.push('estado = {:estado}')
    params.estado = b.estado
  }
  const filtro = partes.join(' && ')
  const leerPagina = (coleccion: string, orden: string, numero: number) => {
    // one row more than a page tells whether a further page exists
    const filas = app.findRecordsByFilter(coleccion, filtro, orden, TAMANO_PAGINA + 1, (numero - 1) * TAMANO_PAGINA, params)
    // `hayMas` is taken from the rows read before the extra one is cut off: 21 rows show 20 and
    // report a further page, exactly 20 report none. Page 2 skips the first 20.
    return { filas: filas.slice(0, TAMANO_PAGINA).filter((r) => !!r) as core.Record[], hayMas: filas.length > TAMANO_PAGINA }
  }
  const servicios = leerPagina('colab_servicios', '-fecha_servicio,-created', paginaServicios)
  const pagos = leerPagina('colab_pagos', '-fecha_pago,-created', paginaPagos)
  const agencias = app.findRecordsByFilter('colab_agencias', '', 'nombre,created', 0, 0).filter((r) => !!r) as core.Record[]
  // One grouped query per table serves the whole summary, instead of two for each agency.
  const devengado = sumasPorAgencia(app, 'colab_servicios', 'parte_agencia_centavos')
  const pagado = sumasPorAgencia(app, 'colab_pagos', 'monto_centavos')
  return {
    agencias: agencias.map(filaAgencia),
    servicios: servicios.filas.map(filaServicio),
    hay_mas: servicios.hayMas,
    pagos: pagos.filas.map(filaPago),
    hay_mas_pagos: pagos.hayMas,
    resumen: agencias.map((a) => {
      const d = devengado[a.id] || CERO
      const p = pagado[a.id] || CERO
      return {
        agencia_id: a.id,
        nombre: a.getString('nombre'),
        devengado: textoDeCentavos(d),
        pagado: textoDeCentavos(p),
        pendiente: textoDeCentavos(d - p),
      }
    }),
  }
}

/**
 * Requires an existing user whose role is driver. It throws instead of returning null, so callers
 * can use the result directly.
 */
function conductorDe(app: CoreApp, id: any): core.Record {
  const conductor = porId(app, 'users', id)
  if (!conductor || rolDe(conductor) !== 'conductor') throw new Rechazo(400, 'El conductor elegido no existe.')
  return conductor
}

/** The driver's manual debits not yet linked to a service, newest first. */
function ajustes(app: CoreApp, b: Cuerpo): Cuerpo {
  const conductor = conductorDe(app, b.conductor_id)
  // Amounts are stored as text, so a debit is recognised by its leading minus sign. The
  // linked-service test ignores the service's state: an adjustment tied to an annulled service
  // stays off the list, matching the check in `registrarServicio`.
  const filas = arrayOf(new DynamicModel({ id: '', fecha: '', importe: '', antes: '', despues: '' }))
  app
    .db()
    .newQuery(
      'SELECT m.id AS id, m.fecha AS fecha, m.importe AS importe, m.antes AS antes, m.despues AS despues ' +
        "FROM movimientos_saldo m WHERE m.conductor_id = {:conductor} AND m.tipo = 'ajuste_admin' AND m.importe LIKE '-%' " +
        'AND NOT EXISTS (SELECT 1 FROM colab_servicios s WHERE s.ajuste_previo = m.id) ' +
        'ORDER BY m.fecha DESC, m.id DESC LIMIT ' + MAXIMO_AJUSTES,
    )
    .bind({ conductor: conductor.id })
    .all(filas)
  return {
    ajustes: filas.map((f) => ({ id: f.id, fecha: f.fecha, importe: f.importe, antes: f.antes, despues: f.despues })),
  }
}

/**
 * Creates an agency when `id` is empty and edits it otherwise. This write carries no key; an edit
 * is guarded by the version instead, so resending one that already succeeded is refused with 409
 * because the version has moved on.
 */
function guardarAgencia(app: CoreApp, b: Cuerpo): Cuerpo {
  const nombre = textoObligatorio(b.nombre, 80, 'Indique el nombre.', 'El nombre no puede pasar de 80 caracteres.')
  const porcentaje = centesimas(b.porcentaje)
  if (porcentaje === null) throw new Rechazo(400, 'Indique entre 0 y 100 con hasta 2 decimales.')
  if (typeof b.activa !== 'boolean') throw new Rechazo(400, 'Indique si la agencia está activa.')
  if (!vacio(b.id) && !esId(b.id)) throw new Rechazo(400, 'La agencia no es válida.')
  // `transaccion` returns only a refusal, so the saved row leaves the callback through this
  // variable.
  let guardada: Cuerpo = {}
  const rechazo = transaccion(app, (tx) => {
    let agencia: core.Record
    if (vacio(b.id)) {
      agencia = new Record(tx.findCollectionByNameOrId('colab_agencias'))
      agencia.set('version', 1)
    } else {
      const existente = porId(tx, 'colab_agencias', b.id)
      if (!existente) throw new Rechazo(409, 'La agencia ya no existe. Actualice los datos.')
      // The strict comparison also refuses a version that is missing or sent as text. Without it,
      // the later of two editors would silently overwrite the earlier one.
      if (b.version !== existente.getInt('version')) {
        throw new Rechazo(409, 'La agencia cambió mientras la editaba. Actualice los datos e inténtelo de nuevo.')
      }
      agencia = existente
      // The step invalidates other open edit forms and also any service form loaded earlier, since
      // `registrarServicio` compares the same number.
      agencia.set('version', existente.getInt('version') + 1)
    }
    // past services keep the name and percentage they were registered with
    agencia.set('nombre', nombre)
    agencia.set('porcentaje', textoPorcentaje(porcentaje))
    agencia.set('activa', b.activa)
    tx.save(agencia)
    guardada = filaAgencia(agencia)
  })
  // Thrown again outside the transaction, already rolled back by then, for `sinEscritura` to turn
  // into the reply.
  if (rechazo) throw rechazo
  return { success: true, agencia: guardada }
}

/**
 * Registers a service with its split and debits the driver's commission, unless an earlier manual
 * debit is linked to it. It runs inside the transaction of `escrituraConClave`, so a refusal at
 * any point leaves neither the service nor the movement.
 */
function registrarServicio(tx: CoreApp, b: Cuerpo, adminId: string): Cuerpo {
  if (!esId(b.agencia_id)) throw new Rechazo(400, 'Elija la agencia del servicio.')
  const agencia = porId(tx, 'colab_agencias', b.agencia_id)
  if (!agencia) throw new Rechazo(409, 'La agencia ya no existe. Actualice los datos.')
  if (!agencia.getBool('activa')) throw new Rechazo(409, 'La agencia no está activa.')
  if (typeof b.agencia_version !== 'number' || Math.floor(b.agencia_version) !== b.agencia_version) {
    throw new Rechazo(400, 'Falta la versión de la agencia. Actualice los datos e inténtelo de nuevo.')
  }
  // The administrator must have seen the percentage about to be applied; any edit of the agency
  // since his data was loaded raises the version and stops the write.
  if (b.agencia_version !== agencia.getInt('version')) {
    throw new Rechazo(409, 'La agencia cambió desde que se cargaron los datos. Actualice y revise su porcentaje.')
  }
  const conductor = conductorDe(tx, b.conductor_id)
  const total = importe(b.total)
  if (total === null) throw new Rechazo(400, 'Indique una tarifa entre 0,01 y 1.000.000.000 CUP, con hasta 2 decimales.')
  const fecha = fechaOperacion(b.fecha_servicio)
  const referencia = referenciaDe(b.referencia)
  const porcentaje = centesimas(agencia.getString('porcentaje')) || CERO
  // Both percentages apply to the full fare. The fixed one is in whole percents, hence 100; the
  // agency's is in hundredths, hence 10000. For a fare of 1000.00 (100000 cents) and an agency at
  // 7.5, the commission is 15000 and the agency's part 100000 * 750 / 10000 = 7500.
  const comision = dividirRedondeando(total * PORCENTAJE_LUMARO, BigInt(100))
  const parteAgencia = dividirRedondeando(total * porcentaje, BigInt(10000))

  let ajusteId = ''
  if (!vacio(b.ajuste_previo)) {
    const ajuste = porId(tx, 'movimientos_saldo', b.ajuste_previo)
    if (!ajuste || ajuste.getString('conductor_id') !== conductor.id || ajuste.getString('tipo') !== 'ajuste_admin') {
      throw new Rechazo(400, 'El ajuste vinculado no es un descuento manual de este conductor.')
    }
    // The adjustment is a debit, so it must equal the commission with its sign reversed, to the
    // cent: a commission of 15000 needs -15000. Text that yields null differs as well and is
    // refused.
    if (centavosDeTexto(ajuste.getString('importe')) !== -comision) {
      throw new Rechazo(400, 'El ajuste vinculado no coincide con el descuento de ' + textoDeCentavos(comision) + ' CUP.')
    }
    // Services in any state count, so annulling a service does not free its adjustment. The
    // annulment already returns that money, and a second link would credit the driver twice.
    const usado = tx.findRecordsByFilter('colab_servicios', 'ajuste_previo = {:ajuste}', '', 1, 0, { ajuste: ajuste.id })
    if (usado.length > 0) throw new Rechazo(400, 'El ajuste vinculado ya corresponde a otro servicio.')
    ajusteId = ajuste.id
  }

  const fila = new Record(tx.findCollectionByNameOrId('colab_servicios'))
  fila.set('agencia_id', agencia.id)
  fila.set('agencia_nombre', agencia.getString('nombre'))
  fila.set('conductor_id', conductor.id)
  fila.set('conductor_nombre', conductor.getString('name'))
  fila.set('fecha_servicio', fecha)
  fila.set('referencia', referencia)
  fila.set('total_centavos', Number(total))
  fila.set('porcentaje_lumaro', PORCENTAJE_LUMARO.toString())
  fila.set('comision_centavos', Number(comision))
  fila.set('porcentaje_agencia', agencia.getString('porcentaje'))
  fila.set('parte_agencia_centavos', Number(parteAgencia))
  // Obtained by subtraction, not by a rounding of its own, so the two parts always add up to the
  // commission.
  fila.set('parte_lumaro_centavos', Number(comision - parteAgencia))
  fila.set('estado', 'registrado')
  fila.set('ajuste_previo', ajusteId)
  fila.set('motivo_anulacion', '')
  fila.set('admin_id', adminId)
  // Saved before the balance moves, because the movement refers to the service by its id.
  tx.save(fila)
  // with a linked adjustment the driver already paid this discount by hand
  if (!ajusteId) {
    // Negative cents take the commission from the driver's balance. If this throws, the service
    // row saved above is rolled back with it.
    moverSaldo(tx, conductor, {
      tipo: 'comision_colaboracion',
      centavos: -comision,
      referencia: fila.id,
      notas: 'Servicio de ' + agencia.getString('nombre') + ' · ' + referencia,
      adminId,
    })
  }
  return { servicio: filaServicio(fila) }
}

/**
 * Records money paid to an agency, up to what it is owed. Neither `activa` nor the version is
 * checked, so a deactivated agency can still be paid what remains. No driver's balance is touched.
 */
function registrarPago(tx: CoreApp, b: Cuerpo, adminId: string): Cuerpo {
  if (!esId(b.agencia_id)) throw new Rechazo(400, 'Elija la agencia del pago.')
  const agencia = porId(tx, 'colab_agencias', b.agencia_id)
  if (!agencia) throw new Rechazo(409, 'La agencia ya no existe. Actualice los datos.')
  const monto = importe(b.monto)
  if (monto === null) throw new Rechazo(400, 'Indique un monto entre 0,01 y 1.000.000.000 CUP, con hasta 2 decimales.')
  const fecha = fechaOperacion(b.fecha_pago)
  const referencia = referenciaDe(b.referencia)
  const cuentas = cuentasAgencia(tx, agencia.id)
  const pendiente = cuentas.devengado - cuentas.pagado
  // A payment equal to the amount owed passes and brings it to zero; one cent more is refused.
  if (monto > pendiente) {
    throw new Rechazo(400, 'El pago supera lo pendiente de la agencia: ' + textoDeCentavos(pendiente > CERO ? pendiente : CERO) + ' CUP.')
  }
  const fila = new Record(tx.findCollectionByNameOrId('colab_pagos'))
  fila.set('agencia_id', agencia.id)
  fila.set('agencia_nombre', agencia.getString('nombre'))
  fila.set('monto_centavos', Number(monto))
  fila.set('fecha_pago', fecha)
  fila.set('referencia', referencia)
  fila.set('estado', 'registrado')
  fila.set('motivo_anulacion', '')
  fila.set('admin_id', adminId)
  tx.save(fila)
  return { pago: filaPago(fila) }
}

/**
 * Annuls a service and returns its commission to the driver. The state test is what keeps a second
 * annulment, sent under another key, from returning it again.
 */
function anularServicio(tx: CoreApp, b: Cuerpo, adminId: string): Cuerpo {
  if (!esId(b.id)) throw new Rechazo(400, 'Indique el servicio que anula.')
  const motivo = motivoDe(b.motivo)
  const servicio = porId(tx, 'colab_servicios', b.id)
  if (!servicio) throw new Rechazo(409, 'El servicio no existe. Actualice los datos.')
  if (servicio.getString('estado') !== 'registrado') throw new Rechazo(409, 'El servicio ya está anulado.')
  const cuentas = cuentasAgencia(tx, servicio.getString('agencia_id'))
  // What the agency would be owed without this service. With 10000 accrued, 7500 of it from this
  // service, and 5000 already paid, the result is -2500, so the annulment is refused until
  // payments are annulled.
  const quedaria = cuentas.devengado - centavosDe(servicio, 'parte_agencia_centavos') - cuentas.pagado
  if (quedaria < CERO) {
    throw new Rechazo(409, 'Al anularlo, el pendiente de la agencia quedaría en ' + textoDeCentavos(quedaria) + ' CUP. Primero anule los pagos correspondientes.')
  }
  // Looked up without the role test of `conductorDe`, so a user who is no longer a driver still
  // gets the money back.
  const conductor = porId(tx, 'users', servicio.getString('conductor_id'))
  if (!conductor) throw new Rechazo(409, 'El conductor del servicio ya no existe; no se puede devolver el descuento.')
  // The state alone takes the service out of the agency's sums; the row, its amounts and its
  // `ajuste_previo` stay as they were.
  servicio.set('estado', 'anulado')
  servicio.set('motivo_anulacion', motivo)
  tx.save(servicio)
  // the whole discount goes back, also when it had been applied by hand: the adjustment stays used
  moverSaldo(tx, conductor, {
    tipo: 'devolucion_colaboracion',
    centavos: centavosDe(servicio, 'comision_centavos'),
    referencia: servicio.id,
    notas: 'Anulación: ' + motivo,
    adminId,
  })
  return { servicio: filaServicio(servicio) }
}

/**
 * Annulling a payment only changes its state and reason. The amount drops out of `pagado`, so it
 * becomes owed to the agency again, and nothing needs checking against the balance because the
 * debt can only grow.
 */
function anularPago(tx: CoreApp, b: Cuerpo): Cuerpo {
  if (!esId(b.id)) throw new Rechazo(400, 'Indique el pago que anula.')
  const motivo = motivoDe(b.motivo)
  const pago = porId(tx, 'colab_pagos', b.id)
  if (!pago) throw new Rechazo(409, 'El pago no existe. Actualice los datos.')
  if (pago.getString('estado') !== 'registrado') throw new Rechazo(409, 'El pago ya está anulado.')
  pago.set('estado', 'anulado')
  pago.set('motivo_anulacion', motivo)
  tx.save(pago)
  return { pago: filaPago(pago) }
}

/**
 * The writes that need a key, by action name. `atender` admits them through `ESCRITURAS`, so a
 * name added there needs an entry here too. An executor must use only the `tx` it receives and
 * refuse by throwing `Rechazo`, so that its rows and the key's row are kept or undone together.
 */
const EJECUTORES: { [accion: string]: (tx: CoreApp, b: Cuerpo, adminId: string) => Cuerpo } = {
  servicio_registrar: registrarServicio,
  pago_registrar: registrarPago,
  servicio_anular: anularServicio,
  pago_anular: anularPago,
}

/**
 * A keyed write: its key is looked up before anything else is checked, so a resend is answered
 * with the first reply even where the body would no longer pass (a payment now above what is owed).
 */
function escrituraConClave(app: CoreApp, b: Cuerpo, adminId: string): Respuesta {
  if (!esClave(b.clave)) return { estado: 400, datos: { error: 'La operación no tiene una clave válida.' } }
  // The fingerprint ties the key to this request's content, so a key reused for a different
  // operation can be told from a resend.
  const huella = huellaDe(b)
  const ejecutar = EJECUTORES[b.accion]
  let datos: Cuerpo = {}
  let rechazo: Rechazo | null
  try {
    rechazo = transaccion(app, (tx) => {
      const previa = buscar(tx, b.clave)
      if (previa) {
        datos = repeticion(previa, adminId, huella)
        return
      }
      const resultado = ejecutar(tx, b, adminId)
      // Written after the operation but in the same transaction. A refused operation therefore
      // leaves no key behind, and the same key can be sent again with a corrected body.
      registrar(tx, { clave: b.clave, adminId, accion: b.accion, huella, estado: 'registrada', resultado })
      datos = Object.assign({ success: true, repetido: false }, resultado)
    })
  } catch (err) {
    // another request with this key committed first, and the unique index refused this one
    const previa = buscar(app, b.clave)
    // No row for the key means the failure was something else, so it goes on unchanged. The search
    // uses `app`, since the transaction that failed is closed.
    if (!previa) throw err
    try {
      datos = repeticion(previa, adminId, huella)
      rechazo = null
    } catch (r) {
      if (!(r instanceof Rechazo)) throw r
      rechazo = r
    }
  }
  if (rechazo) return { estado: rechazo.estado, datos: { error: rechazo.texto } }
  return { estado: 200, datos }
}

/**
 * Tells what became of a key already in the ledger. The owner is checked first; a discarded key is
 * then reported as such whatever the body, and only a registered one must match the fingerprint.
 */
function decisionPendiente(previa: core.Record, adminId: string, huella: string): Cuerpo {
  if (previa.getString('admin_id') !== adminId) throw new Rechazo(409, 'La clave de esta operación pertenece a otra operación.')
  if (previa.getString('estado') === 'descartada') return { success: true, registrada: false, descartada: true }
  if (previa.getString('huella') !== huella) throw new Rechazo(409, 'La clave de esta operación ya se usó para otra operación.')
  return { success: true, registrada: true, descartada: false }
}

/** Confirms a registered key, or blocks an unknown one for good so a late first request never runs. */
function resolverPendiente(app: CoreApp, b: Cuerpo, adminId: string): Respuesta {
  // `operacion` is the earlier request itself, with its own key and action. Its fingerprint is
  // computed as in `escrituraConClave`, so it must be sent back with the same content to be
  // recognised.
  const op = b.operacion
  if (!op || typeof op !== 'object' || Array.isArray(op) || !esClave(op.clave) || ESCRITURAS.indexOf(op.accion) < 0) {
    return { estado: 400, datos: { error: 'La operación pendiente no es válida.' } }
  }
  const huella = huellaDe(op)
  let datos: Cuerpo = {}
  let rechazo: Rechazo | null
  try {
    rechazo = transaccion(app, (tx) => {
      const previa = buscar(tx, op.clave)
      if (previa) {
        datos = decisionPendiente(previa, adminId, huella)
        return
      }
      // The row occupies the key without running anything: if the original request arrives later,
      // `buscar` finds this row and the executor is never reached.
      registrar(tx, { clave: op.clave, adminId, accion: op.accion, huella, estado: 'descartada', resultado: null })
      datos = { success: true, registrada: false, descartada: true }
    })
  } catch (err) {
    // The original may commit between the search and this insert, which then fails. Reading the
    // key again reports that operation as registered instead of discarded.
    const previa = buscar(app, op.clave)
    if (!previa) throw err
    try {
      datos = decisionPendiente(previa, adminId, huella)
      rechazo = null
    } catch (r) {
      if (!(r instanceof Rechazo)) throw r
      rechazo = r
    }
  }
  if (rechazo) return { estado: rechazo.estado, datos: { error: rechazo.texto } }
  return { estado: 200, datos }
}

function responder(e: core.RequestEvent, r: Respuesta): void {
  e.json(r.estado, r.datos)
}

/**
 * Wraps the actions that take no key and turns a thrown `Rechazo` into its reply; other errors
 * pass through. It does not make them read-only: `guardarAgencia` writes, in a transaction of its
 * own.
 */
function sinEscritura(fn: () => Cuerpo): Respuesta {
  try {
    return { estado: 200, datos: fn() }
  } catch (err) {
    if (err instanceof Rechazo) return { estado: err.estado, datos: { error: err.texto } }
    throw err
  }
}

export function atender(e: core.RequestEvent): void {
  // The role is checked before the body is read, and passing it guarantees the signed-in user on
  // which `e.auth!` relies below.
  const sinPermiso = rechazoRol(e, 'admin', 'Solo un administrador puede gestionar las colaboraciones.')
  if (sinPermiso) return responder(e, { estado: sinPermiso.estado, datos: { error: sinPermiso.texto } })
  const b = leerCuerpo(e)
  if (!b) return responder(e, { estado: 400, datos: { error: 'La petición no es un objeto JSON válido.' } })
  const adminId = e.auth!.id
  switch (b.accion) {
    case 'consultar':
      return responder(e, sinEscritura(() => consultar(e.app, b)))
    case 'ajustes':
      return responder(e, sinEscritura(() => ajustes(e.app, b)))
    case 'agencia_guardar':
      return responder(e, sinEscritura(() => guardarAgencia(e.app, b)))
    case 'resolver_pendiente':
      return responder(e, resolverPendiente(e.app, b, adminId))
    default:
      // The list is consulted before the executor is looked up, so a missing, non-text or unknown
      // action ends in the 400 below.
      if (ESCRITURAS.indexOf(b.accion) >= 0) return responder(e, escrituraConClave(e.app, b, adminId))
      return responder(e, { estado: 400, datos: { error: 'Acción desconocida.' } })
  }
}
