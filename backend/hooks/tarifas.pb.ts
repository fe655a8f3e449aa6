// An administrator's writes of the settings record: every value must stay inside its rule. The
// superuser, as everywhere, is not held to the application's checks.

onRecordUpdateRequest((e) => {
  if (!e.hasSuperuserAuth()) {
    const validacion = require(`${__hooks}/lib/validacion_tarifas.js`)
    const motivo: string = validacion.rechazoTarifas(e)
    if (motivo) throw new BadRequestError(motivo)
  }
  e.next()
}, 'tarifas')

onRecordCreateRequest((e) => {
  if (!e.hasSuperuserAuth()) {
    const validacion = require(`${__hooks}/lib/validacion_tarifas.js`)
    const motivo: string = validacion.rechazoTarifas(e)
    if (motivo) throw new BadRequestError(motivo)
  }
  e.next()
}, 'tarifas')
