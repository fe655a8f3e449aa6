// What a client may write in the users collection.

onRecordCreateRequest((e) => {
  const usuarios = require(`${__hooks}/lib/usuarios.js`)
  if (!e.hasSuperuserAuth()) {
    const limites = require(`${__hooks}/lib/limite_peticiones.js`)
    const espera: number = limites.espera(e.app, limites.registro(), e.realIP())
    if (espera > 0) {
      throw new TooManyRequestsError(
        'Se crearon demasiadas cuentas desde su conexión. Espere ' + limites.minutos(espera) + ' e intente de nuevo.',
      )
    }
    const motivo: string = usuarios.rechazoCreacion(e.record)
    if (motivo) throw new BadRequestError(motivo)
    for (const campo in usuarios.CAMPOS_SOLO_SERVIDOR) e.record!.set(campo, usuarios.CAMPOS_SOLO_SERVIDOR[campo])
    // the bonuses and the referral link are settled where the record is stored
    e.record!.set(require(`${__hooks}/lib/referidos.js`).MARCA_REGISTRO, true)
  }
  e.next()
}, 'users')

onRecordUpdateRequest((e) => {
  if (e.hasSuperuserAuth()) {
    e.next()
    return
  }
  const usuarios = require(`${__hooks}/lib/usuarios.js`)
  const guardado = require(`${__hooks}/lib/guardado.js`)
  const record = e.record!
  const original = record.original()
  // the update rule lets only administrators reach another user's record
  const ajeno = !!e.auth && e.auth.id !== record.id
  // PocketBase lets only managers change an e-mail; the owner's telephone change moves his identity
  // with it (his password checked here, the identity's match below), so that one change is saved here.
  const cambiaIdentidad = record.email() !== original.email()
  const cuerpo = e.requestInfo().body
  if (cambiaIdentidad) {
    const rechazo = usuarios.rechazoCambioIdentidad(e.app, record, ajeno, cuerpo)
    if (rechazo) throw rechazo.estado === 429 ? new TooManyRequestsError(rechazo.texto) : new BadRequestError(rechazo.texto)
  } else if (cuerpo && typeof cuerpo === 'object' && 'password' in cuerpo && typeof cuerpo.oldPassword === 'string' && cuerpo.oldPassword !== '') {
    // a password change checks the old one: counted with the account's sign-ins
    const rechazo = require(`${__hooks}/lib/intentos_contrasena.js`).comprobarContrasena(e.app, original, cuerpo.oldPassword)
    if (rechazo) throw rechazo.estado === 429 ? new TooManyRequestsError(rechazo.texto) : new BadRequestError(rechazo.texto)
  }
  let conservar: string[]
  if (ajeno) {
    conservar = guardado.camposCambiados(record)
    const motivo: string = usuarios.rechazoValidacionAdmin(record, conservar)
    if (motivo) throw new BadRequestError(motivo)
  } else {
    const motivo: string = usuarios.rechazoActualizacion(record) || usuarios.rechazoReferidos(e.app, record)
    if (motivo) throw new BadRequestError(motivo)
    const documentoNuevo: boolean = usuarios.reiniciarValidacionSiHayDocumentoNuevo(record)
    const otroVehiculo: boolean = usuarios.reiniciarValidacionSiCambiaVehiculo(record)
    conservar = guardado.camposCambiados(record)
    // a new document or vehicle is never covered by an approval given meanwhile
    if (documentoNuevo) conservar = conservar.concat(usuarios.CAMPOS_VALIDACION)
    else if (otroVehiculo) conservar = conservar.concat(['documentos_validados'])
    if (usuarios.olvidarPosicionEscritaAMano(record)) conservar = conservar.concat(['last_gps_at'])
  }
  const pideDisponible = !!cuerpo && typeof cuerpo === 'object' && 'disponible' in cuerpo
  e.app.runInTransaction((tx) => {
    const almacenado = tx.findRecordById('users', record.id)
    const codigoTomado: string = usuarios.rechazoCodigoYaAsignado(record, almacenado)
    if (codigoTomado) throw new BadRequestError(codigoTomado)
    if (ajeno && record.getBool('documentos_validados')) {
      for (const campo of usuarios.CAMPOS_DOCUMENTOS.concat(['foto'])) {
        if (guardado.distinto(almacenado, original, campo)) {
          throw new BadRequestError('El conductor cambió sus documentos mientras se revisaban. Revíselos de nuevo.')
        }
      }
    }
    guardado.tomarDelAlmacenado(record, almacenado, conservar)
    // judged on the stored trips, after the stored duty state was taken: a role change ends the duty
    if (!ajeno && usuarios.cambiaRol(record)) {
      const motivo: string = usuarios.rechazoCambioRol(tx, record)
      if (motivo) throw new BadRequestError(motivo)
    }
    // checked on the row as it will be stored: balance and validation are the stored ones, and a
    // document sent with the same request has already reset the validation
    if (!ajeno && record.getBool('disponible') && (pideDisponible || !almacenado.getBool('disponible'))) {
      const motivo: string = usuarios.rechazoDisponibilidad(record, require(`${__hooks}/lib/tarifas.js`).saldoNegativoMaximo(tx))
      if (motivo) throw new BadRequestError(motivo)
    }
    if (cambiaIdentidad) {
      tx.save(record)
    } else {
      e.app = tx
      e.next()
    }
  })
  if (cambiaIdentidad) return e.json(200, record)
}, 'users')
