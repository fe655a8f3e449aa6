// Draws our own start-screen background and logo as PNG files into app/src/assets/images/, and the
// application's icons into app/public/.
// Run again only to change them: node tools/generar_imagenes.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const destino = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'assets', 'images')

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked bit by bit from the low end with
 * the reflected polynomial, so crc32 needs one lookup per byte. The shift to unsigned matters
 * because XOR yields signed numbers in JavaScript.
 */
const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG requires. The last unsigned shift is needed
 * because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = TABLA_CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Builds one PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data together; an empty IEND therefore has length 0 but still a CRC.
 */
function trozo(tipo, datos) {
  const largo = Buffer.alloc(4)
  largo.writeUInt32BE(datos.length)
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(cuerpo))
  return Buffer.concat([largo, cuerpo, crc])
}
// Each row gets the PNG filter that leaves the smallest sum of bytes (the usual heuristic); opaque
// pictures are written without their alpha channel.
function filtrar(filas, ancho, alto, bpp) {
  const largo = ancho * bpp
  const salida = Buffer.alloc((largo + 1) * alto)
  const cero = Buffer.alloc(largo)
  // Picks whichever neighbour (left, above, above left) lies closest to a + b - c. The tie order
  // must stay a, b, c, since decoders repeat the same choice: a=10, b=20, c=15 gives p=15 and
  // returns 15.
  const paeth = (a, b, c) => {
    const p = a + b - c
    const pa = Math.abs(p - a)
    const pb = Math.abs(p - b)
    const pc = Math.abs(p - c)
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
  }
  for (let y = 0; y < alto; y++) {
    const fila = filas.subarray(y * largo, (y + 1) * largo)
    // The row above the first counts as zeros, and so do the pixels left of the first one.
    const arriba = y > 0 ? filas.subarray((y - 1) * largo, y * largo) : cero
    let mejor = null
    let suma = Infinity
    for (let tipo = 0; tipo < 5; tipo++) {
      const f = Buffer.alloc(largo)
      for (let i = 0; i < largo; i++) {
        const a = i >= bpp ? fila[i - bpp] : 0
        const b = arriba[i]
        const c = i >= bpp ? arriba[i - bpp] : 0
        // The position in this list is the PNG filter number: none, left, above, average, Paeth.
        // Predictions read the unfiltered bytes, and the difference wraps to a byte, so 3 - 5 is
        // stored as 254.
        const prediccion = [0, a, b, (a + b) >> 1, paeth(a, b, c)][tipo]
        f[i] = (fila[i] - prediccion) & 0xff
      }
      let s = 0
      // Bytes are weighed as signed differences: 254 stands for -2 and adds 2, not 254.
      for (const v of f) s += v < 128 ? v : 256 - v
      if (s < suma) {
        suma = s
        mejor = [tipo, f]
      }
    }
    salida[y * (largo + 1)] = mejor[0]
    mejor[1].copy(salida, y * (largo + 1) + 1)
  }
  return salida
}

