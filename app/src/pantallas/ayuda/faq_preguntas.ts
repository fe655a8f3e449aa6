// The help assistant's question table, in its fixed order: on equal scores the earlier entry wins.
// Keyword phrases are compared normalised (no accents, abbreviations expanded), so "carrera" counts as "viaje".
import { configuracion } from '../../configuracion'
import type { FAQItem } from './faq_service'
import { telefonoConPrefijo } from '../../reglas/telefono'

/**
 * Removes all trailing slashes, so that the paths appended in the entry on legal documents, which
 * begin with a slash, do not produce a double one: a configured address ending in "//" and one
 * ending in none give the same result. It is called while the table is being built, so the
 * configured address must already be a string when this module loads.
 */
const sitioWeb = () => configuracion.sitioWebUrl.replace(/\/+$/, '')

/**
 * Builds one table entry from positional arguments. The two string arrays next to each other have
 * the same type, so swapping palabrasClave and lineas would compile: the first is matched against
 * questions, the second becomes the answer the user reads. The answer lines are joined with
 * newlines, and bullets and step numbers are part of the text itself, so inserting a step means
 * renumbering the following ones by hand.
 */
function e(categoria: string, pregunta: string, palabrasClave: string[], lineas: string[], relacionadas?: string[]): FAQItem {
  // The conditional spread leaves the key out when no related questions are given, instead of
  // storing undefined; the assistant then falls back to an empty list. An empty array is truthy
  // and would be stored as it is, with the same effect for the user.
  return { categoria, pregunta, palabrasClave, respuesta: lineas.join('\n'), ...(relacionadas ? { relacionadas } : {}) }
}

/**
 * Built once on module load, so the support phone, site address and contact email are fixed from
 * then on. An entry's question text is its key: related questions and the mapped chips refer to it
 * by wording, so rewording one means updating those too. Figures are plain text repeated across
 * entries: the 15% commission is in 22, 37, 38, 80 and 81, the -200 CUP limit in 19, 35, 36 and
 * 83. Worked examples must follow them: 800 + 100 = 900 CUP, of which 15% is 135. Entries 51 and
 * 73 share identical keywords, so keywords alone cannot separate them.
 */
