/// <reference path="../../.tools/pb_types/types.d.ts" />
// Referral codes are unique among non-empty codes; a driver may also list the accounts he referred.
const REFERIDOS = " || (@request.auth.id != '' && referido_por = @request.auth.id)"

migrate((app) => {
  const users = app.findCollectionByNameOrId("users")
  // The index being replaced has the same name as the new one, so it has to leave the list before
  // the unique version is pushed.
  users.indexes = users.indexes.filter((i) => i.indexOf("idx_users_codigo_referido") < 0)
  // Accounts with an empty code stay outside the index and may repeat, but codes already
  // duplicated would make the save fail.
  users.indexes.push("CREATE UNIQUE INDEX idx_users_codigo_referido ON users (codigo_referido) WHERE codigo_referido != ''")
  users.indexes.push("CREATE INDEX idx_users_referido_por ON users (referido_por)")
  // The fallback keeps the rule from starting with a bare "||" when none was set.
  users.listRule = (users.listRule || "id = @request.auth.id") + REFERIDOS
  app.save(users)
}, (app) => {
  const users = app.findCollectionByNameOrId("users")
  users.indexes = users.indexes.filter((i) => i.indexOf("idx_users_codigo_referido") < 0 && i.indexOf("idx_users_referido_por") < 0)
  users.indexes.push("CREATE INDEX idx_users_codigo_referido ON users (codigo_referido)")
  users.listRule = (users.listRule || "").replace(REFERIDOS, "")
  app.save(users)
})
