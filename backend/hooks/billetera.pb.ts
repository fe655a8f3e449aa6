// Balance transfers between drivers, and the lookup of their recipient.

routerAdd('POST', '/api/lumaro/wallet/transfer', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const importes = require(`${__hooks}/lib/importes.js`)
  const decimal = require(`${__hooks}/lib/decimal.js`)
  const recargas = require(`${__hooks}/lib/recargas.js`)
  // Refused before the body is read; every later use of e.auth! in this route relies on this check
  // having let the caller through.
  const sinPermiso = billetera.rechazoRol(e, 'conductor', 'Solo un conductor puede transferir saldo.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  const b = comun.cuerpo(e)
  // Null stands for any refused amount. BigInt(monto) further down throws on a fraction, so only a
  // whole number may get past here.
  const monto: number | null = importes.montoTransferencia(b.monto)
  if (monto === null) return comun.error(e, 400, 'Indique una cantidad entera de CUP, de al menos 1 CUP.')
  // A telephone sent as a number or an object counts as an empty one, so normalizarTelefono is
  // handed nothing but strings.
  const telefono: string = comun.normalizarTelefono(typeof b.telefono_destino === 'string' ? b.telefono_destino : '')
  if (!telefono) return comun.error(e, 400, 'Indique el teléfono del conductor que recibe el saldo.')
  const yoId = e.auth!.id
  // Filled in by the transaction callback and read only once rechazo is known to be empty.
  let saldoFinal = BigInt(0)
  const rechazo = billetera.transaccion(e.app, (tx: CoreApp) => {
    // both balances are read here, inside the transaction, never from the request's copy
    const emisor = tx.findRecordById('users', yoId)
    // The role is checked again on the stored record, since it may have changed after the first
    // check.
    if (comun.rolDe(emisor) !== 'conductor') throw new billetera.Rechazo(403, 'Solo un conductor puede transferir saldo.')
    const receptor = billetera.conductorPorTelefono(tx, telefono)
    if (!receptor) throw new billetera.Rechazo(404, 'No hay ningún conductor con ese teléfono.')
    // With one driver on both sides, emisor and receptor would be two copies of the same row and
    // the second save would win: 500 CUP sending 100 would be saved as 400 and then as 600.
    if (receptor.id === emisor.id) throw new billetera.Rechazo(400, 'No puede transferirse saldo a sí mismo.')
    // The sums are done in whole centavos as BigInt, so no rounding creeps in: 25 CUP becomes
    // 2500.
    const centavos = BigInt(monto) * BigInt(100)
    // only balance he holds: the negative limit is for accepting trips, not for spending
    const saldoEmisor: bigint = decimal.aCentavos(emisor.getFloat('saldo')) - centavos
    // Sending the whole balance is allowed: 30 CUP minus 30 leaves 0 and passes, while 31 gives
    // -100 centavos and is refused.
    if (saldoEmisor < BigInt(0)) throw new billetera.Rechazo(400, 'No tiene saldo suficiente')
    const saldoReceptor: bigint = decimal.aCentavos(receptor.getFloat('saldo')) + centavos
    // The recipient may reach MAXIMO_CENTAVOS exactly but not pass it. The refusal comes before
    // either record is changed.
    if (-saldoEmisor > importes.MAXIMO_CENTAVOS || saldoReceptor > importes.MAXIMO_CENTAVOS) {
      throw new billetera.Rechazo(400, 'El importe es demasiado grande.')
    }
    emisor.set('saldo', decimal.numeroDeCentavos(saldoEmisor))
    receptor.set('saldo', decimal.numeroDeCentavos(saldoReceptor))
    // Both balances and both movement rows are saved through tx, so a failure in a later save must
    // not leave one side charged alone.
    tx.save(emisor)
    tx.save(receptor)

    const coleccion = tx.findCollectionByNameOrId('recargas')
    const fecha = billetera.ahoraIso()
    const importe = importes.textoDeCentavos(centavos)
    // Writes one side's row: dueno is the driver whose movement it is, otro the other party.
    // monto_cup holds the unsigned amount on both rows and monto_aplicado the signed effect, so 25
    // CUP gives -2500 centavos for the sender and 2500 for the recipient.
    const movimiento = (dueno: core.Record, otro: core.Record, tipo: string, efecto: bigint, notas: string) => {
      const r = new Record(coleccion)
      r.set('conductor_id', dueno.id)
      r.set('monto_cup', importe)
      r.set('monto_original', importe)
      r.set('moneda', 'CUP')
      r.set('metodo', recargas.METODO_TRANSFERENCIA)
      r.set('tasa_cambio', 1)
      r.set('estado', 'aprobada')
      r.set('fecha', fecha)
      r.set('notas', notas)
      r.set('monto_aplicado', importes.textoDeCentavos(efecto))
      r.set('transferencia_tipo', tipo)
      r.set('transferencia_otro_id', otro.id)
      r.set('transferencia_otro_nombre', otro.getString('name'))
      tx.save(r)
    }
    movimiento(emisor, receptor, 'salida', -centavos, 'Transferencia enviada a ' + receptor.getString('telefono'))
    movimiento(receptor, emisor, 'entrada', centavos, 'Transferencia recibida de ' + emisor.getString('telefono'))
    saldoFinal = saldoEmisor
  })
  if (rechazo) return comun.error(e, rechazo.estado, rechazo.texto)
  return e.json(200, { ok: true, saldo: decimal.numeroDeCentavos(saldoFinal) })
})

