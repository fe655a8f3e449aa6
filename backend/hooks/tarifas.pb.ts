// Writes of the settings record, also a superuser's: every value must stay inside its rule.

onRecordUpdateRequest((e) => {
  const validacion = require(`${__hooks}/lib/validacion_tarifas.js`)
  const motivo: string = validacion.rechazoTarifas(e)
  if (motivo) throw new BadRequestError(motivo)
  e.next()
}, 'tarifas')

onRecordCreateRequest((e) => {
  const validacion = require(`${__hooks}/lib/validacion_tarifas.js`)
  const motivo: string = validacion.rechazoTarifas(e)
  if (motivo) throw new BadRequestError(motivo)
  e.next()
}, 'tarifas')
