// The drivers on duty, for every map of the system.

routerAdd('GET', '/api/lumaro/conductores/disponibles', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const disponibles = require(`${__hooks}/lib/conductores_disponibles.js`)
  // Any signed-in user may ask, whatever his role.
  if (!billetera.usuarioDe(e)) return comun.error(e, 401, 'Inicie sesión para ver los conductores disponibles.')
  const q = e.requestInfo().query || {}
  const limite: number | null = disponibles.leerLimite(q.limite)
  if (limite === null) return comun.error(e, 400, 'El límite debe ser un número entero positivo.')
  const cursor = String(q.cursor || '')
  if (!disponibles.cursorValido(cursor)) return comun.error(e, 400, 'El cursor no es válido.')
  const tipo = String(q.tipo_vehiculo || '').trim()
  // Three outcomes: null for invalid values, 'ninguna' when no nearby search applies, otherwise
  // the area to search.
  const cerca = disponibles.leerCerca(q)
  if (cerca === null) return comun.error(e, 400, 'La posición o el radio no son válidos.')
  // Here null means no nearby filter, the opposite of leerCerca's null, so the refusal above must
  // come first.
  return e.json(200, disponibles.paginaReciente(e.app, limite, cursor, tipo, Date.now(), cerca === 'ninguna' ? null : cerca))
})
