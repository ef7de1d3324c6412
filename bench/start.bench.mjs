// Cold start of the POS screen on a slow terminal, in Chromium at 6x CPU throttling, paired run by run
// with a blank Vue page (one button, same Vite, served the same way):
// - tiles painted: navigation start to the frame that paints the 26 tile names;
// - first handled tap: real touch input (CDP Input.dispatchTouchEvent) on a tile as soon as the tiles
//   are painted, again every 100 ms until one is handled; navigation start to the end of the frame that
//   paints the tap's effect (the first cart line; on the blank page its second text);
// - the longest main-thread task from navigation start until the start-up has settled, and the longest
//   after the first paint (the budget leaves the first paint's own task out);
// - the takeover (`data-ready`) against the paint of the same markup with every script removed;
// - a tap taken before the takeover: from the touch to the frame that shows it on the tile (or, after
//   the takeover, in the cart), in frames and ms;
// - first handled tap with a tap every 100 ms and every 16 ms from the paint;
// - the initial JavaScript: what the page's markup loads or preloads, gzip;
// - one traced cold start: where the main thread's time goes until the app has taken over, for this
//   build and, with BENCH_BEFORE_DIST set to another build's folder, for that one beside it.
// Serves the build in POS_DIST (default dist). Writes bench/results/start.json.
import { build } from 'vite'
import { readFile, writeFile } from 'node:fs/promises'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { launchBrowser, printTable, rootDir, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
// At least 10 pairs; BENCH_START_PAIRS=1 for a quick look while working.
const PAIRS = Number(process.env.BENCH_START_PAIRS) || Math.max(10, Math.ceil(10 * scale))
const BUDGET = { takeoverRatio: 1.5, tapRatio: 2.5, longTaskMs: 100, ackFrames: 1, initialJsKb: 60 }
// Start-up work that the app leaves for idle time still counts: watched this long after the takeover.
const SETTLE_MS = 2500
// From the tiles' first paint, a tap this often until one is handled: as a cashier who taps again when
// nothing happens. (Much faster, and a throttled page spends its time on the input queue.)
const TAP_EVERY_MS = 100
const TAP_FAST_MS = 16

const appDir = resolve(rootDir, process.env.POS_DIST ?? 'dist')
const blankDir = join(rootDir, 'dist-bench-blank')
await build({ configFile: join(rootDir, 'bench/blank/vite.config.mjs'), build: { outDir: blankDir } })

const app = await serveFolder(appDir)
const blank = await serveFolder(blankDir)
// The same page with its script taken out: what the browser alone needs to draw this first screen.
const markupOnly = await serveFolder(appDir, {
  page: (await readFile(join(appDir, 'index.html'), 'utf8')).replace(/<script type="module"[^>]*><\/script>/g, ''),
})
const browser = await launchBrowser()
const viewport = { width: 1024, height: 768 }

const TILE_NAMES = '[data-testid="product-grid"] .card .name'
const TARGETS = {
  app: { origin: app.origin, painted: TILE_NAMES, count: 26, handled: '.cart-panel li .name', ready: true, ack: '[data-held-taps], .cart-panel li' },
  blank: { origin: blank.origin, painted: '#app .blank', count: 1, handled: '#app .tapped', ready: false },
  markup: { origin: markupOnly.origin, painted: TILE_NAMES, count: 26 },
}

/**
 * In the page before anything else: marks each watched element in the frame callback that runs before
 * the frame which first paints it, so Element Timing gives that frame's paint time (a DOM-change
 * observer would see each element the HTML parser inserts as a record of its own and charge a page
 * built from markup for it). Records long tasks too.
 */
function watch({ painted, count, handled, ack }) {
  const times = { painted: new Map() }
  const longTasks = []
  window.__bench = { longTasks }
  if (ack) {
    // The first real tap, from its event's time to the frame callback before the paint that shows it.
    const onTap = (event) => {
      if (!event.isTrusted) return
      window.removeEventListener('click', onTap, true)
      const before = !document.documentElement.hasAttribute('data-ready')
      let frames = 0
      const look = (now) => {
        frames++
        if (document.querySelector(ack)) {
          void window.__benchReport?.('ack', { ms: now - event.timeStamp, frames, before })
        } else if (frames < 600) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }
    window.addEventListener('click', onTap, true)
  }
  // Told through the binding: waiting for it from the runner would inject the runner's own script
  // into the page, a long task of its own at this throttling.
  new MutationObserver((_, observer) => {
    if (!document.documentElement?.hasAttribute('data-ready')) return
    observer.disconnect()
    void window.__benchReport?.('ready', performance.now())
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-ready'] })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing: the figure stays empty
  }
  const settle = () => {
    if (window.__bench.painted === undefined && times.painted.size >= count) {
      window.__bench.painted = Math.max(...times.painted.values())
      void window.__benchReport?.('painted', window.__bench.painted)
    }
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const [kind] = entry.identifier.split(':')
      times[kind]?.set(entry.identifier, entry.renderTime || entry.loadTime)
    }
    settle()
  }).observe({ type: 'element', buffered: true })
  let id = 0
  const mark = () => {
    for (const [kind, selector] of [['painted', painted], ['handled', handled]]) {
      if (!selector) continue
      for (const el of document.querySelectorAll(selector)) {
        if (el.hasAttribute('elementtiming')) continue
        el.setAttribute('elementtiming', `${kind}:${id++}`)
        // The runner stops tapping then: taps queued faster than a throttled page handles them would
        // hold its frames back and measure the queue instead.
        // The tap's effect is painted in this frame: its end is the first task after it. (Element
        // Timing misses it when input keeps arriving.)
        if (kind === 'handled' && !window.__bench.seen) {
          window.__bench.seen = true
          void window.__benchReport?.('seen', performance.now())
          const ch = new MessageChannel()
          ch.port1.onmessage = () => {
            window.__bench.handled = performance.now()
            void window.__benchReport?.('handled', window.__bench.handled)
          }
          ch.port2.postMessage(0)
        }
      }
    }
    if (window.__bench.painted === undefined || (handled && !window.__bench.seen)) requestAnimationFrame(mark)
  }
  requestAnimationFrame(mark)
}

async function openThrottled() {
  const context = await browser.newContext({ viewport, locale: 'es-DO', hasTouch: true })
  const page = await context.newPage()
  const session = await throttleCpu(page, RATE)
  const reports = new Map()
  const waiters = new Map()
  await page.exposeFunction('__benchReport', (kind, ms) => {
    reports.set(kind, ms)
    waiters.get(kind)?.()
  })
  const reported = (kind, timeout) =>
    reports.has(kind)
      ? Promise.resolve(reports.get(kind))
      : new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no ${kind} within ${timeout} ms`)), timeout)
          waiters.set(kind, () => {
            clearTimeout(timer)
            resolve(reports.get(kind))
          })
        })
  return { context, page, session, reported }
}

/** The longest task of the start-up, and the longest that starts after the first paint. */
async function longestTask(page, target, reported) {
  if (target.ready) await reported('ready', 30_000)
  await sleep(SETTLE_MS)
  return page.evaluate(() => ({
    all: window.__bench.longTasks.reduce((m, t) => Math.max(m, t.duration), 0),
    afterPaint: window.__bench.longTasks.filter((t) => t.start >= (window.__bench.painted ?? Infinity)).reduce((m, t) => Math.max(m, t.duration), 0),
  }))
}

/** One cold start without input: the tiles' paint and the longest task. */
async function coldPaint(target, timeout = 60_000) {
  const { context, page, reported } = await openThrottled()
  try {
    await page.addInitScript(watch, { painted: target.painted, count: target.count })
    await page.goto(`${target.origin}/`, { waitUntil: 'commit' })
    const painted = await reported('painted', timeout)
    const longest = target.handled ? await longestTask(page, target, reported) : undefined
    const ready = target.ready ? await reported('ready', 30_000) : undefined
    return { painted, longest, ready }
  } finally {
    await context.close()
  }
}

/** One cold start with a real tap at `point` from the first paint, every `every` ms until one is handled and painted. */
async function coldTap(target, point, every = TAP_EVERY_MS) {
  const { context, page, session, reported } = await openThrottled()
  try {
    await page.addInitScript(watch, { painted: target.painted, count: target.count, handled: target.handled, ack: target.ack })
    await page.goto(`${target.origin}/`, { waitUntil: 'commit' })
    await reported('painted', 60_000)
    let seen = false
    void reported('seen', 30_000).then(() => (seen = true), () => (seen = true))
    let taps = 0
    while (!seen) {
      // Not awaited: the browser queues them in order while the page is busy, as it does a finger's.
      void session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }).catch(() => undefined)
      void session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => undefined)
      taps++
      await sleep(every)
    }
    const handled = await reported('handled', 30_000).catch(() => NaN)
    const longest = await longestTask(page, target, reported)
    const ack = target.ack ? await reported('ack', 30_000).catch(() => undefined) : undefined
    return { handled, longest, taps, ack }
  } finally {
    await context.close()
  }
}

// Where to tap: the first tile's centre, and the middle of the blank page's button.
async function tilePoint() {
  const context = await browser.newContext({ viewport, locale: 'es-DO', hasTouch: true })
  const page = await context.newPage()
  await page.goto(`${app.origin}/`)
  const box = await page.locator('[data-testid="product-grid"] .card').first().boundingBox()
  await context.close()
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
}
const points = { app: await tilePoint(), blank: { x: viewport.width / 2, y: viewport.height / 2 } }

// ---- one traced cold start: the main thread's time by kind, from navigation start to the takeover.
const KINDS = [
  ['parse HTML', /^ParseHTML$/],
  ['parse CSS', /^ParseAuthorStyleSheet$/],
  ['compile JS', /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.produceModuleCache|v8\.produceCache)$/],
  ['run JS', /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|RunMicrotasks|V8\.GC_SCAVENGER|MajorGC|MinorGC)$/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles)$/],
  ['layout', /^(Layout|UpdateLayerTree)$/],
  ['paint, commit', /^(PrePaint|Paint|Layerize|Commit|PaintImage|CompositeLayers)$/],
  ['fonts, images', /^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|FontCache::GetFontData|GetFontData)$/],
]
function kindOf(name) {
  for (const [kind, re] of KINDS) if (re.test(name)) return kind
  return undefined
}

async function traceStart(target) {
  const { context, page, reported } = await openThrottled()
  const session = await context.newCDPSession(page)
  try {
    await page.addInitScript(watch, { painted: target.painted, count: target.count })
    const events = []
    session.on('Tracing.dataCollected', ({ value }) => events.push(...value))
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve))
    await session.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'toplevel', 'loading'] },
      transferMode: 'ReportEvents',
    })
    await page.goto(`${target.origin}/`, { waitUntil: 'commit' })
    await reported('painted', 60_000)
    await reported('ready', 30_000)
    await sleep(300)
    await session.send('Tracing.end')
    await complete
    // For a closer look in the browser's performance panel: BENCH_TRACE=file.json
    if (process.env.BENCH_TRACE) await writeFile(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }))
    return sharesOf(events)
  } finally {
    await context.close()
  }
}

/** Self time of each kind on the page's main thread between navigation start and the pos-ready mark. */
function sharesOf(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'ParseHTML'))
  if (!main) return undefined
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid)
  const navStart = onMain.find((e) => e.name === 'navigationStart')?.ts ?? Math.min(...onMain.filter((e) => e.ph === 'X').map((e) => e.ts))
  const ready = events.find((e) => e.pid === main.pid && e.name === 'pos-ready')?.ts
  const end = ready ?? Math.max(...onMain.filter((e) => e.ph === 'X').map((e) => e.ts + (e.dur ?? 0)))
  const slices = onMain
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= navStart && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const self = new Map()
  let longestTask = 0
  const stack = []
  for (const e of slices) {
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') longestTask = Math.max(longestTask, e.dur / 1000)
    const kind = kindOf(e.name)
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop()
    if (!kind) continue
    const parent = stack[stack.length - 1]
    self.set(kind, (self.get(kind) ?? 0) + e.dur)
    // Time spent inside a slice of another kind belongs to the inner one only.
    if (parent) self.set(parent.kind, (self.get(parent.kind) ?? 0) - e.dur)
    stack.push({ ts: e.ts, dur: e.dur, kind })
  }
  const total = (end - navStart) / 1000
  const shares = Object.fromEntries(KINDS.map(([kind]) => [kind, (self.get(kind) ?? 0) / 1000]))
  const busy = Object.values(shares).reduce((a, b) => a + b, 0)
  return { totalMs: total, shares, otherOrIdleMs: total - busy, longestTaskMs: longestTask }
}

const runs = {
  paint: { app: [], blank: [], markup: [] },
  takeover: { app: [], markup: [] },
  tap: { app: [], blank: [] },
  tapFast: { app: [], blank: [] },
  ack: { ms: [], frames: [], before: [] },
  longest: { app: [], blank: [], appAfterPaint: [] },
}
for (let i = 0; i < PAIRS; i++) {
  const bp = await coldPaint(TARGETS.blank)
  const ap = await coldPaint(TARGETS.app)
  runs.paint.blank.push(bp.painted)
  runs.paint.app.push(ap.painted)
  const mp = await coldPaint(TARGETS.markup, 5_000).catch(() => undefined)
  if (mp) {
    runs.paint.markup.push(mp.painted)
    runs.takeover.app.push(ap.ready)
    runs.takeover.markup.push(mp.painted)
  }
  const bt = await coldTap(TARGETS.blank, points.blank)
  const at = await coldTap(TARGETS.app, points.app)
  runs.tap.blank.push(bt.handled)
  runs.tap.app.push(at.handled)
  const bf = await coldTap(TARGETS.blank, points.blank, TAP_FAST_MS)
  const af = await coldTap(TARGETS.app, points.app, TAP_FAST_MS)
  runs.tapFast.blank.push(bf.handled)
  runs.tapFast.app.push(af.handled)
  for (const a of [at.ack, af.ack]) {
    if (!a) continue
    runs.ack.ms.push(a.ms)
    runs.ack.frames.push(a.frames)
    runs.ack.before.push(a.before)
  }
  runs.longest.blank.push(Math.max(bp.longest.all, bt.longest.all, bf.longest.all))
  runs.longest.app.push(Math.max(ap.longest.all, at.longest.all, af.longest.all))
  runs.longest.appAfterPaint.push(Math.max(ap.longest.afterPaint, at.longest.afterPaint, af.longest.afterPaint))
}
const trace = await traceStart(TARGETS.app)
let traceBefore
if (process.env.BENCH_BEFORE_DIST) {
  const before = await serveFolder(process.env.BENCH_BEFORE_DIST)
  traceBefore = await traceStart({ ...TARGETS.app, origin: before.origin })
  await before.close()
}
await browser.close()
await Promise.all([app.close(), blank.close(), markupOnly.close()])

/** What the page's markup loads before the app runs and preloads for it: each script file, gzip. */
async function initialScripts(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8')
  const files = [...new Set([...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]))]
  const sizes = await Promise.all(files.map(async (f) => gzipSync(await readFile(join(dir, f)), { level: 9 }).length))
  return { files: files.length, gzipKb: sizes.reduce((a, b) => a + b, 0) / 1024 }
}
const initialJs = await initialScripts(appDir)
const initialJsBefore = process.env.BENCH_BEFORE_DIST ? await initialScripts(process.env.BENCH_BEFORE_DIST) : undefined

const pairRatios = (a, b) => a.map((x, i) => x / b[i])
const paintApp = stats(runs.paint.app)
const paintBlank = stats(runs.paint.blank)
const paintPairs = stats(pairRatios(runs.paint.app, runs.paint.blank))
const markupPairs = runs.paint.markup.length === PAIRS ? stats(pairRatios(runs.paint.markup, runs.paint.blank)) : undefined
const tapApp = stats(runs.tap.app)
const tapBlank = stats(runs.tap.blank)
const tapPairs = stats(pairRatios(runs.tap.app, runs.tap.blank))
const longApp = stats(runs.longest.app)
const longBlank = stats(runs.longest.blank)
const longAfterPaint = stats(runs.longest.appAfterPaint)
const takeoverPairs = stats(pairRatios(runs.takeover.app, runs.takeover.markup))
const takeoverApp = stats(runs.takeover.app)
const tapFastApp = stats(runs.tapFast.app)
const tapFastBlank = stats(runs.tapFast.blank)
const tapFastPairs = stats(pairRatios(runs.tapFast.app, runs.tapFast.blank))
const ackMs = stats(runs.ack.ms)
const ackFrames = stats(runs.ack.frames)
const ackBefore = runs.ack.before.filter(Boolean).length

const verdict = (ok) => (ok ? 'ok' : 'OVER')
const markupApp = runs.paint.markup.length ? stats(runs.paint.markup) : undefined
printTable(`Cold start at ${RATE}x CPU throttling, ${PAIRS} pairs (app, blank Vue page, the app's markup without scripts), real touch input, times from navigation start`, ['measure', 'median', 'p90', 'budget', ''], [
  ['tiles painted, app (ms)', paintApp.median, paintApp.p90, '', ''],
  ['blank page painted (ms)', paintBlank.median, paintBlank.p90, '', ''],
  ...(markupApp ? [['markup alone, no script, painted (ms)', markupApp.median, markupApp.p90, '', '']] : []),
  ['tiles painted / blank, per pair', paintPairs.median, paintPairs.p90, '', ''],
  ...(markupPairs ? [['markup alone / blank, per pair (the floor)', markupPairs.median, markupPairs.p90, '', '']] : []),
  ['takeover (data-ready), app (ms)', takeoverApp.median, takeoverApp.p90, '', ''],
  ['takeover / markup-only paint, per pair', takeoverPairs.median, takeoverPairs.p90, `≤${BUDGET.takeoverRatio}`, verdict(takeoverPairs.median <= BUDGET.takeoverRatio)],
  [`tap shown on screen, frames after the touch (${ackBefore} of ${runs.ack.frames.length} before the takeover)`, ackFrames.median, ackFrames.p90, `≤${BUDGET.ackFrames}`, verdict(ackFrames.p90 <= BUDGET.ackFrames)],
  ['tap shown on screen, ms from the touch to that frame', ackMs.median, ackMs.p90, '', ''],
  [`first handled tap, a tap every ${TAP_EVERY_MS} ms, app (ms)`, tapApp.median, tapApp.p90, '', ''],
  [`first handled tap, a tap every ${TAP_EVERY_MS} ms, blank (ms)`, tapBlank.median, tapBlank.p90, '', ''],
  [`first handled tap, every ${TAP_EVERY_MS} ms, ratio per pair`, tapPairs.median, tapPairs.p90, `≤${BUDGET.tapRatio}`, verdict(tapPairs.median <= BUDGET.tapRatio)],
  [`first handled tap, a tap every ${TAP_FAST_MS} ms, app (ms)`, tapFastApp.median, tapFastApp.p90, '', ''],
  [`first handled tap, a tap every ${TAP_FAST_MS} ms, blank (ms)`, tapFastBlank.median, tapFastBlank.p90, '', ''],
  [`first handled tap, every ${TAP_FAST_MS} ms, ratio per pair`, tapFastPairs.median, tapFastPairs.p90, `≤${BUDGET.tapRatio}`, verdict(tapFastPairs.median <= BUDGET.tapRatio)],
  ['longest start-up task, app (ms)', longApp.median, longApp.max, '', ''],
  ['longest start-up task after the first paint, app (ms)', longAfterPaint.median, longAfterPaint.max, `≤${BUDGET.longTaskMs}`, verdict(longAfterPaint.max <= BUDGET.longTaskMs)],
  ['longest start-up task, blank (ms)', longBlank.median, longBlank.max, '', ''],
  [`initial JS, ${initialJs.files} files (kB gzip)`, initialJs.gzipKb, '', `≤${BUDGET.initialJsKb}`, verdict(initialJs.gzipKb <= BUDGET.initialJsKb)],
  ...(initialJsBefore ? [[`initial JS before, ${initialJsBefore.files} files (kB gzip)`, initialJsBefore.gzipKb, '', '', '']] : []),
])
console.log('(long tasks: median and worst of the runs; only tasks over 50 ms are reported by the browser, 0 = none)')
for (const [label, t] of [['this build', trace], ['before', traceBefore]]) {
  if (!t) continue
  printTable(`Where the main thread's time goes, ${label}: one traced cold start to the takeover (${t.totalMs.toFixed(0)} ms)`, ['kind', 'ms', 'share %'], [
    ...Object.entries(t.shares).map(([k, ms]) => [k, ms, (100 * ms) / t.totalMs]),
    ['other, or idle (waiting for files, frames)', t.otherOrIdleMs, (100 * t.otherOrIdleMs) / t.totalMs],
    ['longest task in the trace', t.longestTaskMs, ''],
  ])
}

const file = await writeResults('start', {
  rate: RATE,
  pairs: PAIRS,
  budget: BUDGET,
  runs,
  paint: { app: paintApp, blank: paintBlank, markup: markupApp, ratio: paintPairs, markupRatio: markupPairs },
  takeover: { app: takeoverApp, ratioToMarkup: takeoverPairs },
  ack: { ms: ackMs, frames: ackFrames, beforeTakeover: ackBefore },
  tap: { app: tapApp, blank: tapBlank, ratio: tapPairs },
  tapFast: { app: tapFastApp, blank: tapFastBlank, ratio: tapFastPairs },
  longestTask: { app: longApp, appAfterPaint: longAfterPaint, blank: longBlank },
  initialJs,
  initialJsBefore,
  trace,
  traceBefore,
})
console.log(`\nwrote ${file}`)
