// Referral codes: the public lookup, the registration bonuses, and a referrer's list of his referrals.

// No session: the registration form asks before an account exists. It tells only whether the
// code exists, whose name and id it carries, and whether it belongs to the telephone sent.
routerAdd('POST', '/api/lumaro/referidos/lookup', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const referidos = require(`${__hooks}/lib/referidos.js`)
  const b = comun.cuerpo(e)
  const codigo: string = referidos.normalizarCodigo(b.codigo)
  if (!referidos.FORMATO_CODIGO.test(codigo)) return e.json(200, { existe: false })
  const dueno = referidos.duenoCodigo(e.app, codigo)
  if (!dueno) return e.json(200, { existe: false })
  const telefono = typeof b.telefono === 'string' ? comun.normalizarTelefono(b.telefono) : ''
  const propio = telefono !== '' && telefono === comun.normalizarTelefono(dueno.getString('telefono'))
  return e.json(200, { existe: true, id: dueno.id, propio, name: dueno.getString('name') })
})

onRecordCreate((e) => {
  const referidos = require(`${__hooks}/lib/referidos.js`)
  if (e.record!.get(referidos.MARCA_REGISTRO) !== true) {
    e.next()
    return
  }
  let referidor: core.Record | null = null
  const app = e.app
  // the free code is chosen and stored in one write transaction, so sign-ups at the same moment never pick the same one
  app.runInTransaction((tx) => {
    referidor = referidos.prepararRegistro(tx, e.record!)
    e.app = tx
    e.next()
  })
  e.app = app
  if (referidor) referidos.acreditarReferidor(app, (referidor as core.Record).id)
}, 'users')

// A referrer's list holds only what his list shows of each account he referred: served here, from
// the stored rows, so that nothing else of them can be filtered, sorted or read.
routerAdd('GET', '/api/lumaro/referidos/mios', (e) => {
  const referidos = require(`${__hooks}/lib/referidos.js`)
  return e.json(200, { items: referidos.referidosDe(e.app, e.auth!.id) })
}, $apis.requireAuth('users'))
