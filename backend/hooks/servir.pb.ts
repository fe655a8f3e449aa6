// The built application from the public folder (compressed copies, cache headers). Replaces
// PocketBase's own static route.

routerAdd(
  'GET',
  '/{path...}',
  (e) => {
    require(`${__hooks}/lib/estaticos.js`).servir(e)
  },
  $apis.skipSuccessActivityLog(),
)
