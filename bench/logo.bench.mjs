// The print logo's conversion against a straightforward reference, in Chromium at 6x CPU
// throttling (the conversion worker's target too), on three logos made here. Each pipeline starts
// from an image decoded afresh from a source of its own; the decode is timed on its own row.
// Writes bench/results/logo.json.
import { build } from 'vite'
import { join } from 'node:path'
import { launchBrowser, printTable, rootDir, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
/**
 * Multiplies the run counts below, and rounding up keeps at least one run for any positive scale:
 * at 0.1 the counts 40, 15 and 9 become 4, 2 and 1.
 */
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const FIXTURES = [
  { name: 'png 300x300 alpha', runs: Math.ceil(40 * scale) },
  { name: 'png 2000x2000', runs: Math.ceil(15 * scale) },
  { name: 'jpeg 4000x3000 photo', runs: Math.ceil(9 * scale) },
]
/**
 * Both limits are our figure divided by the reference's, and a ratio equal to its limit still
 * passes: 40 ms against 100 ms gives 0.4, within 0.5.
 */
const BUDGET = { time: 0.5, length: 0.25 }

const outDir = join(rootDir, 'dist-harness')
await build({ configFile: join(rootDir, 'vite.harness.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const server = await serveFolder(outDir, { index: 'logo-harness.html' })
const browser = await launchBrowser()

/** Everything the measurements need inside the page; evaluated once per page. */
function installBench() {
  // Playwright sends this function to the page as source text, so it cannot reach module names
  // such as RATE or stats; whatever it needs is declared inside it.
  const longTasks = []
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true })
  // Long task entries reach the observer some time after the task ends. This pause lets them
  // arrive before longestIn reads the list, and keeps one step's work out of the next one's
  // window.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 120))
  // Counts a task that merely overlaps the window, and with its whole duration: for a window of
  // 100 to 200, a task from 180 to 260 gives 80. With no overlap the result is 0.
  const longestIn = (t0, t1) =>
    longTasks.filter((e) => e.startTime < t1 && e.startTime + e.duration > t0).reduce((m, e) => Math.max(m, e.duration), 0)

  function canvas(width, height) {
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    return [c, c.getContext('2d')]
  }

  // Every measure is a fraction of the size, so the 300 and 2000 pixel fixtures carry the same
  // mark. The gradient fades to alpha 0, which gives the conversion partly transparent pixels to
  // decide on.
  function drawMark(ctx, size) {
    const g = ctx.createRadialGradient(size * 0.4, size * 0.4, size * 0.05, size / 2, size / 2, size / 2)
    g.addColorStop(0, 'rgba(26,82,160,1)')
    g.addColorStop(0.7, 'rgba(46,170,223,0.6)')
    g.addColorStop(1, 'rgba(46,170,223,0)')
    ctx.fillStyle = g
    ctx.beginPath()
    ctx.arc(size / 2, size / 2, size * 0.48, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = 'rgba(255,122,0,0.85)'
    ctx.font = `bold ${Math.round(size * 0.2)}px sans-serif`
    ctx.textAlign = 'center'
    ctx.fillText('ZARVO', size / 2, size * 0.58)
    ctx.strokeStyle = 'rgba(0,0,0,0.5)'
    ctx.lineWidth = size / 100
    for (let i = 0; i < 12; i++) {
      ctx.beginPath()
      ctx.moveTo(size / 2, size / 2)
      ctx.lineTo(size / 2 + Math.cos(i / 1.9) * size * 0.45, size / 2 + Math.sin(i / 1.9) * size * 0.45)
      ctx.stroke()
    }
  }

  async function makeFixtures() {
    // This canvas gets no background, so the PNG keeps its transparency. The next one is filled
    // first and is opaque throughout.
    const [small, sctx] = canvas(300, 300)
    drawMark(sctx, 300)
    const [big, bctx] = canvas(2000, 2000)
    // The channels are 244, 241 and 234, all above the 215 cutoff, so the plain background has to
    // come out white.
    bctx.fillStyle = '#f4f1ea'
    bctx.fillRect(0, 0, 2000, 2000)
    drawMark(bctx, 2000)
    const [photo, pctx] = canvas(4000, 3000)
    const image = pctx.createImageData(4000, 3000)
    const d = image.data
    // A fixed seed makes the noise the same on every page load, so both modes and repeated runs
    // convert the same photo. Math.random would make their figures incomparable.
    let seed = 12345
    for (let y = 0, i = 0; y < 3000; y++) {
      for (let x = 0; x < 4000; x++, i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0
        // The top byte of the seed, moved to the range -128 to 127.
        const noise = (seed >>> 24) - 128
        const base = 140 + 90 * Math.sin(x / 310) * Math.cos(y / 270)
        // The pixel array clamps what it is given: base reaches 230, and with 44 of noise and 40
        // of slope the sum of about 314 is stored as 255.
        d[i] = base + noise * 0.35 + (x / 4000) * 40
        d[i + 1] = base * 0.9 + noise * 0.3
        d[i + 2] = base * 0.8 + noise * 0.3 + (y / 3000) * 50
        d[i + 3] = 255
      }
    }
    pctx.putImageData(image, 0, 0)
    window.fixtures = [small.toDataURL('image/png'), big.toDataURL('image/png'), photo.toDataURL('image/jpeg', 0.9)]
    // The data URLs serve the untimed comparison and the stage split; the blobs let freshSource
    // make a new URL for each timed decode.
    window.fixtureBlobs = await Promise.all(window.fixtures.map((f) => fetch(f).then((r) => r.blob())))
    return window.fixtures.map((f) => f.length)
  }

  // Each decode from a source of its own: the same URL again would be drawn from the browser's cache
  // of decoded images, and the pipeline that ran second would skip the decode the first one paid.
  const fresh = []
  function freshSource(index) {
    const url = URL.createObjectURL(window.fixtureBlobs[index])
    fresh.push(url)
    return url
  }
  // splice(0) empties the list and hands back what it held, so no URL is revoked twice. It must
  // run only after both pipelines have finished with their images.
  function dropFreshSources() {
    for (const url of fresh.splice(0)) URL.revokeObjectURL(url)
  }

  // A source that cannot be decoded rejects here, which makes the surrounding page.evaluate fail
  // instead of timing an empty image.
  async function decode(url) {
    const img = new Image()
    img.src = url
    const t0 = performance.now()
    await img.decode()
    return [img, performance.now() - t0]
  }

  // Painting white first makes transparent areas blend towards white before the threshold: black
  // at half opacity reads as about 127 and turns black, while a fully clear pixel stays 255 and
  // turns white.
  function reference(img) {
    const [c, ctx] = canvas(img.naturalWidth, img.naturalHeight)
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, c.width, c.height)
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, c.width, c.height)
    const p = data.data
    for (let i = 0; i < p.length; i += 4) {
      // A pixel turns white only when all three colour channels are above 215: 216, 216, 216 gives
      // 255, but 215, 255, 255 gives 0. The stage timing below repeats this rule and has to change
      // with it.
      const v = p[i + 3] < 40 || (p[i] > 215 && p[i + 1] > 215 && p[i + 2] > 215) ? 255 : 0
      p[i] = v
      p[i + 1] = v
      p[i + 2] = v
      p[i + 3] = 255
    }
    ctx.putImageData(data, 0, 0)
    return c.toDataURL('image/png')
  }

  // Both entries return a promise, so run awaits them alike and adds the same small overhead to
  // each.
  const pipelines = {
    reference: async (img) => reference(img),
    ours: (img) => window.logoHarness.convertDecodedImage(img),
  }

  /** One run: both pipelines in the given order, each on an image decoded afresh from a source of its own. */
  async function run(index, order) {
    const out = { decodeMs: 0 }
    for (const name of order) {
      await settle()
      const [img, decodeMs] = await decode(freshSource(index))
      // Each run decodes twice, once per pipeline, and reports the slower of the two.
      out.decodeMs = Math.max(out.decodeMs, decodeMs)
      // Keeps a long task from the decode outside the window that starts at t0.
      await settle()
      const t0 = performance.now()
      const url = await pipelines[name](img)
      const t1 = performance.now()
      await settle()
      out[name] = { ms: t1 - t0, longestTask: longestIn(t0, t1), length: url.length }
    }
    dropFreshSources()
    return out
  }

  async function pixels(url) {
    const [img] = await decode(url)
    const [c, ctx] = canvas(img.naturalWidth, img.naturalHeight)
    ctx.drawImage(img, 0, 0)
    return { width: c.width, height: c.height, data: ctx.getImageData(0, 0, c.width, c.height).data }
  }

  /** Both pipelines' results decoded and compared pixel by pixel. */
  async function compare(index) {
    // Nothing is timed here, so both pipelines can share one decoded image.
    const [img] = await decode(window.fixtures[index])
    const a = await pixels(reference(img))
    const b = await pixels(await window.logoHarness.convertDecodedImage(img))
    let differing = 0
    // A pixel counts once however many channels differ. If our image is smaller, the absent values
    // are undefined and count as differing; if it is larger, only sameSize shows it.
    for (let i = 0; i < a.data.length; i += 4) {
      if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2] || a.data[i + 3] !== b.data[i + 3]) differing++
    }
    return { sameSize: a.width === b.width && a.height === b.height, size: [b.width, b.height], differingPixels: differing }
  }

  // An even count averages the two middle values: 1, 2, 3, 10 gives 2.5.
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b)
    return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
  }

  /** Where the time goes: our stages from the module's own measures, the reference's timed here. */
  async function stages(index, runs) {
    const [img] = await decode(window.fixtures[index])
    const ours = []
    const ref = []
    window.logoHarness.profileLogoStages(true)
    for (let r = 0; r < runs; r++) {
      await settle()
      // Measures stay in the page's timeline until cleared, so without this each run would add up
      // those of the earlier runs too.
      performance.clearMeasures()
      await window.logoHarness.convertDecodedImage(img)
      const sums = {}
      for (const m of performance.getEntriesByType('measure')) {
        // The same stage can be measured several times in one conversion, so durations are added
        // under the name left after the five characters of "logo:".
        if (m.name.startsWith('logo:')) sums[m.name.slice(5)] = (sums[m.name.slice(5)] ?? 0) + m.duration
      }
      ours.push(sums)
      await settle()
      const split = {}
      let t = performance.now()
      // Stores the time since the previous lap and restarts the clock, so the stages follow one
      // another without gaps and each call has to come right after the work it names.
      const lap = (name) => {
        const now = performance.now()
        split[name] = now - t
        t = now
      }
      const [c, ctx] = canvas(img.naturalWidth, img.naturalHeight)
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, c.width, c.height)
      ctx.drawImage(img, 0, 0)
      lap('draw')
      const data = ctx.getImageData(0, 0, c.width, c.height)
      lap('read')
      const p = data.data
      for (let i = 0; i < p.length; i += 4) {
        const v = p[i + 3] < 40 || (p[i] > 215 && p[i + 1] > 215 && p[i + 2] > 215) ? 255 : 0
        p[i] = v
        p[i + 1] = v
        p[i + 2] = v
        p[i + 3] = 255
      }
      lap('pass')
      ctx.putImageData(data, 0, 0)
      c.toDataURL('image/png')
      lap('encode')
      ref.push(split)
    }
    window.logoHarness.profileLogoStages(false)
    // The stage names come from the first run. A stage that a later run lacks counts as 0, and one
    // that first appears later is left out.
    const summarise = (list) => Object.fromEntries(Object.keys(list[0]).map((k) => [k, median(list.map((s) => s[k] ?? 0))]))
    return { ours: summarise(ours), reference: summarise(ref) }
  }

  window.bench = { makeFixtures, run, compare, stages }
}

