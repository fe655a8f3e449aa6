// PocketBase answers a filtered list that comes out empty after a random pause of up to 0.5 s once an
// address has had three such answers in 3 s, against probing the list rule by timing. The driver
// home's offer and own-trip polls come out empty most of the time, every 5 s, and many drivers share
// one address behind a carrier's NAT; their fixed filters reveal nothing beyond the rule itself, so
// their empty answers go out at once. Any other filter keeps the pause.

onRecordsListRequest((e) => {
  if (e.records.length === 0 && !e.hasSuperuserAuth()) {
    const despacho = require(`${__hooks}/lib/despacho.js`)
    const filtro = String(e.requestInfo().query['filter'] || '')
    if (despacho.esConsultaDelConductor(filtro, e.auth ? e.auth.id : '')) return e.json(200, e.result)
  }
  e.next()
}, 'viajes')
