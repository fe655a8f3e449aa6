// Password sign-in: limited per client address, and per account against guessing.

onRecordAuthWithPasswordRequest((e) => {
  const limites = require(`${__hooks}/lib/limite_peticiones.js`)
  const intentos = require(`${__hooks}/lib/intentos_contrasena.js`)
  const esperaDireccion: number = limites.espera(e.app, limites.inicioSesion(), e.realIP())
  if (esperaDireccion > 0) {
    throw new TooManyRequestsError(
      'Demasiados intentos de inicio de sesión desde su conexión. Espere ' + limites.minutos(esperaDireccion) + ' e intente de nuevo.',
    )
  }
  // an identity of no account is counted as well, so that a lock does not tell which telephones exist
  const clave: string = intentos.claveCuenta(e.record, e.identity)
  const bloqueada = intentos.reservar(e.app, clave)
  if (bloqueada) throw new TooManyRequestsError(bloqueada.texto)
  try {
    e.next()
  } catch (err) {
    // PocketBase refuses a wrong password or an unknown identity; anything else judged nothing
    let juzgada: boolean | null = null
    try {
      juzgada = !e.record || !e.record.validatePassword(e.password) ? false : null
    } finally {
      intentos.anotar(e.app, clave, juzgada)
    }
    throw err
  }
  intentos.anotar(e.app, clave, true)
}, 'users')

cronAdd('lumaro_intentos_contrasena', '* * * * *', () => {
  require(`${__hooks}/lib/intentos_contrasena.js`).purgar($app)
})