async function openPage(withWorker) {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } })
  // Without a Worker the module converts on the page, in slices: the same thread and throttle as the reference.
  if (!withWorker) await page.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }))
  // Any init script has to be registered before this navigation, because it must run ahead of the
  // page's own scripts. The bench is installed after the harness appears, and the fixtures are
  // drawn before the caller throttles the page.
  await page.goto(`${server.origin}/logo-harness.html`)
  await page.waitForFunction(() => 'logoHarness' in window)
  await page.evaluate(installBench)
  const fixtureLengths = await page.evaluate(() => window.bench.makeFixtures())
  return { page, fixtureLengths }
}

/**
 * Throttles every dedicated worker target by `rate` as well, through the browser's own session (the
 * page's throttling does not reach a worker's thread). Returns what Chromium answered per worker.
 */
async function throttleWorkers(rate) {
  // Target.getTargets lists the workers of the whole browser, not of one page. Each mode closes
  // its page at the end, so an earlier page's worker is not picked up here.
  const session = await browser.newBrowserCDPSession()
  const { targetInfos } = await session.send('Target.getTargets')
  const answers = []
  for (const target of targetInfos.filter((t) => t.type === 'worker')) {
    // With flatten off, commands to the worker travel as JSON strings inside Target messages, and
    // its replies come back as events on this same session.
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })
    // The listener is in place before the command is sent, so a quick reply is not missed. It
    // ignores other sessions and any message whose id is not the 1 sent below.
    const answer = new Promise((resolve) => {
      const onMessage = (event) => {
        if (event.sessionId !== sessionId) return
        const reply = JSON.parse(event.message)
        if (reply.id !== 1) return
        session.off('Target.receivedMessageFromTarget', onMessage)
        resolve(reply.error ? `refused: ${reply.error.message}` : 'throttled')
      }
      session.on('Target.receivedMessageFromTarget', onMessage)
    })
    await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Emulation.setCPUThrottlingRate', params: { rate } }) })
    // A worker that stays silent is recorded as "no answer" after five seconds instead of hanging
    // the benchmark.
    answers.push(await Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve('no answer'), 5000))]))
  }
  // The session goes back still attached; the caller detaches it once the samples are taken.
  return { session, answers }
}

