// Makes the committed pictures: public/images/product-1.jpg … product-26.jpg and zarvo-logo.png.
//
//   node scripts/make-images.mjs               (everything)
//   node scripts/make-images.mjs --renditions  (only the smaller renditions, from the committed pictures)
//
// Needs Debian's chromium (/usr/bin/chromium, or CHROMIUM_PATH) and the colour emoji font
// (apt-get install chromium fonts-noto-color-emoji); Playwright drives the browser. Each picture
// is the product category's backdrop with one to three food pictograms from Noto Color Emoji and
// our own drawing (plates, boards, a water bottle); the logo is drawn with paths only. The output
// depends only on this script, the browser and the font. Fails when a picture exceeds MAX_BYTES.
//
// Each picture also gets smaller renditions, product-{id}-{w}w.jpg for each of RENDITIONS: the tiles and
// thumbnails show it at about 108 px wide, and the terminal decodes whatever it loads at full size. They
// are scaled down from the 480-wide picture itself, which stays the largest (the kitchen, larger screens).
import { chromium } from '@playwright/test'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const outDir = join(here, '..', 'public', 'images')
const MAX_BYTES = 40 * 1024
const WIDTH = 480
const HEIGHT = 346
const LOGO_SIZE = 320
// 1× and 2× of a tile about 108 CSS pixels wide (and of the 72 and 48 px thumbnails, cropped square).
const RENDITIONS = [120, 240]
const onlyRenditions = process.argv.includes('--renditions')

// Backdrop gradient ends and accent of each category, as the product tiles draw them.
const categoryStyles = {
  Entradas: { from: '#1e1b4b', to: '#312e81', accent: '#A5B4FC' },
  'Platos Principales': { from: '#431407', to: '#7c2d12', accent: '#FCA5A5' },
  Carnes: { from: '#422006', to: '#78350f', accent: '#FCD34D' },
  Mariscos: { from: '#082f49', to: '#0c4a6e', accent: '#7DD3FC' },
  Pastas: { from: '#451a03', to: '#713f12', accent: '#FDE68A' },
  Ensaladas: { from: '#052e16', to: '#14532d', accent: '#86EFAC' },
  Bebidas: { from: '#0c4a6e', to: '#075985', accent: '#67E8F9' },
  Postres: { from: '#500724', to: '#881337', accent: '#FDA4AF' },
}

/**
 * Leaving out `rot` gives an upright pictogram: `e('🍅', 338, 236, 64)` becomes `{ e: '🍅', x: 338,
 * y: 236, size: 64, rot: 0 }`. The records must stay plain data, because they are serialised on
 * their way into the page.
 */
const e = (emoji, x, y, size, rot = 0) => ({ e: emoji, x, y, size, rot })

