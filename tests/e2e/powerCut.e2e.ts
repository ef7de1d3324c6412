// A power cut, as near as a test gets to one: the whole browser, with its storage processes, is
// killed with SIGKILL right after a sale or a hold, then started again on the same profile.
// localStorage reaches the disk seconds after a write; what the app reported done must survive.
// The moments of the cut are the app's own: the moment it reports, once the writes it started have
// completed, and once the sale has left the screen.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { charge, closeHeldList, closeSale, countPendingWrites, expect, heldList, heldRows, holdCart, printed, tapProduct, writesDone, test as base, type Page, type PageGuard } from './fixtures'
import { cutEveryTerminal, cutPower, open, startTerminal, type Terminal } from './powerSupply'

const test = base.extend<{ profile: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  profile: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-power-'))
    await use(dir)
    rmSync(dir, { recursive: true, force: true })
  },
})

test.afterEach(cutEveryTerminal)

/** Starts Chromium on the profile in its own process group and opens the app in it. */
async function startBrowser(executable: string, profile: string, url: string, guard: PageGuard): Promise<Terminal> {
  const terminal = await startTerminal(executable, profile, guard)
  await terminal.browser.contexts()[0].addInitScript(countPendingWrites)
  await open(terminal, url)
  return terminal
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