/**
 * The worker mode comes first because its pass also adds the decode and reference rows that head
 * each fixture's group in the table.
 */
const modes = [
  { key: 'worker', label: 'ours (worker)', withWorker: true },
  { key: 'page', label: 'ours (on page)', withWorker: false },
]
const results = { rate: RATE, budget: BUDGET, note: 'The budget figure is the on-page mode: both pipelines on the same throttled main thread. The worker mode (used by the app for large logos) has its worker target throttled too where Chromium accepts it; each mode says what Chromium answered', fixtures: [] }
const rows = []
const stageRows = []
const verdicts = []

for (const [index, fixture] of FIXTURES.entries()) {
  const entry = { name: fixture.name, runs: fixture.runs, modes: {} }
  for (const mode of modes) {
    const { page, fixtureLengths } = await openPage(mode.withWorker)
    entry.storedLength = fixtureLengths[index]
    // The pixel check runs before throttling, as it is slow and its time is not used.
    const check = await page.evaluate((i) => window.bench.compare(i), index)
    const session = await throttleCpu(page, RATE)
    await page.evaluate((i) => window.bench.run(i, ['ours', 'reference']), index) // warm-up, not counted
    // The warm-up has started the conversion worker where the app uses one: throttle it like the page.
    const workers = mode.withWorker ? await throttleWorkers(RATE) : undefined
    const samples = []
    for (let r = 0; r < fixture.runs; r++) {
      // Alternating the order evens out whatever the pipeline that runs first leaves behind for
      // the second.
      const order = r % 2 ? ['ours', 'reference'] : ['reference', 'ours']
      samples.push(await page.evaluate(([i, o]) => window.bench.run(i, o), [index, order]))
    }
    // Stage times only on the page: a worker's measures stay in the worker.
    const stageSplit = mode.withWorker ? undefined : await page.evaluate(([i, n]) => window.bench.stages(i, n), [index, Math.min(9, fixture.runs)])
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await workers?.session.detach()
    await page.close()
    const pick = (name, field) => stats(samples.map((s) => s[name][field]))
    // Times are summarised over all samples, while the lengths are taken from the first one.
    const summary = {
      check,
      decode: stats(samples.map((s) => s.decodeMs)),
      reference: { ms: pick('reference', 'ms'), longestTask: pick('reference', 'longestTask'), length: samples[0].reference.length },
      ours: { ms: pick('ours', 'ms'), longestTask: pick('ours', 'longestTask'), length: samples[0].ours.length },
    }
    if (stageSplit) {
      summary.stages = stageSplit
      // The cells follow the table's columns: the reference has no raster or base64 stage, so
      // those stay blank, and its encode time shares a column with our deflate.
      stageRows.push([fixture.name, 'reference', '', ...['draw', 'read', 'pass', 'encode'].map((k) => stageSplit.reference[k] ?? ''), ''])
      stageRows.push(['', 'ours (on page)', ...['raster', 'draw', 'read', 'pass', 'deflate', 'base64'].map((k) => stageSplit.ours[k] ?? 0)])
    }
    // Each mode is divided by the reference measured on its own page. The table shows only the
    // worker pass's reference, so dividing the printed medians need not give the on-page ratio.
    summary.timeRatio = summary.ours.ms.median / summary.reference.ms.median
    summary.lengthRatio = summary.ours.length / summary.reference.length
    if (workers) summary.workerThrottling = workers.answers
    entry.modes[mode.key] = summary
    if (mode.key === 'worker') {
      rows.push([fixture.name, 'decode (shared)', summary.decode.median, summary.decode.p90, '', '', '', '', ''])
      rows.push(['', 'reference', summary.reference.ms.median, summary.reference.ms.p90, summary.reference.longestTask.median, summary.reference.longestTask.p90, summary.reference.length, '', ''])
    }
    rows.push(['', mode.label, summary.ours.ms.median, summary.ours.ms.p90, summary.ours.longestTask.median, summary.ours.longestTask.p90, summary.ours.length,
      summary.timeRatio.toFixed(3), summary.lengthRatio.toFixed(4)])
    // Speed and size alone are not enough: the result must also match the reference in dimensions
    // and in every pixel.
    const ok = summary.timeRatio <= BUDGET.time && summary.lengthRatio <= BUDGET.length && check.sameSize && check.differingPixels === 0
    verdicts.push(`${fixture.name}, ${mode.label}: time ${summary.timeRatio.toFixed(3)} (≤ ${BUDGET.time}), length ${summary.lengthRatio.toFixed(4)} (≤ ${BUDGET.length}), same size ${check.sameSize}, differing pixels ${check.differingPixels} → ${ok ? 'within budget' : 'OVER BUDGET'}${mode.withWorker ? ` (worker: ${workerNote(summary.workerThrottling)})` : ''}`)
  }
  results.fixtures.push(entry)
}

await browser.close()
await server.close()

function workerNote(answers) {
  // Covers both an absent list and an empty one, which is what throttleWorkers returns when the
  // warm-up started no worker.
  if (!answers?.length) return 'no worker target found, ran on the page'
  return answers.every((a) => a === 'throttled') ? `throttled ${RATE}x like the page` : `${answers.join(', ')}; unthrottled, not the budget figure`
}

printTable(`Logo conversion, Chromium, ${RATE}x CPU throttling (ms; longest main-thread task from 'longtask', 0 = none ≥ 50 ms)`,
  ['fixture', 'pipeline', 'median', 'p90', 'longest med', 'longest p90', 'data URL', 'time/ref', 'length/ref'], rows)
printTable('Stages on the page, median ms (reference "draw" includes making the canvas, ours is "raster"; reference "encode" is putImageData and toDataURL)',
  ['fixture', 'pipeline', 'raster', 'draw', 'read', 'pass', 'deflate / encode', 'base64'], stageRows)
console.log('')
for (const v of verdicts) console.log(v)
const file = await writeResults('logo', results)
console.log(`\nwritten ${file}`)