// base: the plate tone (white, cream, slate, wood) or a coaster for drinks; steam: the y where
// steam rises from a hot dish. Items are drawn back to front; x, y are the pictogram's centre.
const products = [
  { id: 1, name: 'Alitas BBQ', cat: 'Entradas', base: 'white', items: [e('🍗', 166, 184, 124, -44), e('🍗', 314, 182, 124, 38), e('🍗', 240, 160, 136, -2), e('🌶️', 362, 250, 50, 20)] },
  { id: 2, name: 'Deditos de Queso', cat: 'Entradas', base: 'slate', items: [e('🧀', 228, 176, 170, -8), e('🍅', 338, 236, 64)] },
  { id: 3, name: 'Nachos con Queso', cat: 'Entradas', base: 'wood', items: [e('🌮', 236, 170, 170, -10), e('🧀', 342, 226, 80, 12), e('🌶️', 134, 232, 58, -24)] },
  { id: 4, name: 'Tequeños', cat: 'Entradas', base: 'white', items: [e('🥟', 186, 186, 132, -16), e('🥟', 290, 170, 132, 12), e('🧀', 350, 244, 54, 8)] },
  { id: 5, name: 'Pechuga a la Plancha', cat: 'Platos Principales', base: 'white', steam: 96, items: [e('🥩', 224, 180, 168, -6), e('🥦', 344, 214, 76, 10), e('🍋', 130, 236, 56, -20)] },
  { id: 6, name: 'Pollo al Horno', cat: 'Platos Principales', base: 'cream', steam: 82, items: [e('🍗', 226, 172, 180, -18), e('🥔', 342, 234, 68), e('🌿', 132, 232, 60, -20)] },
  { id: 7, name: 'Arroz con Pollo', cat: 'Platos Principales', base: 'slate', steam: 88, items: [e('🍛', 232, 182, 184), e('🍗', 342, 148, 80, 25)] },
  { id: 8, name: 'Pernil de Cerdo', cat: 'Platos Principales', base: 'wood', steam: 84, items: [e('🍖', 236, 174, 184, -20), e('🧅', 346, 238, 62), e('🌿', 128, 232, 56)] },
  { id: 9, name: 'Churrasco Premium', cat: 'Carnes', base: 'wood', steam: 96, items: [e('🥩', 228, 182, 184, -6), e('🍟', 350, 160, 86, 12), e('🧂', 122, 222, 52, -8)] },
  { id: 10, name: 'Costillas BBQ', cat: 'Carnes', base: 'slate', items: [e('🍖', 196, 170, 150, -38), e('🍖', 290, 176, 150, 24), e('🌽', 364, 248, 58, 30)] },
  { id: 11, name: 'Lomo Saltado', cat: 'Carnes', base: 'white', items: [e('🍲', 222, 178, 176), e('🍟', 344, 200, 88, 14), e('🌶️', 124, 238, 50, -18)] },
  { id: 12, name: 'Camarones al Ajillo', cat: 'Mariscos', base: 'slate', items: [e('🍤', 184, 182, 136, -34), e('🍤', 300, 170, 136, 24), e('🧄', 356, 246, 58), e('🍋', 122, 238, 52, -10)] },
  { id: 13, name: 'Filete de Pescado', cat: 'Mariscos', base: 'white', items: [e('🐟', 236, 180, 184, -8), e('🍋', 350, 238, 64), e('🌿', 126, 228, 58, -10)] },
  { id: 14, name: 'Arroz con Mariscos', cat: 'Mariscos', base: 'wood', steam: 90, items: [e('🥘', 232, 184, 180), e('🦐', 340, 140, 86, 22), e('🍋', 124, 236, 56, -14)] },
  { id: 15, name: 'Pasta Carbonara', cat: 'Pastas', base: 'white', steam: 86, items: [e('🍝', 234, 176, 184), e('🥓', 346, 236, 72, -16), e('🥚', 128, 236, 58)] },
  { id: 16, name: 'Espagueti Boloñesa', cat: 'Pastas', base: 'slate', steam: 88, items: [e('🍝', 240, 178, 180, -8), e('🍅', 350, 226, 70), e('🌿', 126, 214, 58, -28)] },
  { id: 17, name: 'Pasta Alfredo con Pollo', cat: 'Pastas', base: 'cream', steam: 90, items: [e('🍝', 232, 180, 178, 6), e('🍗', 346, 150, 80, 22), e('🧀', 128, 236, 60, -10)] },
  { id: 18, name: 'Ensalada César', cat: 'Ensaladas', base: 'wood', items: [e('🥗', 234, 178, 184), e('🥖', 348, 150, 84, 35), e('🧀', 126, 236, 58)] },
  { id: 19, name: 'Ensalada del Chef', cat: 'Ensaladas', base: 'white', items: [e('🥗', 234, 178, 184, -6), e('🥚', 344, 236, 60), e('🍅', 126, 232, 60), e('🥒', 340, 134, 60, 30)] },
  { id: 20, name: 'Agua Botella', cat: 'Bebidas', base: 'coaster', bottle: { x: 230, bottom: 290, height: 232 }, items: [e('💧', 330, 200, 62, 8), e('🧊', 140, 254, 54, -12)] },
  { id: 21, name: 'Jugo Natural', cat: 'Bebidas', base: 'coaster', items: [e('🧃', 226, 178, 176, -6), e('🍊', 338, 238, 80), e('🍍', 134, 218, 76, -12)] },
  { id: 22, name: 'Cerveza Presidente', cat: 'Bebidas', base: 'coaster', items: [e('🍺', 236, 176, 190, -4), e('🫧', 346, 110, 58), e('🫧', 128, 150, 40)] },
  { id: 23, name: 'Refresco', cat: 'Bebidas', base: 'coaster', items: [e('🥤', 236, 176, 184, 4), e('🧊', 342, 250, 64, 14), e('🍋', 134, 248, 58, -10)] },
  { id: 24, name: 'Cheesecake New York', cat: 'Postres', base: 'white', items: [e('🍰', 234, 182, 180, -4), e('🍓', 346, 236, 64, 10)] },
  { id: 25, name: 'Brownie con Helado', cat: 'Postres', base: 'slate', items: [e('🍫', 196, 196, 132, -26), e('🍨', 286, 162, 156, 6)] },
  { id: 26, name: 'Flan de Vainilla', cat: 'Postres', base: 'cream', items: [e('🍮', 236, 184, 176), e('🍒', 346, 232, 62), e('🥄', 124, 214, 66, -30)] },
]

