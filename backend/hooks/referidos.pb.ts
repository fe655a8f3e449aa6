// Referral codes: the public lookup, the registration bonuses, and what a referrer sees of his referrals.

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
  const referidor = referidos.prepararRegistro(e.app, e.record!)
  e.next()
  if (referidor) referidos.acreditarReferidor(e.app, referidor.id)
}, 'users')

// A referrer may list the accounts he referred; of those he sees only what his referral list shows.
// Administrators see whole records.
onRecordEnrich((e) => {
  const auth = e.requestInfo?.auth
  const r = e.record!
  const comun = require(`${__hooks}/lib/comun.js`)
  if (auth && auth.collection().name === 'users' && auth.id !== r.id && comun.rolDe(auth) !== 'admin') {
    const visibles = ['id', 'collectionId', 'collectionName', 'name', 'telefono', 'rol', 'created', 'foto', 'avatar', 'referido_por']
    const ocultar = r.collection().fields.fieldNames().filter((n: string) => visibles.indexOf(n) < 0)
    r.hide(...ocultar)
  }
  e.next()
}, 'users')