// The smallest of the usual encodings: a palette when the picture has at most 256 colours (exact),
// otherwise RGB or RGBA; rows with their best filter or all unfiltered, whichever packs tighter.
function png(ancho, alto, rgba, { opaca = false } = {}) {
  // Maps each RGBA value to its palette index in order of appearance. Counting stops at the 257th
  // colour, so the map is complete only when the palette branch uses it.
  const colores = new Map()
  for (let i = 0; i < rgba.length && colores.size <= 256; i += 4) {
    const k = rgba.readUInt32BE(i)
    if (!colores.has(k)) colores.set(k, colores.size)
  }
  let bpp
  let tipoColor
  let pixeles
  const extra = []
  if (colores.size <= 256) {
    bpp = 1
    tipoColor = 3
    pixeles = Buffer.alloc(ancho * alto)
    for (let i = 0, j = 0; i < rgba.length; i += 4, j++) pixeles[j] = colores.get(rgba.readUInt32BE(i))
    const paleta = Buffer.alloc(colores.size * 3)
    const alfas = Buffer.alloc(colores.size)
    for (const [k, n] of colores) {
      // The key holds RGBA from high byte to low: 0xFFC107FF puts FFC107 in the palette and FF in
      // the alpha table at the same index.
      paleta.writeUIntBE(k >>> 8, n * 3, 3)
      alfas[n] = k & 0xff
    }
    // PNG wants PLTE before tRNS, and both before IDAT.
    extra.push(trozo('PLTE', paleta))
    if (!opaca) extra.push(trozo('tRNS', alfas))
  } else {
    bpp = opaca ? 3 : 4
    tipoColor = opaca ? 2 : 6
    pixeles = Buffer.alloc(ancho * alto * bpp)
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += bpp) {
      // With bpp 3 the copy stops before the alpha byte of each pixel.
      rgba.copy(pixeles, j, i, i + bpp)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(ancho, 0)
  ihdr.writeUInt32BE(alto, 4)
  // Eight bits per sample or index. The three header bytes left at zero mean deflate, the standard
  // filter set and no interlacing.
  ihdr.writeUInt8(8, 8)
  ihdr.writeUInt8(tipoColor, 9)
  // Every row is one byte longer than its pixels; that leading byte stays 0, which means
  // unfiltered.
  const sinFiltro = Buffer.alloc((ancho * bpp + 1) * alto)
  for (let y = 0; y < alto; y++) pixeles.copy(sinFiltro, y * (ancho * bpp + 1) + 1, y * ancho * bpp, (y + 1) * ancho * bpp)
  const datos = [sinFiltro, filtrar(pixeles, ancho, alto, bpp)]
    .map((f) => deflateSync(f, { level: 9, memLevel: 9 }))
    .reduce((a, b) => (b.length < a.length ? b : a))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr),
    ...extra,
    trozo('IDAT', datos),
    trozo('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A transparent RGBA canvas whose shapes all paint through mezclar, so later calls cover earlier
 * ones. Pixels outside are ignored, which lets shapes hang over the edges.
 */
function lienzo(ancho, alto) {
  const px = Buffer.alloc(ancho * alto * 4)
  const mezclar = (x, y, [r, g, b], a = 1) => {
    if (x < 0 || y < 0 || x >= ancho || y >= alto || a <= 0) return
    const i = (y * ancho + x) * 4
    const fa = Math.min(1, a)
    px[i] = Math.round(px[i] * (1 - fa) + r * fa)
    px[i + 1] = Math.round(px[i + 1] * (1 - fa) + g * fa)
    px[i + 2] = Math.round(px[i + 2] * (1 - fa) + b * fa)
    px[i + 3] = Math.round(px[i + 3] * (1 - fa) + 255 * fa)
  }
  return {
    px,
    mezclar,
    // Hard edges: a pixel touched in part is painted whole, so x0=10.6 with w=4 fills columns 10
    // to 14.
    rect(x0, y0, w, h, color, a = 1) {
      for (let y = Math.max(0, Math.floor(y0)); y < Math.min(alto, y0 + h); y++)
        for (let x = Math.max(0, Math.floor(x0)); x < Math.min(ancho, x0 + w); x++) mezclar(x, y, color, a)
    },
    circulo(cx, cy, radio, color, a = 1) {
      for (let y = Math.floor(cy - radio - 1); y <= cy + radio + 1; y++)
        for (let x = Math.floor(cx - radio - 1); x <= cx + radio + 1; x++) {
          const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
          // Coverage from the distance between pixel centre and circle centre: 1 from half a pixel
          // inside the radius, 0.5 on it, 0 from half a pixel outside.
          mezclar(x, y, color, a * Math.max(0, Math.min(1, radio - d + 0.5)))
        }
    },
    rectRedondo(x0, y0, w, h, r, color, a = 1) {
      for (let y = Math.floor(y0); y < y0 + h; y++)
        for (let x = Math.floor(x0); x < x0 + w; x++) {
          // The nearest point of the rectangle shrunk by r on each side; measuring the distance
          // from it rounds the corners and keeps the sides straight.
          const cx = Math.max(x0 + r, Math.min(x + 0.5, x0 + w - r))
          const cy = Math.max(y0 + r, Math.min(y + 0.5, y0 + h - r))
          const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
          mezclar(x, y, color, a * Math.max(0, Math.min(1, r - d + 0.5)))
        }
    },
  }
}

const mezcla = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))

// a pseudo-random sequence of our own, so the picture is the same on every run
let semilla = 20260101
/**
 * Each call advances the shared seed and gives a value from 0 up to but not including 1. Adding,
 * removing or reordering calls changes everything drawn afterwards.
 */
const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648)

