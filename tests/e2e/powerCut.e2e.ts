// A power cut, as near as a test gets to one: the whole browser, with its storage processes, is
// killed with SIGKILL right after a sale or a hold, then started again on the same profile.
// localStorage reaches the disk seconds after a write; what the app reported done must survive.
// The moments of the cut are the app's own: the moment it reports, once the writes it started have
// completed, and once the sale has left the screen.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { charge, closeHeldList, closeSale, countPendingWrites, expect, heldList, heldRows, holdCart, printed, tapProduct, writesDone, chromium, test as base, type Browser, type Page, type PageGuard } from './fixtures'

interface Running {
  child: ChildProcess
  browser: Browser
  page: Page
}

const test = base.extend<{ profile: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  profile: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-power-'))
    await use(dir)
    rmSync(dir, { recursive: true, force: true })
  },
})

/** Starts Chromium on the profile in its own process group and opens the app in it. */
async function startBrowser(executable: string, profile: string, url: string, guard: PageGuard): Promise<Running> {
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--disable-gpu',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=1024,768',
      'about:blank',
    ],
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
  await browser.contexts()[0].addInitScript(countPendingWrites)
  const page = await browser.contexts()[0].newPage()
  await page.goto(url)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await expect(page.locator('[data-testid="product-grid"] .card').first()).toBeVisible()
  return { child, browser, page }
}

/** When the power goes after a sale (still on the screen) and after a hold. */
const MOMENTS: Array<{ name: string; afterSale(page: Page): Promise<void>; afterHold(page: Page): Promise<void> }> = [
  { name: 'the moment it is reported', afterSale: async () => undefined, afterHold: async () => undefined },
  { name: 'once its writes are done', afterSale: writesDone, afterHold: writesDone },
  {
    name: 'once the sale has left the screen',
    afterSale: async (page) => {
      await closeSale(page)
      await writesDone(page)
    },
    afterHold: writesDone,
  },
]

/** The power goes: every process of the browser dies at once, nothing is flushed. */
async function cutPower(running: Running): Promise<void> {
  const exited = new Promise((resolve) => running.child.once('exit', resolve))
  process.kill(-running.child.pid!, 'SIGKILL')
  await exited
}

const ticketOf = (styledText: string) => Number(/::row::Ticket\tTKT-(\d+)\n/.exec(styledText)?.[1])

async function holdOrder(page: Page, ref: string): Promise<void> {
  await tapProduct(page, 'Refresco 12oz')
  await holdCart(page, ref)
}

async function heldRefs(page: Page): Promise<string[]> {
  await page.locator('.side.hold').click()
  await expect(heldList(page)).toBeVisible()
  const refs = await heldRows(page).locator('.ref').allTextContents()
  await closeHeldList(page)
  return refs
}

for (const moment of MOMENTS) {
  test(`killed ${moment.name}, after a sale and after a hold, the restarted terminal has every order and numbers on`, async ({ profile, baseURL, guard }, info) => {
    test.setTimeout(120_000)
    const executable = info.project.use.launchOptions?.executablePath
    if (!executable) throw new Error('no Chromium executable configured')
    const url = new URL('/?devices=sim', baseURL).href

    // (a) A confirmed sale, then the cut.
    let running = await startBrowser(executable, profile, url, guard)
    await holdOrder(running.page, 'Mesa 2')
    await tapProduct(running.page, 'Flan de Vainilla')
    await charge(running.page)
    const first = (await printed(running.page)).map((p) => ticketOf(p.styledText))
    await moment.afterSale(running.page)
    await cutPower(running)

    running = await startBrowser(executable, profile, url, guard)
    expect(await heldRefs(running.page)).toEqual(['Mesa 2'])
    await tapProduct(running.page, 'Refresco 12oz')
    await charge(running.page)
    const second = (await printed(running.page)).map((p) => ticketOf(p.styledText))
    expect(second[0]).toBeGreaterThan(Math.max(...first))

    // (b) A hold, then the cut.
    await closeSale(running.page)
    await holdOrder(running.page, 'Mesa 7')
    await moment.afterHold(running.page)
    await cutPower(running)

    running = await startBrowser(executable, profile, url, guard)
    expect(await heldRefs(running.page)).toEqual(['Mesa 2', 'Mesa 7'])
    await tapProduct(running.page, 'Refresco 12oz')
    await charge(running.page)
    const third = (await printed(running.page)).map((p) => ticketOf(p.styledText))
    expect(third[0]).toBeGreaterThan(Math.max(...first, ...second))
    await running.browser.close()
    await cutPower(running)
  })
}