export const PREGUNTAS_FAQ: readonly FAQItem[] = [
  // 1
  e('viajes', '¿Cómo pido un viaje?', ['pedir', 'viaje', 'solicitar', 'carrera', 'taxi', 'nuevo viaje', 'quiero viajar'], [
    '1. En el inicio, pulse PEDIR VIAJE.',
    '2. En «Origen» use «Mi ubicación», elija un lugar reciente o márquelo en el mapa.',
    '3. En «Destino» busque la dirección o toque el mapa; la app le propone la esquina más cercana al punto.',
    '4. Elija el tipo de vehículo. Si lo desea, agregue paradas y los detalles del viaje.',
    '5. Pulse «Ver ruta y precio», revise la ruta y el precio y pulse «Confirmar viaje».',
    '6. Espere a que un conductor acepte.',
  ], ['¿Qué tipos de vehículo hay?', '¿Cómo sé cuánto costará el viaje?']),
  // 2
  e('viajes', '¿Qué tipos de vehículo hay?', ['tipo', 'vehiculo', 'moto', 'triciclo', 'basico', 'confort', 'xl', 'carro', 'opciones', 'cuales'], [
    'Tenemos 5 tipos:',
    '• Moto: la opción más económica y ágil, para una persona con poco equipaje.',
    '• Triciclo: económico, para trayectos cortos.',
    '• Básico: un auto para el día a día.',
    '• Confort: un auto más cómodo y espacioso.',
    '• Básico XL: un vehículo grande, para más pasajeros o más equipaje.',
    'Cada tipo tiene su propia tarifa; al pedir el viaje verá el precio de cada uno antes de elegir.',
  ]),
  // 3
  e('viajes', '¿Cómo sé cuánto costará el viaje?', ['precio', 'costo', 'cuanto', 'cuesta', 'tarifa', 'vale', 'cobro', 'cuanto cuesta', 'cuanto vale'], [
    'Lo sabe antes de confirmar:',
    '1. En «Pedir Viaje», al elegir origen y destino, cada tipo de vehículo muestra su precio estimado.',
    '2. Al pulsar «Ver ruta y precio» se calcula la ruta real por calles y se muestra el precio del viaje en CUP.',
    'El precio se forma con una tarifa base más un importe por kilómetro, con un mínimo por tipo de vehículo; de noche se aplica un recargo. Siempre se redondea hacia arriba a múltiplos de 10 CUP.',
  ]),
  // 4
  e('viajes', '¿El precio es fijo o puede cambiar?', ['fijo', 'precio fijo', 'cambia el precio', 'sube', 'aumenta', 'mismo precio', 'precio final'], [
    'El precio que usted confirma es el precio del recorrido y no cambia por el tráfico.',
    'Solo se suman recargos por espera:',
    '• En el punto de recogida: los primeros 5 minutos son gratis; desde el minuto 5 se cobran 100 CUP por minuto, hasta un máximo de 500 CUP.',
    '• En cada parada: 5 minutos incluidos; después, 50 CUP por cada minuto completo.',
    'Al terminar, la pantalla muestra el total a pagar con cada recargo.',
  ]),
  // 5
  e('cancelaciones', '¿Puedo cancelar un viaje?', ['cancelar', 'anular', 'cancelar viaje', 'ya no quiero', 'arrepenti', 'motivo de cancelacion'], [
    'Sí, mientras el viaje no haya comenzado:',
    '1. En la pantalla del viaje pulse «CANCELAR VIAJE».',
    '2. Elija el motivo (o escríbalo si elige «otro motivo»).',
    '3. Confirme. El conductor recibe el aviso.',
    'Cuando el viaje ya está en curso no se puede cancelar desde la app.',
  ]),
  // 6
  e('viajes', '¿Qué pasa si el conductor no llega?', ['no llega', 'tarda', 'demora', 'donde esta el conductor', 'conductor lejos', 'no viene'], [
    'En la pantalla del viaje verá la posición del conductor, la distancia y el tiempo estimado hasta usted.',
    '• Escríbale por el chat del viaje o use los botones de llamada y WhatsApp de su tarjeta.',
    '• Si el conductor no puede llegar, puede devolver el viaje: la búsqueda vuelve a empezar sola y usted recibe un aviso.',
    '• Si prefiere no esperar, puede cancelar mientras el viaje no haya comenzado.',
  ]),
  // 7
  e('cancelaciones', '¿Qué hago si el conductor cancela?', ['conductor cancela', 'cancelo el conductor', 'me cancelaron', 'cancelacion del conductor', 'otro conductor'], [
    'No tiene que hacer nada:',
    '• Si el conductor cancela antes de comenzar, su viaje vuelve a la búsqueda y lo verán otros conductores cercanos. Ese conductor no volverá a ver su viaje.',
    '• Usted recibe un aviso en pantalla y puede seguir la nueva búsqueda.',
    '• Si el viaje ya estaba en curso y el conductor lo cierra por un imprevisto, el viaje termina sin cobro.',
  ]),
  // 8
  e('viajes', '¿Puedo pedir un viaje para otra persona?', ['otra persona', 'para otro', 'familiar', 'amigo', 'no soy yo', 'pedir para'], [
    'Sí. El viaje se pide desde su cuenta de Lumaro, pero puede viajar otra persona:',
    '1. En «Pedir Viaje», en «Celular de contacto», elija «Otro».',
    '2. Escriba el número de la persona que viajará.',
    '3. El conductor usará ese número para coordinar la recogida.',
  ]),
  // 9
  e('viajes', '¿Cómo elijo el celular de contacto para el viaje?', ['celular', 'celular de contacto', 'numero de contacto', 'elijo', 'elegir celular', 'mi celular', 'otro numero'], [
    '1. En «Pedir Viaje», busque «Celular de contacto».',
    '2. Elija «Mi celular» para usar el número de su cuenta, u «Otro» para escribir un número distinto.',
    '3. El conductor usará ese número para coordinar la recogida.',
    'Si su cuenta no tiene un celular válido, la app le pedirá que escriba otro.',
  ]),
  // 10
  e('viajes', '¿Cómo indico la cantidad de pasajeros, mascotas y equipajes?', ['cantidad', 'pasajeros', 'cuantas personas', 'detalles del viaje', 'mascotas y equipajes', 'personas'], [
    '1. En «Pedir Viaje», baje hasta «Detalles del viaje».',
    '2. Use los botones + y − de «Pasaj.», «Masc.» y «Equip.».',
    '3. El conductor verá estas cantidades antes de aceptar el viaje.',
  ]),
  // 11
  e('viajes', '¿Cómo veo mi historial de viajes?', ['historial', 'viajes anteriores', 'mis viajes', 'viajes pasados', 'ver historial'], [
    '• Pasajero: en el inicio pulse «MI HISTORIAL».',
    '• Conductor: en el inicio pulse «HISTORIAL».',
    'Verá sus últimos 200 viajes con los filtros Hoy, Semana, Mes, Año y Todo. Los totales cuentan solo los viajes finalizados.',
  ]),
  // 12
  e('viajes', '¿Puedo programar un viaje para más tarde?', ['programar', 'programado', 'mas tarde', 'reservar', 'otro dia', 'manana', 'hora', 'fecha'], [
    'Sí, hasta 30 días antes:',
    '1. En «Pedir Viaje», en «Cuándo», elija «Programar».',
    '2. Indique el día y la hora (deben ser futuros).',
    '3. Pulse «Ver ruta y programar» y luego «Programar viaje».',
    'Recibirá un recordatorio 15 minutos antes del viaje.',
  ]),
  // 13
  e('viajes', '¿Puedo agregar paradas intermedias a mi viaje?', ['paradas', 'agregar paradas', 'agrego parada', 'parada', 'paradas intermedias', 'varias paradas', 'pasar por'], [
    'Sí, hasta 3 paradas intermedias:',
    '1. En «Pedir Viaje», en «Paradas», pulse «+ Añadir».',
    '2. Elija el lugar de cada parada en el mapa o entre sus lugares recientes.',
    '3. Puede subir, bajar o eliminar cada parada antes de confirmar.',
    'Cada parada incluye 5 minutos de espera; después se cobran 50 CUP por cada minuto completo.',
  ]),
  // 14
  e('viajes', '¿Cuánto cuesta esperar en una parada?', ['esperar', 'espera', 'tiempo de espera', 'minutos extra', '50 cup', 'cobro por espera'], [
    '• Cada parada incluye 5 minutos de espera sin costo.',
    '• Después se cobran 50 CUP por cada minuto completo: 6 min 59 s cuestan 50 CUP y 7 minutos cuestan 100 CUP.',
    '• En el punto de recogida, desde el minuto 5 de espera se cobran 100 CUP por minuto, hasta un máximo de 500 CUP.',
    'Los recargos se suman al precio del viaje y aparecen en el total a pagar.',
  ]),
  // 15
  e('viajes', '¿Puedo llevar equipaje grande?', ['equipaje', 'maleta', 'equipaje grande', 'bulto', 'maletero', 'equipajes'], [
    'Sí:',
    '1. Indique la cantidad en «Detalles del viaje» (Equip.).',
    '2. Si lleva mucho equipaje, elija el vehículo Básico XL.',
    '3. Si algún bulto es muy grande, avise al conductor por el chat del viaje.',
  ]),
  // 16
  e('viajes', '¿Puedo viajar con mascotas?', ['mascota', 'mascotas', 'perro', 'gato', 'animal'], [
    'Sí:',
    '1. Indique cuántas mascotas lleva en «Detalles del viaje» (Masc.).',
    '2. El conductor lo verá antes de aceptar el viaje.',
    '3. Lleve a su mascota en transportín o con correa y cuide la limpieza del vehículo.',
  ]),
  // 17
  e('saldo', '¿Cómo recargo mi saldo?', ['recargar', 'recarga', 'recargar saldo', 'meter saldo', 'poner saldo', 'agregar saldo'], [
    '1. En el inicio de conductor, pulse «RECARGAR».',
    '2. Elija «Recarga nacional» (transferencia en Cuba) o «Recarga internacional» (un familiar en el exterior paga por usted).',
    '3. En la nacional, transfiera a la cuenta que aparece, pegue la captura del pago, indique el monto y pulse «YA TRANSFERÍ — ENVIAR».',
    '4. Un administrador verifica el pago y acredita el saldo.',
    'Si prefiere pagar en efectivo, use «CONTACTAR AL ADMIN» en la recarga nacional.',
  ]),
  // 18
  e('saldo', '¿Qué métodos de pago aceptan?', ['metodos', 'metodo de pago', 'formas de pago', 'pagar', 'transfermovil', 'enzona', 'efectivo'], [
    'Para recargar el saldo de un conductor:',
    '• Transferencia en Cuba por Transfermóvil o EnZona, con la captura del pago.',
    '• Efectivo, acordado con el administrador.',
    '• Desde el exterior: Bizum, PayPal o transferencia bancaria, hechos por un familiar.',
    'El pasajero paga el viaje directamente al conductor, en efectivo o por transferencia, según lo que elija al pedirlo.',
  ]),
  // 19
  e('saldo', '¿Por qué me aparece saldo negativo?', ['negativo', 'saldo negativo', 'debo', 'deuda', 'numeros rojos', 'menos cero'], [
    'La comisión de cada viaje finalizado se descuenta de su saldo aunque no le alcance, por eso puede quedar por debajo de 0 CUP.',
    '• Puede seguir aceptando viajes mientras su saldo esté por encima de -200 CUP.',
    '• Al llegar a -200 CUP no podrá aceptar viajes hasta que recargue.',
    'Recargue cuanto antes para regularizarlo.',
  ]),
  // 20
  e('saldo', '¿Qué es el bono de bienvenida?', ['bono de bienvenida', 'bienvenida', 'regalo', 'saldo inicial', 'bono inicial'], [
    'Es un saldo inicial que Lumaro da a cada conductor nuevo al registrarse, para pagar las comisiones de sus primeros viajes.',
    '• Si se registró con el código de un conductor referidor, recibe además un bono por haber sido referido.',
    '• Los bonos aparecen en «Movimientos de saldo».',
    '• No se pueden retirar en efectivo.',
  ]),
  // 21
  e('saldo', '¿Cómo transfiero saldo a otro conductor?', ['transferir', 'transferencia', 'pasar saldo', 'enviar saldo', 'otro conductor', 'compartir saldo'], [
    '1. En el inicio de conductor, pulse «TRANSFERIR».',
    '2. Escriba el teléfono del conductor que recibirá el saldo y el monto en CUP (entero, mínimo 1).',
    '3. Revise el nombre del destinatario y pulse «Confirmar transferencia».',
    'El saldo pasa al momento y el otro conductor verá «Transferencia recibida». Tras la transferencia, su saldo debe quedar por encima del límite negativo.',
  ]),
  // 22
  e('saldo', '¿Por qué mi saldo baja con cada viaje?', ['saldo', 'baja', 'comision', '15%', 'descuento', 'cobro'], [
    'Al finalizar cada viaje, Lumaro descuenta de su saldo la comisión de la plataforma: el 15% del total del viaje.',
    '• El pasajero le paga a usted el viaje completo, en efectivo o por transferencia.',
    '• Su saldo solo sirve para pagar esa comisión.',
    '• Cada descuento aparece en «Movimientos de saldo» como «Comisión de viaje».',
  ]),
  // 23
  e('saldo', '¿Puedo recargar con dólares o euros?', ['dolares', 'euros', 'usd', 'eur', 'moneda', 'divisa'], [
    'Desde Cuba la recarga es en CUP. Un familiar en el exterior sí puede pagar por usted:',
    '1. Esa persona entra en la app, pulsa «RECARGAR A UN CONDUCTOR» y escribe su teléfono.',
    '2. Elige el monto (en USD) y paga por Bizum, PayPal o transferencia bancaria.',
    '3. El monto se convierte a CUP con la tasa de cambio vigente y se acredita cuando un administrador lo aprueba.',
  ]),
  // 24
  e('saldo', '¿Cuánto tarda en acreditarse una recarga?', ['tarda', 'acreditar', 'acreditarse', 'demora recarga', 'cuando llega', 'pendiente'], [
    'Su recarga queda «pendiente» hasta que un administrador revise el comprobante.',
    '• Cuando la aprueba, el saldo se acredita en ese momento.',
    '• Puede tardar más de noche o en días festivos.',
    '• El resultado aparece en «Movimientos de saldo».',
  ]),
  // 25
  e('saldo', '¿Puedo retirar mi saldo en efectivo?', ['retirar', 'sacar', 'cobrar saldo', 'devolver saldo', 'saldo en efectivo', 'reembolso'], [
    'No. El saldo de Lumaro es virtual y sirve solo para pagar la comisión de sus viajes; no se puede retirar ni cambiar por dinero.',
    'Sus ganancias las recibe directamente del pasajero al final de cada viaje.',
  ]),
  // 26
  e('saldo', '¿Qué pasa si me equivoco al recargar?', ['equivoque', 'equivocacion', 'monto equivocado', 'me equivoco', 'corregir recarga', 'comprobante equivocado'], [
    '1. Escriba cuanto antes al administrador por WhatsApp (botón «Hablar con un humano» de este asistente).',
    '2. Explíquele el error: el administrador rechazará la solicitud equivocada.',
    '3. Envíe una nueva recarga con el monto y el comprobante correctos.',
    'No envíe dos veces el mismo comprobante.',
  ]),
  // 27
  e('saldo', '¿Por qué me rechazaron una recarga?', ['rechazada', 'rechazaron', 'rechazo', 'no aprobaron', 'denegada'], [
    'Un administrador rechaza una recarga cuando no puede confirmar el pago, por ejemplo:',
    '• el comprobante no se lee o no corresponde a la transferencia;',
    '• el monto indicado no coincide con el transferido;',
    '• la transferencia no llegó a la cuenta.',
    'La recarga rechazada aparece en «Movimientos de saldo». Si cree que es un error, escriba al administrador con su comprobante.',
  ]),
  // 28
  e('saldo', '¿Hay un mínimo para recargar?', ['minimo', 'monto minimo', 'recarga minima', 'cuanto minimo', 'poco'], [
    '• Recarga nacional: tiene un monto mínimo en CUP. Si escribe menos, la app le indica el mínimo.',
    '• Recarga desde el exterior: tiene un mínimo en USD y se suma un cargo fijo por recarga; ambos se muestran en la pantalla de pago.',
  ]),
  // 29
  e('saldo', '¿Dónde consulto mis movimientos de saldo?', ['movimientos', 'movimientos de saldo', 'historial de saldo', 'consultar saldo', 'estado de cuenta'], [
    '1. En el inicio de conductor, abra «MOVIMIENTOS DE SALDO».',
    '2. Verá recargas, comisiones, transferencias, penalizaciones, bonos y ajustes, con su fecha e importe.',
    '3. Pulse «CARGAR MÁS» para ver los más antiguos.',
  ]),
  // 30
  e('saldo', '¿El historial muestra todos mis movimientos anteriores?', ['todos', 'anteriores', 'incompleto', 'completo', 'faltan movimientos', 'antiguos'], [
    'Muestra todos los movimientos desde que se activó el registro completo; la fecha aparece arriba como «Registro completo desde…».',
    '• Los movimientos anteriores a esa fecha pueden estar incompletos.',
    '• Un movimiento que el sistema no pudo verificar lo indica con una nota.',
  ]),
  // 31
  e('conductor', '¿Cómo me hago conductor?', ['ser conductor', 'hacerme conductor', 'trabajar', 'registrarme conductor', 'unirme', 'manejar'], [
    '1. En el inicio pulse «REGISTRARTE» y elija el rol Conductor. Si ya es pasajero, use «CAMBIAR A CONDUCTOR» en «Mi perfil».',
    '2. Complete sus datos y el tipo de vehículo.',
    '3. Suba las 6 fotos: perfil, licencia (frente y reverso) y vehículo (frente, lateral y trasero).',
    '4. Espere a que un administrador valide sus documentos. Después podrá activar su disponibilidad.',
  ]),
  // 32
  e('conductor', '¿Qué documentos necesito?', ['documentos', 'papeles', 'licencia', 'fotos', 'requisitos', 'seis fotos'], [
    'Necesita 6 fotos claras:',
    '1. Foto de perfil.',
    '2. Licencia de conducción, frente.',
    '3. Licencia de conducción, reverso.',
    '4. Vehículo, frente.',
    '5. Vehículo, lateral.',
    '6. Vehículo, trasero.',
    'Se suben en el registro o en «Mi perfil». Cada foto nueva vuelve a pasar por la validación del administrador.',
  ]),
  // 33
  e('conductor', '¿Qué avisos puedo recibir sobre mi registro o saldo?', ['avisos', 'recordatorio', 'registro incompleto', 'aviso saldo', 'mensajes lumaro'], [
    'Lumaro le avisa en el inicio de conductor cuando:',
    '• su registro está incompleto, con la lista de las fotos que faltan;',
    '• sus documentos están pendientes de validación;',
    '• su saldo está por debajo de 0 CUP o bloqueado.',
    'El administrador también puede enviarle un recordatorio para completar el registro o recargar el saldo.',
  ]),
  // 34
  e('conductor', '¿Cómo activo mi disponibilidad?', ['disponible', 'disponibilidad', 'activar', 'conectarme', 'ponerme disponible', 'en linea'], [
    '1. En el inicio de conductor, active el interruptor «DISPONIBLE».',
    '2. La primera vez, acepte el uso de la ubicación y permita la ubicación «Permitir siempre».',
    '3. Mantenga el GPS encendido: mientras esté disponible verá una notificación permanente.',
    'Necesita los documentos validados, un tipo de vehículo asignado y saldo por encima del límite.',
  ]),
  // 35
  e('conductor', '¿Por qué no veo viajes disponibles?', ['no veo viajes', 'viajes disponibles', 'no aparecen', 'ofertas', 'no salen'], [
    'Revise estos puntos:',
    '• Su disponibilidad debe estar activada («DISPONIBLE»).',
    '• Sus documentos deben estar validados por el administrador.',
    '• Su saldo debe estar por encima de -200 CUP.',
    '• El GPS debe estar encendido.',
    '• Solo se ofrecen viajes de su tipo de vehículo, cerca de su posición: el radio crece con la antigüedad del viaje, hasta 5 km.',
  ]),
  // 36
  e('conductor', '¿Por qué no puedo aceptar viajes?', ['no puedo', 'aceptar', 'no acepta', 'bloqueado', 'no me deja', 'error'], [
    'Las causas más frecuentes son:',
    '• Su saldo llegó a -200 CUP o menos: recargue para desbloquearlo.',
    '• Sus documentos aún no están validados.',
    '• Su cuenta no tiene un tipo de vehículo asignado.',
    '• Otro conductor aceptó ese viaje un instante antes.',
  ]),
  // 37
  e('conductor', '¿Cuánto gano por cada viaje?', ['ganancia por viaje', 'ganancia neta', 'cobro el viaje', 'me pagan', 'ingresos'], [
    'Usted recibe del pasajero el total del viaje, en efectivo o por transferencia.',
    '• Lumaro descuenta de su saldo la comisión del 15% de ese total.',
    '• Su ganancia neta es el total menos la comisión; la pantalla del viaje la muestra como «Ganancia neta estimada».',
    '• En «HISTORIAL» verá sus ingresos, comisiones y ganancia por periodo.',
  ]),
  // 38
  e('conductor', '¿Qué es la comisión del 15%?', ['comision', '15%', 'porcentaje', 'cobro', 'descuento', 'plataforma'], [
    'Es lo que Lumaro cobra por cada viaje finalizado: el 15% del total del viaje, recargos de espera incluidos.',
    '• Se descuenta automáticamente de su saldo al finalizar el viaje.',
    '• Ejemplo: en un viaje de 1000 CUP la comisión es 150 CUP.',
    '• El resto del pago del pasajero es suyo.',
  ]),
  // 39
  e('conductor', '¿Cómo consulto mis comisiones?', ['consultar comisiones', 'mis comisiones', 'utilidades', 'comisiones pagadas', 'ver descuentos'], [
    '• En «HISTORIAL», la sección «Mis utilidades» muestra la comisión estimada y la ganancia neta del periodo elegido.',
    '• En «MOVIMIENTOS DE SALDO» verá cada «Comisión de viaje» descontada, con su fecha e importe.',
  ]),
  // 40
  e('conductor', '¿Qué pasa si cancelo un viaje?', ['si cancelo', 'penalizacion', 'penalizan', 'castigo', 'multa', 'cancelar aceptado'], [
    '• Antes de comenzar: elija el motivo; el viaje vuelve a la búsqueda para otros conductores y usted ya no lo verá. Algunos motivos conllevan una penalización del 50% del valor del viaje, descontada de su saldo.',
    '• Con el viaje en curso: solo puede cerrarlo por un imprevisto con un motivo justificado; el viaje se cierra sin cobro.',
    '• Si el pasajero no aparece tras 10 minutos de espera, puede cancelar sin penalización.',
  ]),
  // 41
  e('conductor', '¿Puedo trabajar en varias zonas?', ['zonas', 'zona', 'municipios', 'barrio', 'otra zona', 'cualquier lugar'], [
    'Sí. No hay zonas fijas: los viajes se ofrecen según su posición GPS.',
    '• Verá los viajes pendientes de su tipo de vehículo cuyo origen está cerca de usted.',
    '• El radio empieza en 1 km y crece con la antigüedad del viaje, hasta 5 km.',
  ]),
  // 42
  e('conductor', '¿Cómo gano más viajes?', ['mas viajes', 'conseguir viajes', 'pocos viajes', 'consejos', 'recibir mas'], [
    '• Active su disponibilidad en las horas y lugares con más movimiento.',
    '• Mantenga el GPS encendido y con buena señal.',
    '• Mantenga su saldo positivo para no quedar bloqueado.',
    '• Acepte rápido: el primer conductor que acepta se queda con el viaje.',
    '• Invite a otros con su código de referido y gane CUP por cada uno.',
  ]),
  // 43
  e('conductor', '¿Qué hago si un pasajero no aparece?', ['pasajero no aparece', 'no se presenta', 'pasajero ausente', 'no sale', 'esperando pasajero'], [
    '1. Al llegar, pulse «LLEGUÉ AL PUNTO DE ENCUENTRO» para avisar al pasajero.',
    '2. Escríbale por el chat o llámelo desde su tarjeta.',
    '3. A los 10 minutos de espera aparece «Pasajero ausente»: puede cancelar sin penalización.',
    '4. Contacte al administrador para que le abone la compensación de 500 CUP, después de revisar el viaje.',
  ]),
  // 44
  e('problemas', 'No puedo iniciar sesión', ['iniciar sesion', 'login', 'entrar', 'no entra', 'acceso', 'sesion'], [
    '1. Revise que escribe el teléfono de su cuenta (8 dígitos; el +53 es opcional) y la contraseña correcta.',
    '2. Compruebe su conexión: en el inicio debe aparecer «Conectado».',
    '3. Si guardó la cuenta, elíjala en «Cuentas guardadas» para rellenar los datos.',
    '4. Si sigue sin poder entrar, escriba al administrador por WhatsApp.',
  ]),
  // 45
  e('problemas', 'Olvidé mi contraseña', ['olvide', 'contraseña', 'password', 'recuperar', 'resetear', 'no recuerdo'], [
    '1. Si marcó «Recordar teléfono y contraseña», abra «Cuentas guardadas» en el inicio de sesión y elija su cuenta.',
    '2. Si no la guardó, escriba al administrador por WhatsApp desde el botón «Hablar con un humano» de este asistente.',
    '3. El administrador comprobará que la cuenta es suya y le ayudará a recuperar el acceso.',
  ]),
  // 46
  e('problemas', 'La app no encuentra mi ubicación', ['ubicacion', 'no encuentra', 'gps apagado', 'localizacion', 'donde estoy'], [
    '1. Encienda el GPS (ubicación) del teléfono.',
    '2. Dé a Lumaro permiso de ubicación precisa en los ajustes del teléfono.',
    '3. Salga a un lugar abierto y espere unos segundos.',
    '4. Si aún falla, elija el lugar tocando el mapa o buscando la dirección.',
  ]),
  // 47
  e('problemas', 'No me llegan notificaciones', ['notificacion', 'notificaciones', 'no suena', 'no me avisa', 'alarma'], [
    '1. Permita las notificaciones de Lumaro en los ajustes del teléfono.',
    '2. Desactive el ahorro de batería para Lumaro.',
    '3. Compruebe que el volumen y el modo «No molestar» no silencian los avisos.',
    '4. Mantenga la app abierta o en segundo plano; si la cierra del todo, algunos avisos llegarán al volver a abrirla.',
  ]),
  // 48
  e('problemas', 'La app se cierra sola', ['se cierra', 'cierra sola', 'se sale', 'crash', 'se bloquea'], [
    '1. Compruebe que tiene la versión más reciente; la app le avisa cuando hay una actualización.',
    '2. Libere memoria cerrando otras aplicaciones.',
    '3. Reinicie el teléfono.',
    '4. Si sigue pasando, escriba al administrador indicando qué estaba haciendo.',
  ]),
  // 49
  e('problemas', 'La app va lenta', ['lenta', 'lento', 'tarda mucho', 'se traba', 'demora en cargar'], [
    '• Revise su conexión: con señal débil todo tarda más.',
    '• Cierre otras aplicaciones que usen datos.',
    '• Reinicie la app o el teléfono.',
    '• Actualice a la última versión cuando la app se lo ofrezca.',
  ]),
  // 50
  e('problemas', 'No puedo subir mis fotos', ['subir fotos', 'no sube', 'foto', 'imagen', 'camara', 'galeria'], [
    '1. Permita el acceso a la cámara y a las fotos del teléfono.',
    '2. Use una conexión estable: cada foto se envía por separado.',
    '3. Pulse la casilla de la foto y elija «Tomar foto con la cámara» o «Elegir de la galería».',
    '4. Si una foto falla, vuelva a intentarlo: las que ya se subieron no se pierden.',
  ]),
  // 51
  e('problemas', 'El mapa no carga', ['mapa', 'no carga', 'no se ve', 'mapa en blanco', 'no aparece mapa'], [
    '1. Compruebe su conexión a internet.',
    '2. Salga de la pantalla y vuelva a entrar.',
    '3. Reinicie la app.',
    'Aunque el mapa no se vea, puede buscar una dirección escribiéndola en el buscador.',
  ]),
  // 52
  e('plataforma', '¿Cómo contacto al administrador?', ['contacto', 'administrador', 'admin', 'whatsapp', 'telefono', 'soporte', 'ayuda humana'], [
    `Escríbale por WhatsApp al ${telefonoConPrefijo(configuracion.telefonoSoporte)}.`,
    '• En este asistente, pulse «Hablar con un humano» para abrir el chat directamente.',
    '• Durante un viaje aceptado o en curso, use el botón de emergencia si necesita ayuda urgente.',
  ]),
  // 53
  e('plataforma', '¿Cómo funciona el botón de emergencia?', ['emergencia', 'boton', 'sos', 'auxilio', 'peligro'], [
    '1. Con un viaje aceptado o en curso, pulse el botón de emergencia de la pantalla del viaje.',
    '2. Elija cómo avisar: WhatsApp o SMS.',
    '3. Se envían su ubicación, su nombre, su teléfono y los datos del viaje a los administradores.',
    'Si corre peligro inmediato, llame también a los servicios de emergencia.',
  ]),
  // 54
  e('referidos', '¿Cómo consigo mi código de referido?', ['codigo', 'codigo de referido', 'mi codigo', 'referido', 'invitar'], [
    'Su código está en «Mi perfil», en la tarjeta «🎁 Invite y gane» (solo para conductores).',
    '• Es un código como KAL573, hecho con su nombre.',
    '• Si aún no lo tiene, se crea al abrir su perfil.',
    '• Puede copiarlo con «Copiar código» o compartirlo con «COMPARTIR POR WHATSAPP».',
  ], ['¿Cuánto gano por cada referido?', '¿Cómo comparto mi código?']),
  // 55
  e('referidos', '¿Cómo uso el código de referido?', ['usar codigo', 'tengo un codigo', 'ingresar codigo', 'me invitaron', 'codigo de un amigo'], [
    '1. Al registrarse en Lumaro, escriba el código en la casilla del código de referido.',
    '2. La app le muestra el nombre de quien le invitó.',
    '3. Al completar el registro, ambos reciben su bono.',
    'El código solo se puede usar al registrarse.',
  ]),
  // 56
  e('referidos', '¿Cuánto gano por cada referido?', ['cuanto', 'gano', 'ganancia', 'bono', 'cuanto gano', 'cuanto pagan', 'cuanto dan', 'cuanto recibo', 'premio', 'recompensa', '100 cup'], [
    'Por cada persona que se registre con su código, usted recibe 100 CUP de bono en su saldo.',
    '• La persona invitada también recibe su bono.',
    '• Los bonos aparecen en «Movimientos de saldo» como «Bono por referir».',
  ]),
  // 57
  e('referidos', '¿Hay un límite de referidos?', ['limite', 'maximo', 'cuantos referidos', 'sin limite', 'tope'], [
    'No hay límite: puede invitar a todas las personas que quiera.',
    'Cada registro con su código le da su bono y suma uno a su contador de referidos.',
  ]),
  // 58
  e('referidos', '¿Dónde veo mis referidos?', ['mis referidos', 'ver referidos', 'lista de referidos', 'invitados', 'quien se registro'], [
    '1. Abra «Mi perfil».',
    '2. En la tarjeta «🎁 Invite y gane», pulse «VER MIS REFERIDOS».',
    '3. Verá cada persona registrada con su código, su rol y su fecha de registro, y el total de bonos ganados.',
  ]),
  // 59
  e('referidos', '¿Cómo comparto mi código?', ['compartir', 'compartir codigo', 'enviar codigo', 'pasar codigo', 'difundir'], [
    '1. Abra «Mi perfil» y busque la tarjeta «🎁 Invite y gane».',
    '2. Pulse «COMPARTIR POR WHATSAPP» y elija el contacto o grupo.',
    '3. Si WhatsApp no se abre, el mensaje queda copiado para que lo pegue donde quiera.',
  ]),
  // 60
  e('plataforma', '¿Cómo cambio mi foto de perfil?', ['foto de perfil', 'cambiar foto', 'mi foto', 'avatar', 'imagen de perfil'], [
    '1. Abra «Mi perfil».',
    '2. Pulse sobre su foto.',
    '3. Elija «Tomar foto con la cámara» o «Elegir de la galería».',
    'Si es conductor, la nueva foto vuelve a quedar pendiente de validación.',
  ]),
  // 61
  e('plataforma', '¿Cómo cambio mi teléfono?', ['cambiar telefono', 'nuevo numero', 'cambiar numero', 'otro telefono', 'numero nuevo'], [
    '1. Abra «Mi perfil» y pulse «CAMBIAR TELÉFONO».',
    '2. Escriba el teléfono nuevo y su contraseña actual.',
    '3. Pulse «CAMBIAR».',
    'La app cerrará su sesión: vuelva a entrar con el número nuevo.',
  ]),
  // 62
  e('plataforma', '¿Puedo cambiar entre conductor y pasajero?', ['cambiar rol', 'rol', 'ser pasajero', 'cambiar a conductor', 'cambiar a pasajero'], [
    'Sí:',
    '1. Abra «Mi perfil».',
    '2. Pulse «CAMBIAR A CONDUCTOR» o «CAMBIAR A PASAJERO» y confirme.',
    '3. La app cerrará su sesión; vuelva a entrar para usar el nuevo rol.',
    'No puede cambiar de rol con un viaje activo. Su saldo se conserva.',
  ]),
  // 63
  e('plataforma', '¿Cómo funciona el chat con el conductor?', ['chat', 'mensaje', 'escribir', 'hablar', 'mensajes rapidos'], [
    'Durante un viaje activo, verá un icono de chat en la barra superior con un contador rojo. Púlselo para abrir el chat. Puede escribir libremente o usar los 6 mensajes rápidos.',
  ]),
  // 64
  e('plataforma', '¿Dónde puedo leer los Términos y Condiciones?', ['terminos', 'condiciones', 'privacidad', 'politica', 'legal'], [
    'Puede leer los documentos legales de Lumaro en su sitio web:',
    `• Términos y Condiciones: ${sitioWeb()}/terminos.html`,
    `• Política de Privacidad: ${sitioWeb()}/privacidad.html`,
    `Si tiene dudas sobre ellos, escriba a ${configuracion.correoContacto}.`,
  ]),
  // 65
  e('mapas', '¿Cómo uso el mapa para elegir mi ubicación?', ['elegir en el mapa', 'tocar mapa', 'marcar punto', 'seleccionar ubicacion', 'confirmar ubicacion'], [
    '1. En «Pedir Viaje», pulse «Elegir ubicación» en el origen o en el destino.',
    '2. Toque el mapa en el punto deseado o use el buscador.',
    '3. Revise la dirección que aparece y pulse «CONFIRMAR UBICACIÓN».',
    'Solo se aceptan puntos dentro de Cuba.',
  ]),
  // 66
  e('mapas', '¿Cómo funcionan las ubicaciones recientes?', ['recientes', 'ubicaciones recientes', 'lugares recientes', 'guardadas', 'ultimas direcciones'], [
    '• Cada lugar que usted confirma se guarda en este teléfono, en su cuenta.',
    '• Se guardan los 20 más recientes, sin repetir, el último primero.',
    '• En «Pedir Viaje», pulse «Elegir reciente o en el mapa» para elegir uno sin buscarlo de nuevo.',
  ]),
  // 67
  e('viajes', '¿Por qué aparece que el conductor llegó si el GPS lo muestra lejos?', ['llego', 'ya llego', 'aparece llegado', 'lejos', 'punto de encuentro'], [
    '• La llegada se registra con el GPS del teléfono del conductor, a unos 50 metros del punto de recogida, o cuando él avisa que llegó.',
    '• La posición que usted ve en el mapa se actualiza cada pocos segundos y puede ir con retraso o con poca precisión.',
    '• Si no lo ve, escríbale por el chat para encontrarse.',
  ]),
  // 68
  e('viajes', '¿Por qué no veo moverse al conductor en el mapa?', ['no se mueve', 'moverse', 'posicion del conductor', 'quieto', 'congelado'], [
    '• La posición del conductor llega desde su teléfono cada pocos segundos; con mala señal puede quedarse quieta un rato.',
    '• Debajo de su nombre verá hace cuántos segundos se actualizó.',
    '• Compruebe también su propia conexión a internet.',
  ]),
  // 69
  e('mapas', '¿Cómo encuentra la app la esquina más cercana a mi ubicación?', ['esquina', 'esquina mas cercana', 'interseccion', 'entre calles', 'cruce'], [
    'Lumaro tiene un catálogo de esquinas de La Habana.',
    '1. Al elegir un punto, busca la esquina más próxima.',
    '2. Con ella escribe la dirección como «Calle A y Calle B» o «Calle entre A y B».',
    '3. Si no hay una esquina cerca, usa el servicio de direcciones.',
  ]),
  // 70
  e('mapas', 'No aparece mi dirección en el buscador', ['no aparece', 'no encuentro', 'buscador', 'direccion', 'no sale mi direccion'], [
    '• Escriba la intersección: «23 y 12» o «23 entre 12 y 14».',
    '• Pruebe con el nombre de la calle o del reparto.',
    '• Si no aparece, toque directamente el punto en el mapa.',
  ]),
  // 71
  e('mapas', '¿Por qué el mapa no me ubica donde estoy?', ['no me ubica', 'ubica mal', 'posicion equivocada', 'otro lugar', 'precision'], [
    '• El GPS puede tardar o ser impreciso bajo techo o entre edificios altos.',
    '• Active la ubicación precisa del teléfono.',
    '• Pulse el botón de mi ubicación para actualizarla.',
    '• Si sigue mal, mueva el marcador o toque el punto correcto en el mapa.',
  ]),
  // 72
  e('mapas', '¿Cómo muevo el marcador de origen/destino?', ['marcador', 'mover marcador', 'pin', 'cambiar origen', 'cambiar destino'], [
    '1. Pulse el origen o el destino en «Pedir Viaje».',
    '2. Toque el nuevo punto en el mapa: el marcador se mueve allí.',
    '3. Pulse «CONFIRMAR UBICACIÓN».',
  ]),
  // 73
  e('mapas', 'El mapa no carga, ¿qué hago?', ['mapa', 'no carga', 'no se ve', 'mapa en blanco', 'no aparece mapa'], [
    '1. Revise su conexión a internet.',
    '2. Cierre la pantalla del mapa y vuelva a abrirla.',
    '3. Si el teléfono no admite el mapa, la app se lo indica.',
    'Mientras tanto puede escribir la dirección en el buscador.',
  ]),
  // 74
  e('mapas', '¿Cómo busco una dirección escribiéndola?', ['buscar direccion', 'escribir direccion', 'busqueda', 'calle', 'sugerencias'], [
    '1. En «Elegir ubicación», pulse el buscador.',
    '2. Escriba la calle, la intersección o el lugar, por ejemplo «23 y 12» o «Cristina».',
    '3. Elija una de las sugerencias y pulse «CONFIRMAR UBICACIÓN».',
  ]),
  // 75
  e('recargas_internacionales', '¿Cómo recargo desde el exterior?', ['exterior', 'desde el exterior', 'extranjero', 'fuera de cuba', 'recarga internacional'], [
    'Un familiar en el exterior puede pagar el saldo de un conductor de Lumaro:',
    '1. El conductor abre «RECARGAR» → «Recarga internacional» y comparte su teléfono por WhatsApp.',
    '2. El familiar abre la app o la web, pulsa «RECARGAR A UN CONDUCTOR» y escribe ese teléfono.',
    '3. Confirma que es la persona correcta, elige el monto y el método y paga.',
    '4. Sube el comprobante; un administrador revisa y aprueba la recarga.',
  ]),
  // 76
  e('recargas_internacionales', '¿Qué métodos internacionales aceptan?', ['internacionales', 'bizum', 'paypal', 'transferencia bancaria', 'iban', 'wise'], [
    '• Bizum (España).',
    '• PayPal.',
    '• Transferencia bancaria a una cuenta española (IBAN), también desde fuera de España con Wise, Remitly, Revolut o su banco.',
    'La pantalla de pago muestra los datos de cada método y el importe a enviar.',
  ]),
  // 77
  e('recargas_internacionales', '¿Cómo paga mi familiar en el exterior?', ['mi familiar', 'familiar paga', 'pariente', 'pagar desde fuera', 'recargar a un conductor'], [
    '1. Su familiar entra en Lumaro (o la web) sin necesidad de cuenta y pulsa «RECARGAR A UN CONDUCTOR».',
    '2. Escribe su teléfono y confirma su foto y su nombre.',
    '3. Elige el monto y el método, paga con el concepto indicado y sube el comprobante.',
    '4. Un administrador verifica el pago y el saldo llega a su cuenta.',
  ]),
  // 78
  e('recargas_internacionales', '¿Cuánto tarda una recarga internacional?', ['tarda internacional', 'tiempo internacional', 'cuando llega internacional', 'demora internacional', 'verificar pago'], [
    'Depende del método y de la revisión:',
    '• Bizum y PayPal suelen llegar en minutos.',
    '• Una transferencia bancaria puede tardar uno o varios días hábiles.',
    'La recarga se acredita cuando un administrador confirma que el pago llegó.',
  ]),
  // 79
  e('recargas_internacionales', '¿Puedo recargar en dólares o euros?', ['en dolares', 'en euros', 'pagar en euros', 'base usd', 'tasa de cambio'], [
    'Sí, desde el exterior:',
    '• El monto de la recarga se elige en USD; el pago se hace en EUR según el método.',
    '• Se convierte a CUP con la tasa de cambio configurada.',
    '• La pantalla muestra cuántos CUP recibe el conductor antes de pagar.',
  ]),
  // 80
  e('comisiones', '¿Cómo se calcula el 15% de comisión?', ['calculo', 'comision', '15%', 'porcentaje', 'como se calcula'], [
    'Lumaro calcula la comisión sobre el total del viaje finalizado:',
    '• Total = precio del recorrido + recargos de espera.',
    '• Comisión = 15% del total.',
    '• Ejemplo: un viaje de 800 CUP con 100 CUP de espera suma 900 CUP; la comisión es 135 CUP.',
  ]),
  // 81
  e('comisiones', '¿Cómo se cobran las carreras por colaboración con otras agencias?', ['colaboracion', 'agencias', 'otra agencia', 'servicio externo', 'carreras externas'], [
    'Cuando usted hace un servicio para una agencia colaboradora de Lumaro:',
    '• El administrador lo registra en la app con el total del servicio.',
    '• Se descuenta de su saldo el 15% de ese total, como en cualquier viaje.',
    '• Si el servicio se anula, la comisión se le devuelve.',
    'El movimiento aparece en «Movimientos de saldo» como «Comisión de colaboración».',
  ]),
  // 82
  e('comisiones', '¿Cuándo se descuenta la comisión?', ['cuando descuentan', 'momento', 'al finalizar', 'se descuenta', 'descuentan'], [
    'En el momento en que el viaje se finaliza.',
    '• Si el viaje se cancela, no se cobra comisión.',
    '• El descuento aparece al instante en «Movimientos de saldo».',
  ]),
  // 83
  e('comisiones', '¿Qué pasa si mi saldo llega a -200 CUP?', ['-200', 'limite negativo', 'bloqueo', 'saldo bloqueado', 'no puedo trabajar'], [
    'Su saldo queda bloqueado:',
    '• No podrá aceptar viajes nuevos.',
    '• Verá el aviso «Su saldo esta bloqueado. Recargue para trabajar.»',
    '• Al recargar y quedar por encima de -200 CUP, podrá volver a trabajar.',
  ]),
  // 84
  e('comisiones', '¿Dónde veo cuánto he pagado en comisiones?', ['pagado', 'total comisiones', 'cuanto he pagado', 'resumen comisiones', 'gasto'], [
    '• En «HISTORIAL», elija el periodo (Hoy, Semana, Mes, Año o Todo): «Mis utilidades» muestra la comisión estimada del periodo.',
    '• En «MOVIMIENTOS DE SALDO» verá cada comisión descontada.',
  ]),
  // 85
  e('gps', '¿Por qué me pide permiso de ubicación?', ['permiso', 'permiso de ubicacion', 'por que ubicacion', 'privacidad ubicacion', 'pide gps'], [
    'Lumaro necesita su ubicación para:',
    '• Pasajero: proponer el origen, mostrar los conductores cercanos y que el conductor le encuentre.',
    '• Conductor: ofrecerle viajes cercanos, guiarle y compartir su posición con el pasajero durante el viaje.',
    'Sin permiso de ubicación la app no puede funcionar.',
  ]),
  // 86
  e('gps', '¿Cómo funciona la ubicación del conductor en segundo plano?', ['segundo plano', 'background', 'pantalla bloqueada', 'notificacion permanente', 'minimizada'], [
    '• Mientras usted está disponible, Lumaro envía su ubicación al servidor aunque minimice la app o bloquee la pantalla.',
    '• Verá una notificación permanente mientras esté activa.',
    '• Se detiene al desactivar su disponibilidad o al cerrar sesión.',
  ]),
  // 87
  e('conductor', '¿Cómo uso las indicaciones del mapa durante un viaje?', ['indicaciones', 'navegacion', 'voz', 'girar', 'ruta del viaje'], [
    '1. Tras aceptar, la pantalla del viaje le muestra la ruta hasta el pasajero y luego hasta cada parada y el destino.',
    '2. La tarjeta de guía indica la próxima maniobra y la distancia.',
    '3. Puede activar o desactivar las indicaciones por voz.',
    'Las rutas se calculan por calles; si no hay ruta, la app vuelve a intentarlo.',
  ]),
  // 88
  e('gps', 'La app no obtiene mi ubicación exacta', ['exacta', 'imprecisa', 'precisa', 'metros', 'mala senal'], [
    '1. Active la ubicación precisa en los ajustes del teléfono.',
    '2. Salga a un lugar abierto, lejos de techos y edificios altos.',
    '3. Espere unos segundos a que el GPS se estabilice.',
    'Si es pasajero, puede corregir el punto tocando el mapa.',
  ]),
  // 89
  e('gps', '¿Puedo trabajar sin GPS activo?', ['sin gps', 'trabajar sin', 'apagar gps', 'gps desactivado', 'sin ubicacion'], [
    'No. Para estar disponible y recibir viajes el GPS debe estar encendido: sin él no se le pueden ofrecer viajes cercanos ni registrar las llegadas.',
  ]),
  // 90
  e('gps', '¿Se puede desactivar el GPS mientras estoy disponible?', ['desactivar gps', 'quitar gps', 'apagar ubicacion', 'mientras disponible', 'gps mientras'], [
    'No lo haga: si desactiva el GPS, Lumaro deja de recibir su posición y usted deja de recibir viajes.',
    'Si necesita descansar, desactive primero su disponibilidad; así la ubicación en segundo plano se detiene.',
  ]),
  // 91
  e('gps', '¿Consume mucha batería tener el GPS activo?', ['bateria', 'consume', 'gasta', 'carga del telefono', 'ahorro'], [
    '• El GPS consume algo de batería, sobre todo durante los viajes.',
    '• Lleve un cargador en el vehículo.',
    '• Desactive su disponibilidad cuando no esté trabajando.',
    '• No active el ahorro de batería para la app: puede detener la ubicación.',
  ]),
]
