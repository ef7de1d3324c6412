// The terminal's browser as a power cut meets it: Chromium in its own process group on a profile
// directory that outlives it, and the cut that kills the whole group at once, so that no process
// gets to flush anything.
import { spawn, type ChildProcess } from 'node:child_process'
import { chromium, expect, type Browser, type Page, type PageGuard } from './fixtures'

export interface Terminal {
  child: ChildProcess
  browser: Browser
  page: Page
  /** Page errors and console errors of this start alone (the guard also fails the test on them). */
  errors: string[]
}

/**
 * Starts Chromium on the profile and gives its page before anything is loaded, so that the test can
 * add its scripts and bindings first; `open` then loads the app.
 */
export async function startTerminal(executable: string, profile: string, guard: PageGuard): Promise<Terminal> {
  const child = spawn(
    executable,
    ['--headless=new', '--disable-gpu', '--no-sandbox', '--no-first-run', '--no-default-browser-check', `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--window-size=1024,768', 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`no DevTools endpoint: ${seen}`)), 20_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    child.on('exit', () => reject(new Error(`browser exited: ${seen}`)))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  await guard.watch(browser.contexts()[0])
  const page = await browser.contexts()[0].newPage()
  live.add(child)
  child.once('exit', () => live.delete(child))
  await page.setViewportSize({ width: 1024, height: 768 })
  // Set to reduce motion, as every other terminal of the browser tests.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  return { child, browser, page, errors }
}

export async function open(terminal: Terminal, url: string): Promise<void> {
  await terminal.page.goto(url)
  await terminal.page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await expect(terminal.page.locator('[data-testid="product-grid"] .card').first()).toBeVisible()
}

/** The power goes: every process of the browser dies at once. */
export async function cutPower(terminal: Terminal): Promise<void> {
  await killGroup(terminal.child)
}

async function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  process.kill(-child.pid!, 'SIGKILL')
  await exited
}

/** The browsers started and not yet cut. */
const live = new Set<ChildProcess>()

/**
 * Cuts every browser a test left running: one that failed or ran out of time before its own cut
 * would otherwise outlive it (in its own process group), and a page held still spins for ever.
 */
export async function cutEveryTerminal(): Promise<void> {
  for (const child of [...live]) await killGroup(child)
}