const logoColors = { navy: '#0B1F4D', navyLight: '#1A52A0' }

/**
 * Counts in units of 1024 with one decimal, so 40,960 prints as "40.0 kB", in step with how
 * MAX_BYTES is written.
 */
function kb(n) {
  return `${(n / 1024).toFixed(1)} kB`
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--font-render-hinting=none'],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
  await page.addScriptTag({ path: join(here, 'images', 'canvas-art.js') })
  const fontReady = await page.evaluate(async () => {
    const faces = await document.fonts.load('64px "Noto Color Emoji"', '🍗')
    return faces.length > 0 || document.fonts.check('64px "Noto Color Emoji"', '🍗')
  })
  if (!fontReady) throw new Error('Noto Color Emoji is not available to Chromium (apt-get install fonts-noto-color-emoji)')

  await mkdir(outDir, { recursive: true })
  if (!onlyRenditions) await drawOriginals(page)
  await writeRenditions(page)
} finally {
  await browser.close()
}

async function drawOriginals(page) {
  const sizes = []
  for (const product of products) {
    const style = categoryStyles[product.cat]
    if (!style) throw new Error(`no backdrop for category ${product.cat}`)
    // The highest quality that fits, so simple pictures keep more detail than busy ones.
    const { quality, dataUrl } = await page.evaluate(
      ({ product, style, w, h, max }) => {
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        window.drawProduct(canvas, product, style)
        let last = { quality: 0, dataUrl: '' }
        for (let q = 90; q >= 50; q -= 4) {
          const dataUrl = canvas.toDataURL('image/jpeg', q / 100)
          last = { quality: q, dataUrl }
          if (((dataUrl.length - 'data:image/jpeg;base64,'.length) * 3) / 4 < max - 512) break
        }
        return last
      },
      { product, style, w: WIDTH, h: HEIGHT, max: MAX_BYTES },
    )
    const bytes = Buffer.from(dataUrl.split(',')[1], 'base64')
    const file = join(outDir, `product-${product.id}.jpg`)
    await writeFile(file, bytes)
    sizes.push({ file: `product-${product.id}.jpg`, bytes: bytes.length, quality, name: product.name })
  }

  const logoUrl = await page.evaluate(
    ({ size, colors }) => {
      const canvas = document.createElement('canvas')
      canvas.width = size
      canvas.height = size
      window.drawLogo(canvas, colors)
      return canvas.toDataURL('image/png')
    },
    { size: LOGO_SIZE, colors: logoColors },
  )
  const logo = Buffer.from(logoUrl.split(',')[1], 'base64')
  await writeFile(join(outDir, 'zarvo-logo.png'), logo)

  for (const s of sizes) console.log(`${s.file.padEnd(16)} ${kb(s.bytes).padStart(8)}  q${s.quality}  ${s.name}`)
  console.log(`${'zarvo-logo.png'.padEnd(16)} ${kb(logo.length).padStart(8)}  ${LOGO_SIZE}x${LOGO_SIZE}`)

  const tooBig = sizes.filter((s) => s.bytes > MAX_BYTES)
  if (tooBig.length > 0) {
    console.error(`over ${kb(MAX_BYTES)}: ${tooBig.map((s) => s.file).join(', ')}`)
    process.exitCode = 1
  }
}

async function writeRenditions(page) {
  for (const product of products) {
    const original = await readFile(join(outDir, `product-${product.id}.jpg`))
    for (const w of RENDITIONS) {
      const h = Math.round((w * HEIGHT) / WIDTH)
      const dataUrl = await page.evaluate(
        async ({ src, w, h }) => {
          const img = new Image()
          img.src = src
          await img.decode()
          const canvas = document.createElement('canvas')
          canvas.width = w
          canvas.height = h
          const ctx = canvas.getContext('2d')
          ctx.imageSmoothingQuality = 'high'
          ctx.drawImage(img, 0, 0, w, h)
          return canvas.toDataURL('image/jpeg', 0.82)
        },
        { src: `data:image/jpeg;base64,${original.toString('base64')}`, w, h },
      )
      const bytes = Buffer.from(dataUrl.split(',')[1], 'base64')
      const file = `product-${product.id}-${w}w.jpg`
      await writeFile(join(outDir, file), bytes)
      console.log(`${file.padEnd(20)} ${kb(bytes.length).padStart(8)}  ${w}x${h}`)
    }
  }
}
