// The page every browser test gets: it fails the test at its end on an uncaught page error, a
// console error or a Content-Security-Policy violation, so that no journey passes while the app
// is quietly breaking; pages the test makes itself (another profile, a browser it starts) are guarded
// through `guard.watch` or `newContext`. Plus the cashier's screens (`screens.ts`) and the few
// helpers that several test files share.
import { test as base, expect, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test'
export { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export interface CspViolation {
  directive: string
  blocked: string
  sample: string
}

export interface PageGuard {
  pageErrors: string[]
  consoleErrors: string[]
  /** Every console message of any kind, in order. */
  consoleMessages: string[]
  cspViolations: CspViolation[]
  /** For the one test that provokes violations on purpose: they, and their console echoes, are then allowed. */
  allowCspViolations(): void
  /** For a test that breaks loading on purpose (a 404 route, an unreadable source): those console errors are allowed. */
  allowConsoleErrors(pattern: RegExp): void
  /**
   * Guards every page of a context the test makes itself (another profile, a browser it starts and
   * connects to), those open now and those opened later; call it before the first navigation.
   */
  watch(context: BrowserContext): Promise<void>
}

declare global {
  interface Window {
    __cspViolations?: CspViolation[]
    __reportCspViolation?: (v: CspViolation) => void
  }
}

const CSP_CONSOLE = /Content Security Policy|Content-Security-Policy/i

/** Reports every violation to the test through the binding, which outlives navigations and reloads. */
function reportViolations(): void {
  window.__cspViolations = []
  document.addEventListener('securitypolicyviolation', (e) => {
    const v = { directive: e.violatedDirective, blocked: e.blockedURI, sample: e.sample }
    window.__cspViolations?.push(v)
    void window.__reportCspViolation?.(v)
  })
}

/** A profile of its own (another terminal), guarded like the test's page and closed with the test. */
export type NewContext = (options?: BrowserContextOptions) => Promise<BrowserContext>

export const test = base.extend<{ guard: PageGuard; newContext: NewContext }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  guard: async ({}, use) => {
    let allowCsp = false
    const allowed: RegExp[] = []
    const watched = new WeakSet<BrowserContext>()
    const guard: PageGuard = {
      pageErrors: [],
      consoleErrors: [],
      consoleMessages: [],
      cspViolations: [],
      allowCspViolations: () => {
        allowCsp = true
      },
      allowConsoleErrors: (pattern) => {
        allowed.push(pattern)
      },
      watch: async (context) => {
        if (watched.has(context)) return
        watched.add(context)
        await context.exposeFunction('__reportCspViolation', (v: CspViolation) => {
          guard.cspViolations.push(v)
        })
        await context.addInitScript(reportViolations)
        context.on('weberror', (e) => guard.pageErrors.push(`${e.error().name}: ${e.error().message}`))
        context.on('console', (m) => {
          guard.consoleMessages.push(m.text())
          // A failed load names what failed: an allowance can then be kept to that address.
          if (m.type() === 'error') guard.consoleErrors.push(m.location().url ? `${m.text()} ${m.location().url}` : m.text())
        })
      },
    }
    await use(guard)
    const consoleErrors = guard.consoleErrors.filter(
      (m) => !(allowCsp && CSP_CONSOLE.test(m)) && !allowed.some((p) => p.test(m)),
    )
    expect.soft(guard.pageErrors, 'uncaught page errors').toEqual([])
    expect.soft(consoleErrors, 'console errors').toEqual([])
    if (!allowCsp) expect.soft(guard.cspViolations, 'Content-Security-Policy violations').toEqual([])
  },

  // Every page of the test's own context is guarded: a second window opened in it too.
  context: async ({ context, guard }, use) => {
    await guard.watch(context)
    await use(context)
  },

  newContext: async ({ browser, guard }, use) => {
    const made: BrowserContext[] = []
    await use(async (options) => {
      const context = await browser.newContext(options)
      made.push(context)
      await guard.watch(context)
      return context
    })
    for (const context of made) await context.close()
  },

  page: async ({ page, javaScriptEnabled }, use) => {
    // The first screen is painted from the page's own markup before the app takes it over; what a
    // cashier does counts from then on, so every journey starts there. (With scripts off the page
    // shows just that markup.)
    if (javaScriptEnabled !== false) {
      const thenTakenOver =
        <A extends unknown[], R>(navigate: (...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> => {
          const response = await navigate(...args)
          await appTakenOver(page)
          return response
        }
      page.goto = thenTakenOver(page.goto.bind(page))
      page.reload = thenTakenOver(page.reload.bind(page))
    }
    await use(page)
  },
})

export { expect }
export * from './screens'

export interface Call {
  plugin: string
  op: string
  args: unknown[]
}

/** Waits until the app runs the page (a page without the app, such as a test harness, passes at once). */
export async function appTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('app') || document.documentElement.hasAttribute('data-ready'), null, { polling: 16 })
}

/** Opens the app (with the simulated devices unless told otherwise) and waits for the POS grid. */
export async function openApp(page: Page, { sim = true }: { sim?: boolean } = {}): Promise<void> {
  await page.goto(sim ? '/?devices=sim' : '/')
  await expect(page.locator('[data-testid="product-grid"] .card').first()).toBeVisible()
}

declare global {
  interface Window {
    __pendingWrites?: () => number
  }
}

