// Browser-side drawing for make-images.mjs: loaded into a blank Chromium page, it paints one
// product picture or the logo onto a canvas. Everything is drawn from the arguments and a seeded
// generator, so the same inputs give the same pixels.

const EMOJI_FONT = '"Noto Color Emoji"'

/**
 * Returns a generator whose only state is the 32-bit number `a`, stepped and scrambled on each
 * call. Math.imul and `>>> 0` keep the arithmetic in 32 bits, and dividing by 2^32 gives a value
 * from 0 up to but not including 1. Results depend on how many draws came before, so adding or
 * removing a rand() call changes everything drawn after it.
 */
function seeded(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Needs the six-digit form: '#0ea5e9' gives 14, 165, 233, while a short '#fff' would be read as
 * 0x000fff and give 0, 15, 255.
 */
function hexToRgb(hex) {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function rgba(hex, alpha) {
  const [r, g, b] = hexToRgb(hex)
  return `rgba(${r},${g},${b},${alpha})`
}

// The same line a CSS linear-gradient(145deg, …) runs along inside a w×h box.
function cssAngleGradient(ctx, w, h, deg, from, to) {
  const rad = (deg * Math.PI) / 180
  const dx = Math.sin(rad)
  const dy = -Math.cos(rad)
  // Half the length of the gradient line, so that its end colours land exactly on the corners. CSS
  // angles start at the top and turn clockwise, hence the negated cosine above: 90 degrees gives
  // dx 1, dy 0 and half = w / 2, a line from the left edge to the right.
  const half = (Math.abs(w * dx) + Math.abs(h * dy)) / 2
  const g = ctx.createLinearGradient(w / 2 - dx * half, h / 2 - dy * half, w / 2 + dx * half, h / 2 + dy * half)
  g.addColorStop(0, from)
  g.addColorStop(1, to)
  return g
}

function ellipse(ctx, cx, cy, rx, ry) {
  ctx.beginPath()
  ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2)
}

/**
 * Paints from back to front: gradient, blurred lights, a central glow, then darkened edges. It
 * covers the whole canvas, so it has to run before anything else is drawn. The lights take four
 * draws each, 64 in all, from the generator that later places the steam and sparkles.
 */
function drawBackdrop(ctx, w, h, style, rand) {
  ctx.fillStyle = cssAngleGradient(ctx, w, h, 145, style.from, style.to)
  ctx.fillRect(0, 0, w, h)

  // Out-of-focus lights in the category's accent, as behind a dish on a restaurant table.
  for (let i = 0; i < 16; i++) {
    const r = 8 + rand() * 34
    const x = rand() * w
    const y = rand() * h * 0.75
    const g = ctx.createRadialGradient(x, y, 0, x, y, r)
    g.addColorStop(0, rgba(style.accent, 0.1 + rand() * 0.12))
    g.addColorStop(0.7, rgba(style.accent, 0.05))
    g.addColorStop(1, rgba(style.accent, 0))
    ctx.fillStyle = g
    ellipse(ctx, x, y, r, r)
    ctx.fill()
  }

  const light = ctx.createRadialGradient(w * 0.5, h * 0.34, 10, w * 0.5, h * 0.42, w * 0.55)
  light.addColorStop(0, 'rgba(255,255,255,0.26)')
  light.addColorStop(0.45, rgba(style.accent, 0.12))
  light.addColorStop(1, 'rgba(255,255,255,0)')
  ctx.fillStyle = light
  ctx.fillRect(0, 0, w, h)

  // Clear inside a radius of 0.42 h, then darkening to 38% black at 0.68 w, which draws the eye to
  // the dish.
  const vignette = ctx.createRadialGradient(w / 2, h * 0.5, h * 0.42, w / 2, h * 0.5, w * 0.68)
  vignette.addColorStop(0, 'rgba(0,0,0,0)')
  vignette.addColorStop(1, 'rgba(0,0,0,0.38)')
  ctx.fillStyle = vignette
  ctx.fillRect(0, 0, w, h)
}

/**
 * The keys are the values product.base may take besides 'coaster'; any other name finds no tone
 * and drawPlate throws on reading its rim.
 */
const PLATE_TONES = {
  white: { rim: ['#ffffff', '#d9dee7'], well: ['#f4f6f9', '#dde2ea'], edge: 'rgba(15,23,42,0.18)' },
  cream: { rim: ['#fffaf0', '#e8dcc4'], well: ['#fbf3e2', '#e5d6b8'], edge: 'rgba(80,50,10,0.2)' },
  slate: { rim: ['#4b5563', '#1f2937'], well: ['#374151', '#1f2937'], edge: 'rgba(255,255,255,0.14)' },
  wood: { rim: ['#b7793e', '#6b3f1d'], well: ['#a86d36', '#7a4822'], edge: 'rgba(255,220,170,0.22)' },
}

/**
 * Builds the plate in layers: blurred shadow, rim, then the well or the wood rings, and the
 * outline last so that no fill covers it.
 */
function drawPlate(ctx, cx, cy, rx, ry, tone) {
  const t = PLATE_TONES[tone]
  ctx.save()
  ctx.fillStyle = 'rgba(0,0,0,0.45)'
  // The filter applies to whatever is drawn while it is set, so save and restore confine the blur
  // to the shadow and leave the plate's edge sharp.
  ctx.filter = 'blur(14px)'
  ellipse(ctx, cx, cy + ry * 0.35, rx * 0.98, ry * 0.95)
  ctx.fill()
  ctx.restore()

  const rim = ctx.createLinearGradient(cx, cy - ry, cx, cy + ry)
  rim.addColorStop(0, t.rim[0])
  rim.addColorStop(1, t.rim[1])
  ctx.fillStyle = rim
  ellipse(ctx, cx, cy, rx, ry)
  ctx.fill()

  if (tone === 'wood') {
    // A few growth rings so the board reads as wood rather than a brown plate.
    ctx.save()
    ellipse(ctx, cx, cy, rx, ry)
    // The fifth ring is 1.05 times the board's radius (0.2 + 5 × 0.17) and its centre is shifted
    // left, so without the clip it would spill over the rim.
    ctx.clip()
    ctx.strokeStyle = 'rgba(60,30,10,0.22)'
    ctx.lineWidth = 2
    for (let i = 1; i <= 5; i++) {
      ellipse(ctx, cx - rx * 0.1, cy + ry * 0.05, rx * (0.2 + i * 0.17), ry * (0.2 + i * 0.17))
      ctx.stroke()
    }
    ctx.restore()
  } else {
    const well = ctx.createRadialGradient(cx, cy - ry * 0.2, 4, cx, cy, rx * 0.72)
    well.addColorStop(0, t.well[0])
    well.addColorStop(1, t.well[1])
    ctx.fillStyle = well
    ellipse(ctx, cx, cy + ry * 0.03, rx * 0.7, ry * 0.68)
    ctx.fill()
  }
  ctx.strokeStyle = t.edge
  ctx.lineWidth = 2
  // Pulled in by one pixel because half of the 2-pixel line falls outside its path; the outline
  // then ends at the plate's edge.
  ellipse(ctx, cx, cy, rx - 1, ry - 1)
  ctx.stroke()
}

function drawCoaster(ctx, cx, cy, rx, ry, accent) {
  ctx.save()
  ctx.fillStyle = 'rgba(0,0,0,0.4)'
  ctx.filter = 'blur(12px)'
  ellipse(ctx, cx, cy + 8, rx, ry)
  ctx.fill()
  ctx.restore()
  // Both stops are translucent, so the backdrop and the shadow show through the coaster.
  const g = ctx.createRadialGradient(cx, cy - ry * 0.4, 4, cx, cy, rx)
  g.addColorStop(0, rgba(accent, 0.5))
  g.addColorStop(1, rgba(accent, 0.16))
  ctx.fillStyle = g
  ellipse(ctx, cx, cy, rx, ry)
  ctx.fill()
  ctx.strokeStyle = rgba(accent, 0.7)
  ctx.lineWidth = 3
  ellipse(ctx, cx, cy, rx * 0.86, ry * 0.82)
  ctx.stroke()
}

/**
 * `top` is where the plumes begin, not where they end: each rises 70 pixels from it and fades to
 * nothing. The three stand 30 pixels apart, each shifted by up to 4 pixels either way with one
 * draw.
 */
function drawSteam(ctx, cx, top, rand) {
  ctx.save()
  ctx.lineCap = 'round'
  ctx.lineWidth = 7
  ctx.filter = 'blur(2px)'
  for (let i = -1; i <= 1; i++) {
    const x = cx + i * 30 + (rand() - 0.5) * 8
    const g = ctx.createLinearGradient(0, top, 0, top - 70)
    g.addColorStop(0, 'rgba(255,255,255,0.32)')
    g.addColorStop(1, 'rgba(255,255,255,0)')
    ctx.strokeStyle = g
    ctx.beginPath()
    ctx.moveTo(x, top)
    ctx.bezierCurveTo(x - 16, top - 22, x + 16, top - 44, x, top - 70)
    ctx.stroke()
  }
  ctx.restore()
}

/**
 * A four-pointed star: the curves between the tips all take the centre as control point, which
 * pulls the sides inward.
 */
function drawSparkle(ctx, x, y, r, color) {
  ctx.save()
  ctx.fillStyle = color
  ctx.beginPath()
  ctx.moveTo(x, y - r)
  ctx.quadraticCurveTo(x, y, x + r, y)
  ctx.quadraticCurveTo(x, y, x, y + r)
  ctx.quadraticCurveTo(x, y, x - r, y)
  ctx.quadraticCurveTo(x, y, x, y - r)
  ctx.fill()
  ctx.restore()
}

function drawEmoji(ctx, item) {
  const { e, x, y, size, rot = 0 } = item
  ctx.save()
  ctx.font = `${size}px ${EMOJI_FONT}`
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  // Measured with left alignment and the alphabetic baseline set above; the offsets in fillText
  // rely on both.
  const m = ctx.measureText(e)
  ctx.translate(x, y)
  ctx.rotate((rot * Math.PI) / 180)
  ctx.shadowColor = 'rgba(0,0,0,0.45)'
  ctx.shadowBlur = size * 0.1
  ctx.shadowOffsetY = size * 0.06
  // Centres the painted glyph, not its advance box, on x, y, so rotation turns it about its own
  // middle. With left 0, right 100, ascent 80 and descent 20 the text starts at -50, 30 and its
  // ink spans -50 to 50 both ways.
  ctx.fillText(e, -(m.actualBoundingBoxRight - m.actualBoundingBoxLeft) / 2, -(m.actualBoundingBoxDescent - m.actualBoundingBoxAscent) / 2)
  ctx.restore()
}

// A plastic water bottle: no colour emoji shows one well.
function drawBottle(ctx, cx, bottom, height, accent) {
  // Almost all measures derive from the height, so a 200-pixel bottle is 72 wide with a neck of
  // about 26.
  const w = height * 0.36
  const top = bottom - height
  const neckW = w * 0.36
  const shoulder = top + height * 0.24
  const left = cx - w / 2
  const right = cx + w / 2

  ctx.save()
  ctx.shadowColor = 'rgba(0,0,0,0.4)'
  ctx.shadowBlur = 16
  ctx.shadowOffsetY = 8
  const body = ctx.createLinearGradient(left, 0, right, 0)
  body.addColorStop(0, 'rgba(186,230,253,0.85)')
  body.addColorStop(0.35, 'rgba(240,249,255,0.95)')
  body.addColorStop(0.7, 'rgba(125,211,252,0.85)')
  body.addColorStop(1, 'rgba(56,189,248,0.9)')
  ctx.fillStyle = body
  ctx.beginPath()
  // The body starts at 0.08 of the height while the cap, painted last, reaches down to 0.09; the
  // overlap hides the seam.
  ctx.moveTo(cx - neckW / 2, top + height * 0.08)
  ctx.lineTo(cx - neckW / 2, top + height * 0.12)
  ctx.bezierCurveTo(left, shoulder - height * 0.06, left, shoulder, left, shoulder + height * 0.06)
  ctx.lineTo(left, bottom - 12)
  ctx.quadraticCurveTo(left, bottom, left + 12, bottom)
  ctx.lineTo(right - 12, bottom)
  ctx.quadraticCurveTo(right, bottom, right, bottom - 12)
  ctx.lineTo(right, shoulder + height * 0.06)
  ctx.bezierCurveTo(right, shoulder, right, shoulder - height * 0.06, cx + neckW / 2, top + height * 0.12)
  ctx.lineTo(cx + neckW / 2, top + height * 0.08)
  ctx.closePath()
  ctx.fill()
  ctx.restore()

  // Ridges of the bottle.
  ctx.strokeStyle = 'rgba(14,116,144,0.35)'
  ctx.lineWidth = 2
  for (const f of [0.42, 0.47, 0.88, 0.93]) {
    ctx.beginPath()
    ctx.moveTo(left + 2, top + height * f)
    ctx.lineTo(right - 2, top + height * f)
    ctx.stroke()
  }

  // Label with a wave.
  const labelTop = top + height * 0.55
  const labelH = height * 0.24
  const label = ctx.createLinearGradient(left, 0, right, 0)
  label.addColorStop(0, '#0369a1')
  label.addColorStop(1, '#0ea5e9')
  ctx.fillStyle = label
  ctx.fillRect(left, labelTop, w, labelH)
  ctx.strokeStyle = rgba(accent, 0.95)
  ctx.lineWidth = 5
  ctx.lineCap = 'round'
  ctx.beginPath()
  for (let i = 0; i <= 20; i++) {
    const x = left + 8 + ((w - 16) * i) / 20
    // Sine over 3π gives one and a half waves across the label, swinging 16% of its height to
    // either side of the middle.
    const y = labelTop + labelH / 2 + Math.sin((i / 20) * Math.PI * 3) * labelH * 0.16
    if (i === 0) ctx.moveTo(x, y)
    else ctx.lineTo(x, y)
  }
  ctx.stroke()

  // Shine down the left side.
  ctx.fillStyle = 'rgba(255,255,255,0.55)'
  ctx.beginPath()
  ctx.roundRect(left + w * 0.14, shoulder + height * 0.04, w * 0.1, height * 0.58, 6)
  ctx.fill()

  // Cap.
  const cap = ctx.createLinearGradient(cx - neckW / 2, 0, cx + neckW / 2, 0)
  cap.addColorStop(0, '#1d4ed8')
  cap.addColorStop(0.5, '#3b82f6')
  cap.addColorStop(1, '#1e3a8a')
  ctx.fillStyle = cap
  ctx.beginPath()
  ctx.roundRect(cx - neckW / 2 - 3, top, neckW + 6, height * 0.09, 4)
  ctx.fill()
}

window.drawProduct = function drawProduct(canvas, product, style) {
  const w = canvas.width
  const h = canvas.height
  const ctx = canvas.getContext('2d')
  // Seeding from the id gives each product its own lights and sparkles, the same on every run.
  const rand = seeded(product.id * 7919)
  ctx.clearRect(0, 0, w, h)
  drawBackdrop(ctx, w, h, style, rand)

  const cx = w / 2
  // Heights and sizes here are fixed pixels while cx follows the canvas width, so a canvas of
  // another size needs these numbers changed too.
  if (product.base === 'coaster') drawCoaster(ctx, cx, 272, 128, 40, style.accent)
  else drawPlate(ctx, cx, 236, 176, 66, product.base)

  if (product.steam) drawSteam(ctx, cx, product.steam, rand)
  if (product.bottle) drawBottle(ctx, product.bottle.x, product.bottle.bottom, product.bottle.height, style.accent)
  for (const item of product.items) drawEmoji(ctx, item)

  for (let i = 0; i < 3; i++) {
    // Sparkles 0 and 2 fall at x 40 to 110 and sparkle 1 at 370 to 440, all near the top, clear of
    // the middle.
    drawSparkle(ctx, 40 + rand() * 70 + (i % 2) * 330, 30 + rand() * 70, 5 + rand() * 6, rgba(style.accent, 0.85))
  }
}

// Wordmark letters are drawn as thick strokes clipped to the letter's box: the clip cuts the
// miters into flat geometric ends, and no font is involved.
function letterPath(ctx, ch, x, capH, stroke) {
  // Lays the path in a box from 0 to capH and leaves stroking to the caller. Strokes run past the
  // box on purpose, for the clip to cut.
  const t = stroke
  const h = capH
  ctx.beginPath()
  switch (ch) {
    case 'Z': {
      const w = h * 0.8
      ctx.moveTo(x - t, t / 2)
      ctx.lineTo(x + w - t * 0.15, t / 2)
      ctx.lineTo(x + t * 0.15, h - t / 2)
      ctx.lineTo(x + w + t, h - t / 2)
      return w
    }
    case 'A': {
      const w = h * 0.96
      ctx.moveTo(x + t * 0.5, h + t)
      ctx.lineTo(x + w / 2, -t * 0.35)
      ctx.lineTo(x + w - t * 0.5, h + t)
      ctx.moveTo(x + w * 0.22, h * 0.7)
      ctx.lineTo(x + w * 0.78, h * 0.7)
      return w
    }
    case 'R': {
      const w = h * 0.8
      const bowlH = h * 0.58
      // Chosen so the bowl's outer height, 2r + t, equals bowlH: with h 100 and t 30, r is 14 and
      // the stroke covers 0 to 58.
      const r = (bowlH - t) / 2
      ctx.moveTo(x + t / 2, h + t)
      ctx.lineTo(x + t / 2, t / 2)
      ctx.lineTo(x + w - t / 2 - r, t / 2)
      ctx.arc(x + w - t / 2 - r, t / 2 + r, r, -Math.PI / 2, Math.PI / 2)
      ctx.lineTo(x + t / 2, t / 2 + 2 * r)
      ctx.moveTo(x + w * 0.42, t / 2 + 2 * r)
      ctx.lineTo(x + w - t * 0.2, h + t * 0.4)
      return w
    }
    case 'V': {
      const w = h * 0.96
      ctx.moveTo(x + t * 0.5, -t)
      ctx.lineTo(x + w / 2, h + t * 0.35)
      ctx.lineTo(x + w - t * 0.5, -t)
      return w
    }
    case 'O': {
      const w = h * 1.0
      // Inset by half the stroke, so the ring's outer edge touches the box without being cut.
      ctx.ellipse(x + w / 2, h / 2, w / 2 - t / 2, h / 2 - t / 2, 0, 0, Math.PI * 2)
      return w
    }
  }
  return 0
}

/**
 * These ratios must match the widths in letterPath, since the clip box is built from them. A
 * letter missing here yields NaN, which spoils the position of the whole word.
 */
function letterWidth(ch, capH) {
  return { Z: 0.8, A: 0.96, R: 0.8, V: 0.96, O: 1.0 }[ch] * capH
}

function drawWordmark(ctx, text, cx, top, capH, stroke, gap, color) {
  const widths = [...text].map((ch) => letterWidth(ch, capH))
  // Gaps go between letters only: ZARVO at capH 100 is 452 wide, and a gap of 16 makes it 516.
  const total = widths.reduce((a, b) => a + b, 0) + gap * (text.length - 1)
  let x = cx - total / 2
  ctx.save()
  ctx.translate(0, top)
  ctx.strokeStyle = color
  ctx.lineWidth = stroke
  ctx.lineJoin = 'miter'
  // Sharp corners such as the tip of A would turn into bevels under a low limit, leaving the clip
  // no point to cut flat.
  ctx.miterLimit = 20
  ctx.lineCap = 'butt'
  ;[...text].forEach((ch, i) => {
    // Clips only ever narrow, so each letter needs its own save and restore; otherwise the second
    // would be cut to the first one's box and vanish.
    ctx.save()
    ctx.beginPath()
    ctx.rect(x, 0, widths[i], capH)
    ctx.clip()
    letterPath(ctx, ch, x, capH, stroke)
    ctx.stroke()
    ctx.restore()
    x += widths[i] + gap
  })
  ctx.restore()
}

// Every measure scales from the canvas width, so the canvas should be square. At 1000 pixels the
// badge spans 200 to 800 across and 70 to 670 down, with the name from 745 to 915.
window.drawLogo = function drawLogo(canvas, colors) {
  const s = canvas.width
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, s, s)

  // The mark: a rounded badge holding a plate with a fork and knife on either side.
  const bw = s * 0.6
  const bx = (s - bw) / 2
  const by = s * 0.07
  const badge = ctx.createLinearGradient(bx, by, bx + bw, by + bw)
  badge.addColorStop(0, colors.navyLight)
  badge.addColorStop(1, colors.navy)
  ctx.fillStyle = badge
  ctx.beginPath()
  ctx.roundRect(bx, by, bw, bw, bw * 0.24)
  ctx.fill()

  const mx = s / 2
  const my = by + bw / 2
  ctx.fillStyle = '#ffffff'
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = bw * 0.055
  ellipse(ctx, mx, my, bw * 0.27, bw * 0.27)
  ctx.stroke()
  // Starts half its 0.3 height above the centre, so the letter sits in the middle of the plate.
  drawWordmark(ctx, 'Z', mx, my - bw * 0.15, bw * 0.3, bw * 0.08, 0, '#ffffff')

  // Fork (left) and knife (right).
  const tineTop = my - bw * 0.3
  const forkX = bx + bw * 0.115
  const tw = bw * 0.022
  for (const dx of [-bw * 0.04, 0, bw * 0.04]) ctx.fillRect(forkX + dx - tw / 2, tineTop, tw, bw * 0.17)
  ctx.beginPath()
  ctx.roundRect(forkX - bw * 0.052, tineTop + bw * 0.15, bw * 0.104, bw * 0.07, bw * 0.03)
  ctx.fill()
  ctx.beginPath()
  ctx.roundRect(forkX - bw * 0.022, tineTop + bw * 0.19, bw * 0.044, bw * 0.41, bw * 0.022)
  ctx.fill()

  // Mirrors the fork, 0.115 bw in from the badge's right edge.
  const knifeX = bx + bw * 0.885
  ctx.beginPath()
  ctx.moveTo(knifeX - bw * 0.03, tineTop + bw * 0.3)
  ctx.lineTo(knifeX - bw * 0.03, tineTop + bw * 0.02)
  ctx.quadraticCurveTo(knifeX + bw * 0.05, tineTop + bw * 0.08, knifeX + bw * 0.04, tineTop + bw * 0.3)
  ctx.closePath()
  ctx.fill()
  ctx.beginPath()
  ctx.roundRect(knifeX - bw * 0.03, tineTop + bw * 0.28, bw * 0.05, bw * 0.32, bw * 0.022)
  ctx.fill()

  drawWordmark(ctx, 'ZARVO', s / 2, s * 0.745, s * 0.17, s * 0.052, s * 0.028, colors.navy)
}
