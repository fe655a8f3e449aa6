// Administrators' money routes: top-up approval and platform-account adjustment.

routerAdd('POST', '/api/lumaro/recargas/approve', (e) => {
  // PocketBase runs each handler in an isolated context that cannot see variables declared at the
  // top of the file, so the modules are loaded inside every handler.
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const importes = require(`${__hooks}/lib/importes.js`)
  const decimal = require(`${__hooks}/lib/decimal.js`)
  const recargas = require(`${__hooks}/lib/recargas.js`)
  const exterior = require(`${__hooks}/lib/recargas_exterior.js`)
  // The role check comes before the body is looked at, and the later e.auth!.id relies on it
  // having turned away callers without a session.
  const sinPermiso = billetera.rechazoRol(e, 'admin', 'Solo un administrador puede aprobar recargas.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  const b = comun.cuerpo(e)
  if (!billetera.esId(b.recarga_id)) return comun.error(e, 400, 'Indique la recarga que aprueba.')
  let netoCentavos: bigint | null = null
  // The confirmed net is optional: undefined, null or an empty string leaves netoCentavos null and
  // the field is not written. Any other value has to parse, and a type other than string or number
  // becomes '' so that the pattern refuses it.
  if (b.neto_confirmado_eur !== undefined && b.neto_confirmado_eur !== null && b.neto_confirmado_eur !== '') {
    const texto = typeof b.neto_confirmado_eur === 'string' || typeof b.neto_confirmado_eur === 'number' ? String(b.neto_confirmado_eur).trim() : ''
    // "12.5" and "12.50" match; "12,50", "-3" and "1e3" do not and end as null. "0.00" matches the
    // pattern, which is why the next line also refuses zero.
    netoCentavos = /^[0-9]{1,8}(\.[0-9]{1,2})?$/.test(texto) ? importes.centavosDeTexto(texto) : null
    if (netoCentavos === null || netoCentavos <= BigInt(0)) {
      return comun.error(e, 400, 'El neto confirmado debe ser un importe positivo en euros, con hasta 2 decimales.')
    }
  }
  const adminId = e.auth!.id
  // Carries the credited amount out of the callback, because what transaccion returns is the
  // refusal, if there was one. It is set as the last step, after both saves.
  let aplicado = BigInt(0)
  const rechazo = billetera.transaccion(e.app, (tx: CoreApp) => {
    // the state is read inside the transaction: of two approvals at once only one finds it pending
    let recarga: core.Record
    try {
      recarga = tx.findRecordById('recargas', b.recarga_id)
    } catch {
      throw new billetera.Rechazo(404, 'La recarga no existe.')
    }
    const estado = recarga.getString('estado')
    if (estado === 'aprobada') throw new billetera.Rechazo(409, 'Esta recarga ya fue aprobada.')
    if (estado === 'rechazada') throw new billetera.Rechazo(409, 'No se puede aprobar una recarga rechazada.')
    // The two final states were answered above with their own texts. What is left here is any
    // other state that is not pending, and a top-up made by the transfer method, which this route
    // refuses even while it is pending.
    if (estado !== 'pendiente' || recarga.getString('metodo') === recargas.METODO_TRANSFERENCIA) {
      throw new billetera.Rechazo(409, 'La recarga no está pendiente.')
    }
    if (recarga.getString('comprobante') === '') throw new billetera.Rechazo(400, 'No se puede aprobar una recarga sin comprobante.')
    // The credit is worked out from the stored top-up, never from the request: neto_confirmado_eur
    // is only recorded on the row and does not change what the driver receives.
    const centavos: bigint | null = exterior.centavosAcreditables(recarga)
    if (centavos === null) throw new billetera.Rechazo(400, 'El importe de la recarga no es válido.')
    let conductor: core.Record | null
    try {
      conductor = tx.findRecordById('users', recarga.getString('conductor_id'))
    } catch {
      // A missing driver becomes null so that it gets the same 400 as an account whose role is not
      // conductor.
      conductor = null
    }
    if (!conductor || comun.rolDe(conductor) !== 'conductor') throw new billetera.Rechazo(400, 'El conductor de la recarga no existe.')
    // The sum is made in whole centavos as bigint, so no binary rounding builds up in the balance:
    // a saldo of 100.10 and a credit of 2550 give 10010 + 2550 = 12560, stored as 125.60. The
    // limit is tested before anything is saved, and a balance exactly at the maximum is accepted.
    const saldo: bigint = decimal.aCentavos(conductor.getFloat('saldo')) + centavos
    if (saldo > importes.MAXIMO_CENTAVOS) throw new billetera.Rechazo(400, 'El importe de la recarga es demasiado grande.')
    conductor.set('saldo', decimal.numeroDeCentavos(saldo))
    tx.save(conductor)
    // This state is what makes a second approval end in the 409 above. It is saved through the
    // same tx as the driver's balance, so a failure here also undoes the credit; saving either
    // record through e.app would break that.
    recarga.set('estado', 'aprobada')
    recarga.set('aprobado_por', adminId)
    recarga.set('monto_aplicado', importes.textoDeCentavos(centavos))
    if (netoCentavos !== null) recarga.set('neto_confirmado_eur', decimal.numeroDeCentavos(netoCentavos))
    tx.save(recarga)
    aplicado = centavos
  })
  if (rechazo) return comun.error(e, rechazo.estado, rechazo.texto)
  return e.json(200, { ok: true, recarga_id: b.recarga_id, monto_aplicado: decimal.numeroDeCentavos(aplicado) })
})

routerAdd('POST', '/api/lumaro/cuentas/ajustar', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const importes = require(`${__hooks}/lib/importes.js`)
  const decimal = require(`${__hooks}/lib/decimal.js`)
  const operaciones = require(`${__hooks}/lib/operaciones_admin.js`)
  const sinPermiso = billetera.rechazoRol(e, 'admin', 'Solo un administrador puede ajustar las cuentas de la plataforma.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  const b = comun.cuerpo(e)
  if (!billetera.esId(b.cuenta_id)) return comun.error(e, 400, 'Indique la cuenta que ajusta.')
  const texto = typeof b.importe === 'string' || typeof b.importe === 'number' ? String(b.importe).trim() : ''
  // Here a leading minus is allowed: "-25.50" withdraws and "25.50" deposits. Zero, also when
  // written "-0.00", is refused on the next line because it would leave an adjustment row that
  // moves nothing.
  const centavos: bigint | null = /^-?[0-9]{1,8}(\.[0-9]{1,2})?$/.test(texto) ? importes.centavosDeTexto(texto) : null
  if (centavos === null || centavos === BigInt(0)) return comun.error(e, 400, 'Indique un importe distinto de cero, con hasta 2 decimales.')
  const motivo = typeof b.motivo === 'string' ? b.motivo.trim() : ''
  // Both limits apply to the trimmed text, so spaces alone do not count as a reason; 3 and 200
  // characters are themselves accepted.
  if (motivo.length < 3) return comun.error(e, 400, 'Indique el motivo del ajuste.')
  if (motivo.length > 200) return comun.error(e, 400, 'El motivo no puede pasar de 200 caracteres.')
  // No separate refusal check follows: the status and body of the answer both come from r, so a
  // Rechazo thrown in the callback has to reach the caller through it too.
  const r = operaciones.escrituraUnica(e.app, b, e.auth!.id, 'ajuste_cuenta', (tx: CoreApp) => {
    let cuenta: core.Record
    try {
      cuenta = tx.findRecordById('cuentas_plataforma', b.cuenta_id)
    } catch {
      throw new billetera.Rechazo(404, 'La cuenta no existe.')
    }
    // Read inside the transaction, so the balance that is checked, the one that is saved and the
    // two written to the adjustment row all belong to the same movement.
    const anterior: bigint = decimal.aCentavos(cuenta.getFloat('saldo_disponible'))
    const nuevo = anterior + centavos
    // An account may be emptied but not overdrawn: with 40.00 available, -40.00 leaves 0 and
    // passes, while -40.01 gives -1 centavo and is refused.
    if (nuevo < BigInt(0)) throw new billetera.Rechazo(400, 'El retiro supera el saldo disponible de la cuenta.')
    if (nuevo > importes.MAXIMO_CENTAVOS) throw new billetera.Rechazo(400, 'El saldo de la cuenta sería demasiado grande.')
    cuenta.set('saldo_disponible', decimal.numeroDeCentavos(nuevo))
    tx.save(cuenta)
    // The row keeps the account's currency and slot as they are at this moment, and its amounts
    // satisfy saldo_anterior + importe = saldo_nuevo. It is saved with the same tx as the account,
    // so neither exists without the other.
    const ajuste = new Record(tx.findCollectionByNameOrId('ajustes_cuentas_plataforma'))
    ajuste.set('cuenta_id', cuenta.id)
    ajuste.set('moneda', cuenta.getString('moneda'))
    ajuste.set('reparto_slot', cuenta.getInt('reparto_slot'))
    ajuste.set('importe', importes.textoDeCentavos(centavos))
    ajuste.set('saldo_anterior', importes.textoDeCentavos(anterior))
    ajuste.set('saldo_nuevo', importes.textoDeCentavos(nuevo))
    ajuste.set('motivo', motivo)
    ajuste.set('admin_id', e.auth!.id)
    tx.save(ajuste)
    return { ok: true, saldo_disponible: decimal.numeroDeCentavos(nuevo) }
  })
  return e.json(r.estado, r.datos)
})

// An administrator credits a driver's balance by hand; the credit and its ledger row are one write.
routerAdd('POST', '/api/lumaro/wallet/credit', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const importes = require(`${__hooks}/lib/importes.js`)
  const decimal = require(`${__hooks}/lib/decimal.js`)
  const movimientos = require(`${__hooks}/lib/movimientos.js`)
  const operaciones = require(`${__hooks}/lib/operaciones_admin.js`)
  const sinPermiso = billetera.rechazoRol(e, 'admin', 'Solo un administrador puede acreditar saldo.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  const b = comun.cuerpo(e)
  if (!billetera.esId(b.conductor_id)) return comun.error(e, 400, 'Indique el conductor al que acredita.')
  // the amount as text: digits and at most two decimals, no sign, exponent, blank or other base
  const texto = typeof b.monto === 'string' ? b.monto.trim() : ''
  // Unlike the two routes above, a JSON number is not accepted: 500 becomes '' and fails, "500"
  // passes. Twelve digits can exceed the limit for a manual credit, so that limit is tested
  // separately on the parsed value.
  const centavos: bigint | null = /^[0-9]{1,12}(\.[0-9]{1,2})?$/.test(texto) ? importes.centavosDeTexto(texto) : null
  if (centavos === null || centavos <= BigInt(0)) return comun.error(e, 400, 'Indique un monto positivo, con hasta 2 decimales.')
  if (centavos > importes.MAXIMO_CREDITO_CENTAVOS) return comun.error(e, 400, 'Un crédito manual no puede pasar de 1 000 000 CUP.')
  // The note is optional, unlike the reason of an account adjustment: a missing or non-string
  // value is taken as empty.
  const concepto = typeof b.concepto === 'string' ? b.concepto.trim() : ''
  if (concepto.length > 200) return comun.error(e, 400, 'El concepto no puede pasar de 200 caracteres.')
  const adminId = e.auth!.id
  const r = operaciones.escrituraUnica(e.app, b, adminId, 'credito_saldo', (tx: CoreApp) => {
    let conductor: core.Record
    try {
      conductor = tx.findRecordById('users', b.conductor_id)
    } catch {
      throw new billetera.Rechazo(404, 'El conductor no existe.')
    }
    if (comun.rolDe(conductor) !== 'conductor') throw new billetera.Rechazo(400, 'Solo se acredita saldo a un conductor.')
    // The balance is not set here: moverSaldo receives the transaction, the driver just read
    // through it and the amount. Passing e.app instead of tx would take the movement out of this
    // write.
    movimientos.moverSaldo(tx, conductor, { tipo: 'credito_admin', centavos, notas: concepto, adminId })
    return { ok: true, monto_aplicado: decimal.numeroDeCentavos(centavos) }
  })
  return e.json(r.estado, r.datos)
})

// An administrator reminds a driver of what keeps his account from working; the order goes to his push outbox.
routerAdd('POST', '/api/lumaro/admin/recordatorios-conductor', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const ordenes = require(`${__hooks}/lib/ordenes_push.js`)
  // this route's client reads its errors under `mensaje`
  const fallo = (estado: number, texto: string) => e.json(estado, { mensaje: texto })
  const sinPermiso = billetera.rechazoRol(e, 'admin', 'Solo un administrador puede enviar recordatorios.')
  if (sinPermiso) return fallo(sinPermiso.estado, sinPermiso.texto)
  const b = comun.cuerpo(e)
  const TEXTOS: { [tipo: string]: { titulo: string; cuerpo: string } } = {
    registro_incompleto: { titulo: 'Complete su registro', cuerpo: 'Suba en «Mi Perfil» las fotos que faltan para que validemos su cuenta.' },
    saldo_negativo: { titulo: 'Recargue su saldo', cuerpo: 'Su saldo es negativo. Recargue para seguir recibiendo viajes.' },
  }
  const texto = typeof b.tipo === 'string' ? TEXTOS[b.tipo] : undefined
  // The own-property test is needed because TEXTOS also inherits names from Object.prototype: a
  // tipo of "toString" finds a function there, which is truthy, and would go on with no title or
  // body.
  if (!texto || !Object.prototype.hasOwnProperty.call(TEXTOS, b.tipo)) return fallo(400, 'Tipo de recordatorio desconocido.')
  if (!billetera.esId(b.conductor_id)) return fallo(400, 'Indique el conductor.')
  let rechazo: { estado: number; texto: string } | null = null
  // A refusal is noted in rechazo and the callback returns normally, so the transaction closes
  // with nothing written and the answer is chosen afterwards. Throwing would instead leave the
  // handler as an error, without the mensaje form this client reads.
  e.app.runInTransaction((tx) => {
    let conductor: core.Record
    try {
      conductor = tx.findRecordById('users', b.conductor_id)
    } catch {
      rechazo = { estado: 404, texto: 'El conductor no existe.' }
      return
    }
    if (comun.rolDe(conductor) !== 'conductor') {
      rechazo = { estado: 400, texto: 'Solo se envían recordatorios a conductores.' }
      return
    }
    // A token of only spaces counts as none. Checking before the order is queued keeps orders with
    // no device to go to out of the outbox.
    if (conductor.getString('fcm_token').trim() === '') {
      rechazo = { estado: 409, texto: 'El conductor no tiene un dispositivo registrado para recibir avisos.' }
      return
    }
    ordenes.encolarOrden(tx, conductor.id, { tipo: 'recordatorio', titulo: texto.titulo, cuerpo: texto.cuerpo })
  })
  // The casts are there because TypeScript does not follow assignments made inside the callback
  // and still takes rechazo for null at this point.
  if (rechazo) return fallo((rechazo as { estado: number }).estado, (rechazo as { texto: string }).texto)
  // accepted for delivery; whether the device shows it cannot be known here
  return e.json(200, { estado: 'aceptado_fcm', entrega_confirmada: false })
})
