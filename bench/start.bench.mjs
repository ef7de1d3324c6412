// Cold start of the POS screen on a slow terminal, in Chromium at 6x CPU throttling, paired run by run
// with a blank Vue page (one button, same Vite, served the same way):
// - tiles painted: navigation start to the frame that paints the 26 tile names;
// - first handled tap: real touch input (CDP Input.dispatchTouchEvent) on a tile as soon as the tiles
//   are painted, again every 100 ms until one is handled; navigation start to the end of the frame that
//   paints the tap's effect (the first cart line; on the blank page its second text);
// - the longest main-thread task from navigation start until the start-up has settled;
// - one traced cold start: where the main thread's time goes until the app has taken over.
// Serves the build in POS_DIST (default dist). Writes bench/results/start.json.
import { build } from 'vite'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { launchBrowser, printTable, rootDir, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const PAIRS = Math.ceil(16 * scale)
const BUDGET = { paintRatio: 1.5, tapRatio: 2.5, longTaskMs: 100 }
// Start-up work that the app leaves for idle time still counts: watched this long after the takeover.
const SETTLE_MS = 2500
// From the tiles' first paint, a tap this often until one is handled: as a cashier who taps again when
// nothing happens. (Much faster, and a throttled page spends its time on the input queue.)
const TAP_EVERY_MS = 100

const appDir = join(rootDir, process.env.POS_DIST ?? 'dist')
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
  app: { origin: app.origin, painted: TILE_NAMES, count: 26, handled: '.cart-panel li .name', ready: true },
  blank: { origin: blank.origin, painted: '#app .blank', count: 1, handled: '#app .tapped', ready: false },
  markup: { origin: markupOnly.origin, painted: TILE_NAMES, count: 26 },
}

/**
 * In the page before anything else: marks each watched element in the frame callback that runs before
 * the frame which first paints it, so Element Timing gives that frame's paint time (a DOM-change
 * observer would see each element the HTML parser inserts as a record of its own and charge a page
 * built from markup for it). Records long tasks too.
 */
function watch({ painted, count, handled }) {
  const times = { painted: new Map() }
  const longTasks = []
  window.__bench = { longTasks }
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

async function longestTask(page, target, reported) {
  if (target.ready) await reported('ready', 30_000)
  await sleep(SETTLE_MS)
  return page.evaluate(() => window.__bench.longTasks.reduce((m, t) => Math.max(m, t.duration), 0))
}

/** One cold start without input: the tiles' paint and the longest task. */
async function coldPaint(target, timeout = 60_000) {
  const { context, page, reported } = await openThrottled()
  try {
    await page.addInitScript(watch, { painted: target.painted, count: target.count })
    await page.goto(`${target.origin}/`, { waitUntil: 'commit' })
    const painted = await reported('painted', timeout)
    const longest = target.handled ? await longestTask(page, target, reported) : undefined
    return { painted, longest }
  } finally {
    await context.close()
  }
}

/** One cold start with a real tap at `point` from the first paint, every TAP_EVERY_MS until one is handled and painted. */
async function coldTap(target, point) {
  const { context, page, session, reported } = await openThrottled()
  try {
    await page.addInitScript(watch, { painted: target.painted, count: target.count, handled: target.handled })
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
      await sleep(TAP_EVERY_MS)
    }
    const handled = await reported('handled', 30_000).catch(() => NaN)
    const longest = await longestTask(page, target, reported)
    return { handled, longest, taps }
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

const runs = { paint: { app: [], blank: [], markup: [] }, tap: { app: [], blank: [] }, longest: { app: [], blank: [] } }
for (let i = 0; i < PAIRS; i++) {
  const bp = await coldPaint(TARGETS.blank)
  const ap = await coldPaint(TARGETS.app)
  runs.paint.blank.push(bp.painted)
  runs.paint.app.push(ap.painted)
  const mp = await coldPaint(TARGETS.markup, 5_000).catch(() => undefined)
  if (mp) runs.paint.markup.push(mp.painted)
  const bt = await coldTap(TARGETS.blank, points.blank)
  const at = await coldTap(TARGETS.app, points.app)
  runs.tap.blank.push(bt.handled)
  runs.tap.app.push(at.handled)
  runs.longest.blank.push(Math.max(bp.longest, bt.longest))
  runs.longest.app.push(Math.max(ap.longest, at.longest))
}
const trace = await traceStart(TARGETS.app)
await browser.close()
await Promise.all([app.close(), blank.close(), markupOnly.close()])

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

const verdict = (ok) => (ok ? 'ok' : 'OVER')
printTable(`Cold start at ${RATE}x CPU throttling, ${PAIRS} pairs (app, blank Vue page), real touch input`, ['measure', 'median', 'p90', 'budget', ''], [
  ['tiles painted, app (ms)', paintApp.median, paintApp.p90, '', ''],
  ['blank page painted (ms)', paintBlank.median, paintBlank.p90, '', ''],
  ['tiles painted, ratio per pair', paintPairs.median, paintPairs.p90, `≤${BUDGET.paintRatio}`, verdict(paintPairs.median <= BUDGET.paintRatio)],
  ...(markupPairs ? [['markup alone, no script: ratio per pair', markupPairs.median, markupPairs.p90, '(floor)', '']] : []),
  ['first handled tap, app (ms)', tapApp.median, tapApp.p90, '', ''],
  ['first handled tap, blank (ms)', tapBlank.median, tapBlank.p90, '', ''],
  ['first handled tap, ratio per pair', tapPairs.median, tapPairs.p90, `≤${BUDGET.tapRatio}`, verdict(tapPairs.median <= BUDGET.tapRatio)],
  ['longest start-up task, app (ms)', longApp.median, longApp.max, `≤${BUDGET.longTaskMs}`, verdict(longApp.max <= BUDGET.longTaskMs)],
  ['longest start-up task, blank (ms)', longBlank.median, longBlank.max, '', ''],
])
console.log('(long tasks: median and worst of the runs; only tasks over 50 ms are reported by the browser, 0 = none)')
if (trace) {
  printTable(`Where the main thread's time goes, one traced cold start to the takeover (${trace.totalMs.toFixed(0)} ms)`, ['kind', 'ms', 'share %'], [
    ...Object.entries(trace.shares).map(([k, ms]) => [k, ms, (100 * ms) / trace.totalMs]),
    ['other, or idle (waiting for files, frames)', trace.otherOrIdleMs, (100 * trace.otherOrIdleMs) / trace.totalMs],
    ['longest task in the trace', trace.longestTaskMs, ''],
  ])
}

const file = await writeResults('start', {
  rate: RATE,
  pairs: PAIRS,
  budget: BUDGET,
  runs,
  paint: { app: paintApp, blank: paintBlank, ratio: paintPairs, markupRatio: markupPairs },
  tap: { app: tapApp, blank: tapBlank, ratio: tapPairs },
  longestTask: { app: longApp, blank: longBlank },
  trace,
})
console.log(`\nwrote ${file}`)
