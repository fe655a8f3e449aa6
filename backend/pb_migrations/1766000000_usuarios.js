/// <reference path="../../.tools/pb_types/types.d.ts" />
// The users auth collection: login identity is "<telefono>@<domain>" in email.
migrate((app) => {
  const users = app.findCollectionByNameOrId("users")

  // Options are merged over the name, so a field with no second argument gets none of its own
  // limits.
  const texto = (name, extra) => new TextField(Object.assign({ name: name }, extra || {}))
  const numero = (name) => new NumberField({ name: name })
  const logico = (name) => new BoolField({ name: name })
  // One image per field, up to 10485760 bytes (10 × 1024 × 1024, 10 MiB). A photo type missing
  // from this list is refused on upload.
  const imagen = (name) => new FileField({
    name: name,
    maxSelect: 1,
    maxSize: 10485760,
    mimeTypes: ["image/jpeg", "image/png", "image/webp", "image/heic"],
  })

  // Digits only: a number sent with "+", spaces or dashes fails validation, so it must be
  // normalised before it is saved.
  users.fields.add(texto("telefono", { max: 20, pattern: "^[0-9]*$" }))
  users.fields.add(texto("rol", { max: 20 }))
  users.fields.add(texto("fcm_token", { max: 4096 }))
  users.fields.add(numero("lat"))
  users.fields.add(numero("lng"))
  users.fields.add(numero("gps_accuracy_m"))
  users.fields.add(new DateField({ name: "last_gps_at" }))
  users.fields.add(logico("disponible"))
  users.fields.add(numero("saldo"))
  users.fields.add(texto("tipo_vehiculo", { max: 20 }))
  users.fields.add(texto("matricula", { max: 20 }))
  users.fields.add(imagen("foto"))
  users.fields.add(imagen("licencia_frente"))
  users.fields.add(imagen("licencia_reverso"))
  users.fields.add(imagen("foto_vehiculo_frente"))
  users.fields.add(imagen("foto_vehiculo_lateral"))
  users.fields.add(imagen("foto_vehiculo_trasero"))
  users.fields.add(logico("documentos_validados"))
  users.fields.add(texto("documentos_rechazados_motivo", { max: 500 }))
  users.fields.add(texto("codigo_referido", { max: 6 }))
  users.fields.add(numero("cantidad_referidos"))
  users.fields.add(numero("bono_referidos"))
  // A plain text id, not a relation: the database does not check that the referrer exists, and
  // deleting him leaves the value as it was.
  users.fields.add(texto("referido_por", { max: 15 }))
  users.fields.add(logico("registro_bonos_verificado"))
  users.fields.add(logico("fue_referido_registro"))
  users.fields.add(numero("saldo_inicial_registro"))
  users.fields.add(numero("bono_bienvenida_registro"))
  users.fields.add(numero("bono_al_ser_referido"))
  users.fields.add(new DateField({ name: "ultima_actividad" }))

  // The password field already exists in an auth collection, so its minimum is changed in place
  // instead of adding a field.
  const password = users.fields.getByName("password")
  password.min = 8

  // Rows with an empty telephone stay out of this index, so several accounts may lack one while
  // two can never share the same number.
  users.indexes.push("CREATE UNIQUE INDEX idx_users_telefono ON users (telefono) WHERE telefono != ''")
  users.indexes.push("CREATE INDEX idx_users_rol ON users (rol)")
  // Not unique: the index only speeds up the search by code. That two sign-ups do not take the
  // same code rests on the write transaction in referidos.pb.ts.
  users.indexes.push("CREATE INDEX idx_users_codigo_referido ON users (codigo_referido)")

  // Each user sees and edits only his own record; everything else goes through our routes.
  users.listRule = "id = @request.auth.id"
  users.viewRule = "id = @request.auth.id"
  users.createRule = ""
  users.updateRule = "id = @request.auth.id"
  users.deleteRule = null
  // Signing in looks up the e-mail alone, so a change of telephone has to change the e-mail too,
  // or the old number would remain the login.
  users.passwordAuth.identityFields = ["email"]

  app.save(users)
}, (app) => {
  const users = app.findCollectionByNameOrId("users")
  // Must name the same fields that the first function adds: one left out would survive the
  // rollback. Removing them also discards their stored values.
  for (const name of ["telefono", "rol", "fcm_token", "lat", "lng", "gps_accuracy_m", "last_gps_at", "disponible", "saldo",
    "tipo_vehiculo", "matricula", "foto", "licencia_frente", "licencia_reverso", "foto_vehiculo_frente",
    "foto_vehiculo_lateral", "foto_vehiculo_trasero", "documentos_validados", "documentos_rechazados_motivo",
    "codigo_referido", "cantidad_referidos", "bono_referidos", "referido_por", "registro_bonos_verificado",
    "fue_referido_registro", "saldo_inicial_registro", "bono_bienvenida_registro", "bono_al_ser_referido", "ultima_actividad"]) {
    users.fields.removeByName(name)
  }
  // Dropped in the same save as the columns they cover. The match is by the "idx_users_" prefix,
  // so an index added above under another prefix would stay behind.
  users.indexes = users.indexes.filter((i) => i.indexOf("idx_users_") < 0)
  app.save(users)
})