function fondo() {
  const W = 540
  const H = 960
  const c = lienzo(W, H)
  const cielo = [[9, 14, 28], [22, 34, 64], [120, 70, 60], [238, 150, 40]]
  const horizonte = 560
  for (let y = 0; y < H; y++) {
    const t = Math.min(1, y / horizonte)
    // Three blends meet at 0.55 and 0.85 of the way to the horizon. Row 280 has t=0.5, about 91%
    // of the way from the first colour to the second.
    const color = t < 0.55 ? mezcla(cielo[0], cielo[1], t / 0.55) : t < 0.85 ? mezcla(cielo[1], cielo[2], (t - 0.55) / 0.3) : mezcla(cielo[2], cielo[3], (t - 0.85) / 0.15)
    c.rect(0, y, W, 1, color)
  }
  for (let i = 0; i < 140; i++) c.circulo(azar() * W, azar() * horizonte * 0.6, azar() * 1.2 + 0.3, [255, 255, 240], 0.3 + azar() * 0.6)
  // Fifty faint discs overlap most at the centre, so the glow fades outwards.
  for (let r = 150; r > 0; r -= 3) c.circulo(W * 0.68, horizonte - 10, r, [255, 193, 7], 0.02)
  c.circulo(W * 0.68, horizonte - 10, 46, [255, 204, 80], 0.95)
  // the skyline: blocks, a dome and a few lit windows
  let x = -10
  while (x < W) {
    const w = 26 + azar() * 46
    const h = 60 + azar() * 170
    const tono = [14 + azar() * 10, 18 + azar() * 10, 30 + azar() * 14].map(Math.round)
    c.rect(x, horizonte - h, w, h + 1, tono)
    // Each candidate window draws a random number, lit or not, so changing this spacing also
    // reshapes the buildings that follow.
    for (let wy = horizonte - h + 10; wy < horizonte - 8; wy += 14)
      for (let wx = x + 5; wx < x + w - 6; wx += 10) if (azar() < 0.28) c.rect(wx, wy, 4, 6, [255, 196, 70], 0.9)
    x += w + 2
  }
  c.rect(W * 0.18, horizonte - 250, 40, 250, [16, 20, 34])
  c.circulo(W * 0.18 + 20, horizonte - 252, 26, [16, 20, 34])
  c.rect(W * 0.18 + 18, horizonte - 300, 4, 24, [16, 20, 34])
  // the sea wall and the sea, darker towards the bottom where the controls sit
  c.rect(0, horizonte, W, 16, [40, 44, 58])
  for (let y = horizonte + 16; y < H; y++) {
    const t = (y - horizonte - 16) / (H - horizonte - 16)
    c.rect(0, y, W, 1, mezcla([20, 48, 70], [6, 10, 20], Math.min(1, t * 1.3)))
  }
  for (let i = 0; i < 220; i++) {
    const y = horizonte + 20 + azar() * 180
    // Reflections weaken away from the horizon: opacity is 0.345 at 20 rows below it and nears
    // 0.12 at 200.
    c.rect(azar() * W, y, 8 + azar() * 30, 1, [255, 190, 80], 0.12 + 0.25 * (1 - (y - horizonte) / 200))
  }
  // Dropping alpha loses nothing here, because the sky loop has already painted every row at full
  // opacity.
  return png(W, H, c.px, { opaca: true })
}

// drawn on a 256 grid; `lado` scales it (the logo and the application's icons)
function logo(lado = 256) {
  const k = lado / 256
  const c = lienzo(lado, lado)
  const circulo = (x, y, r, color, a) => c.circulo(x * k, y * k, r * k, color, a)
  const rectRedondo = (x, y, w, h, r, color) => c.rectRedondo(x * k, y * k, w * k, h * k, r * k, color)
  const rect = (x, y, w, h, color) => c.rect(x * k, y * k, w * k, h * k, color)
  circulo(128, 128, 124, [255, 193, 7])
  circulo(128, 128, 110, [255, 213, 79], 0.5)
  const negro = [20, 20, 24]
  rectRedondo(50, 118, 156, 50, 18, negro)
  rectRedondo(80, 86, 96, 48, 16, negro)
  rectRedondo(90, 95, 34, 26, 6, [255, 213, 79])
  rectRedondo(132, 95, 34, 26, 6, [255, 213, 79])
  rectRedondo(108, 68, 40, 16, 5, negro)
  circulo(88, 170, 20, negro)
  circulo(168, 170, 20, negro)
  circulo(88, 170, 8, [255, 193, 7])
  circulo(168, 170, 8, [255, 193, 7])
  rect(60, 132, 14, 8, [255, 240, 200])
  rect(182, 132, 14, 8, [255, 240, 200])
  // Alpha is kept because the corners outside the disc are transparent.
  return png(lado, lado, c.px)
}

mkdirSync(destino, { recursive: true })
writeFileSync(join(destino, 'fondo.png'), fondo())
writeFileSync(join(destino, 'logo.png'), logo())
// the icons of the installed application (web manifest)
const publico = join(destino, '..', '..', '..', 'public')
// Only the images folder is created above; app/public must already exist.
for (const lado of [192, 512]) writeFileSync(join(publico, `icono-${lado}.png`), logo(lado))