/** Counts the page's IndexedDB writes still running (an init script), so that a test can wait for them to end. */
export function countPendingWrites(): void {
  let pending = 0
  const open = IDBDatabase.prototype.transaction
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
    const tx = open.apply(this, args)
    if (tx.mode === 'readwrite') {
      pending++
      const done = () => pending--
      tx.addEventListener('complete', done)
      tx.addEventListener('abort', done)
    }
    return tx
  } as typeof open
  window.__pendingWrites = () => pending
}

/** Every IndexedDB write the page started has ended (with `countPendingWrites` installed). */
export async function writesDone(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__pendingWrites?.() === 0)
}

/** Puts values into the page's store before the app runs, once per test (a reload keeps what the app wrote). */
export async function seed(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, text] of Object.entries(v)) localStorage.setItem(k, text)
  }, values)
}

/**
 * Brings a window to the front before a cashier's taps in it. Headless Chromium draws a window that
 * is not in front at a few frames a second once a dialog has opened in it, and every tap waits for
 * two frames.
 */
export async function inFront(page: Page): Promise<void> {
  await page.bringToFront()
}

/** Delivers a code as the native scanner does. */
export async function scan(page: Page, code: unknown): Promise<void> {
  await page.evaluate((c) => window.posDevices?.scan(c), code)
}

export async function deviceCalls(page: Page): Promise<Call[]> {
  return page.evaluate(() => (window.posDevices?.calls ?? []).map((c) => ({ plugin: c.plugin, op: c.op, args: c.args })))
}

/** The print requests the printer received, in order. */
export async function printed(page: Page): Promise<Array<{ styledText: string; logoUrl: string }>> {
  return (await deviceCalls(page))
    .filter((c) => c.plugin === 'StarUsbPrinter' && c.op === 'printCustomText')
    .map((c) => c.args[0] as { styledText: string; logoUrl: string })
}

/** The page keeps to the window's width and the control stays fully inside the viewport. */
export async function expectInViewport(page: Page, selector = '.cobrar', { scroll = false } = {}): Promise<void> {
  // Inside a dialog that scrolls, first bring the control into view as a finger would.
  if (scroll) await page.locator(selector).first().scrollIntoViewIfNeeded()
  const layout = await page.evaluate((sel) => {
    const el = document.querySelector(sel)
    const r = el?.getBoundingClientRect()
    return {
      scrollWidth: document.documentElement.scrollWidth,
      innerWidth: window.innerWidth,
      box: r ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width } : null,
    }
  }, selector)
  expect(layout.scrollWidth, 'horizontal overflow').toBeLessThanOrEqual(layout.innerWidth)
  expect(layout.box, `${selector} present`).not.toBeNull()
  const box = layout.box!
  const vh = page.viewportSize()?.height ?? 768
  expect(box.width).toBeGreaterThan(0)
  expect(box.left).toBeGreaterThanOrEqual(0)
  expect(box.top).toBeGreaterThanOrEqual(0)
  expect(box.right).toBeLessThanOrEqual(layout.innerWidth)
  expect(box.bottom).toBeLessThanOrEqual(vh)
}

/** A run asked for photographs (`npm run screens`): they are for people to look at, and no test reads them. */
const photographing = Boolean(process.env.POS_SCREENS)

/** A photograph of the page or a part of it, on a run that asks for them. */
export async function photo(target: Page | Locator, options: { path: string; clip?: { x: number; y: number; width: number; height: number } }): Promise<void> {
  if (!photographing) return
  mkdirSync(dirname(options.path), { recursive: true })
  await target.screenshot(options)
}

/** Photographs the page into the results' `screens/` folder, on a run that asks for photographs. */
export async function snap(page: Page, name: string): Promise<void> {
  if (!photographing) return
  await page.evaluate(() => document.fonts.ready)
  await photo(page, { path: `${process.env.POS_RESULTS ?? 'test-results'}/screens/${name}.png` })
}

/** Puts the page in a theme at once, without going through the header toggle. */
export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.className = t
  }, theme)
}

/**
 * Pauses the page clock a little ahead of the page's now. On a loaded machine more than the margin
 * may pass before the pause lands, which the clock refuses as a move into the past: read the time again then.
 */
export async function pauseClockAhead(page: Page, marginMs: number): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + marginMs)
      return
    } catch (error) {
      if (attempt >= 5 || !/to the past/i.test(String(error))) throw error
    }
  }
}

declare global {
  interface Window {
    __realTimers?: Record<string, unknown>
  }
}

const TIMER_NAMES = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame']

/** Keeps the browser's own timers, from before the page clock replaces them. */
export async function keepRealTimers(page: Page): Promise<void> {
  await page.addInitScript((names) => {
    const w = window as unknown as Record<string, unknown>
    window.__realTimers = Object.fromEntries(names.map((n) => [n, w[n]]))
  }, TIMER_NAMES)
}

/** axe needs running timers while the app's clock stands still: lend it the real ones for the while. */
export async function withRealTimers(page: Page, check: () => Promise<void>): Promise<void> {
  const swap = () =>
    page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      const real = window.__realTimers!
      const fake = Object.fromEntries(Object.keys(real).map((n) => [n, w[n]]))
      Object.assign(w, real)
      window.__realTimers = fake
    })
  await swap()
  try {
    await check()
  } finally {
    await swap()
  }
}