routerAdd('POST', '/api/lumaro/wallet/lookup', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const sinPermiso = billetera.rechazoRol(e, 'conductor', 'Solo un conductor puede buscar a quién transferir saldo.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  const b = comun.cuerpo(e)
  const telefono: string = comun.normalizarTelefono(typeof b.telefono_destino === 'string' ? b.telefono_destino : '')
  if (!telefono) return comun.error(e, 400, 'Indique el teléfono del conductor.')
  // Read outside any transaction and only informative: the transfer route looks the recipient up
  // again before moving balance.
  const receptor = billetera.conductorPorTelefono(e.app, telefono)
  if (!receptor) return comun.error(e, 404, 'No hay ningún conductor con ese teléfono.')
  if (receptor.id === e.auth!.id) return comun.error(e, 400, 'Ese es su propio teléfono: indique el de otro conductor.')
  return e.json(200, billetera.datosConductor(receptor))
})

routerAdd('POST', '/api/lumaro/wallet/suggest', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const sinPermiso = billetera.rechazoRol(e, 'conductor', 'Solo un conductor puede buscar a quién transferir saldo.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  const b = comun.cuerpo(e)
  // Keeps digits only, from text or a number: "+53 5123 4567" becomes 5351234567, and the cut
  // below leaves 51234567.
  let digitos = String(typeof b.q === 'string' || typeof b.q === 'number' ? b.q : '').replace(/[^0-9]/g, '')
  // a typed country code is not part of the stored telephone
  if (digitos.length > 8) digitos = digitos.substring(digitos.length - 8)
  // Too few digits is a normal state while typing, so it gets an empty list instead of an error,
  // and no query is run.
  if (digitos.length < 3) return e.json(200, { items: [] })
  // The ~ operator matches the digits anywhere in the telephone, not just at its start. At most 8
  // drivers come back, ordered by telephone, without the caller.
  const lista = e.app.findRecordsByFilter(
    'users',
    "rol = 'conductor' && id != {:yo} && telefono ~ {:digitos}",
    'telefono',
    8,
    0,
    { yo: e.auth!.id, digitos },
  )
  const items = []
  for (const r of lista) {
    if (!r) continue
    const d = billetera.datosConductor(r)
    // Four fields are picked by name, so a field added to datosConductor does not reach the
    // suggestions by itself; the lookup route returns that object whole.
    items.push({ nombre: d.nombre, telefono: d.telefono, foto: d.foto, tipo_vehiculo: d.tipo_vehiculo })
  }
  return e.json(200, { items })
})
