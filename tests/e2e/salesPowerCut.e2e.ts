// A power cut right after a sale: the browser process is killed outright (SIGKILL) on a persistent
// profile and started again on it; the sale must be in the journal.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chooseAndConfirm, closeSale, countPendingWrites, writesDone, openSales, test, expect, chromium, payment, type Page } from './fixtures'
import { cutEveryTerminal, cutPower, startTerminal } from './powerSupply'

// Runs after a failed test too. When an expectation throws between startTerminal and its cutPower,
// the test body itself never gets to end that browser.
test.afterEach(cutEveryTerminal)

/**
 * Used when the project sets no executablePath of its own. The || also passes over an empty
 * string, which ?? would keep.
 */
const chromiumPath = () => chromium.executablePath() || '/usr/bin/chromium'

/** When the power goes after the print request: at once, once the writes the app started end, once the sale has left the screen. */
const MOMENTS: Array<[string, (page: Page) => Promise<void>]> = [
  ['at once', async () => undefined],
  ['once its writes are done', writesDone],
  [
    'once the sale has left the screen',
    async (page) => {
      // closeSale puts the dialog away with Escape, so the sale has to be finished first.
      // writesDone comes last so that it also covers writes started while the sale closes.
      await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
      await closeSale(page)
      await writesDone(page)
    },
  ],
]

test.describe('power cut', () => {
  for (const [moment, after] of MOMENTS) {
    test(`a sale is in the journal after a SIGKILL ${moment} after it`, async ({ baseURL, browserName, guard }, info) => {
      test.skip(browserName !== 'chromium')
      // startTerminal launches its own browser instead of using the runner's page, so the path the
      // runner would have used is looked up here and handed over.
      const executable = (info.project.use.launchOptions?.executablePath as string | undefined) ?? chromiumPath()
      // A new, uniquely named folder for each test: the journal starts empty, and what the second
      // start finds can only have come from the first one's disk.
      const profile = mkdtempSync(join(tmpdir(), 'zarvo-cut-'))
      try {
        let running = await startTerminal(executable, profile, guard)
        // An init script runs only in documents loaded after it is added, so it goes in before
        // goto. The second start does without it, as nothing waits on writesDone there.
        await running.browser.contexts()[0].addInitScript(countPendingWrites)
        let page = running.page
        await page.goto(`${baseURL}?devices=sim`)
        await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
        await page.getByRole('button', { name: /^Alitas BBQ \(12 pzas\) RD\$/ }).click()
        await chooseAndConfirm(page, 'Tarjeta')
        // The print request goes out only once the sale is stored.
        await page.waitForFunction(() => (window.posDevices?.calls ?? []).some((c) => c.op === 'printCustomText'))
        // The number is taken from the printed text, while the page is still alive to be asked. A
        // row "::row::Ticket", a tab and "TKT-1001" gives TKT-1001, which is then looked for as
        // sale-TKT-1001.
        const ticket = await page.evaluate(() => {
          const call = window.posDevices!.calls.find((c) => c.op === 'printCustomText')!
          return /::row::Ticket\t(\S+)/.exec((call.args[0] as { styledText: string }).styledText)![1]
        })
        await after(page)
        await cutPower(running)

        // The same profile folder again: this start reads back what the killed process had got
        // onto the disk.
        running = await startTerminal(executable, profile, guard)
        page = running.page
        await page.goto(`${baseURL}?devices=sim`)
        await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
        await openSales(page)
        await expect(page.getByTestId(`sale-${ticket}`)).toBeVisible()
        await expect(page.getByTestId('fig-count')).toContainText('1')
        await cutPower(running)
      } finally {
        rmSync(profile, { recursive: true, force: true })
      }
    })
  }
  test('cut the moment the first write of a sale reaches the disk: its number and its sale are both there', async ({ baseURL, browserName, guard }, info) => {
    test.skip(browserName !== 'chromium')
    const executable = (info.project.use.launchOptions?.executablePath as string | undefined) ?? chromiumPath()
    const profile = mkdtempSync(join(tmpdir(), 'zarvo-cut-'))
    try {
      let running = await startTerminal(executable, profile, guard)
      let page = running.page
      // Once armed, the first strict write that completes tells the test and holds the page still, so
      // that nothing after it (a second write) can run before the power goes.
      let written: () => void = () => undefined
      // The executor runs at once, so `written` already holds the real resolver when the binding
      // is exposed. The binding calls it through an arrow function, which reads the variable at
      // the time of the call.
      const firstWrite = new Promise<void>((resolve) => (written = resolve))
      await page.exposeBinding('firstWriteDone', () => written())
      // Wrapping the prototype before the app's scripts load puts every later transaction of the
      // page through this function, whichever connection opens it.
      await page.addInitScript(() => {
        const open = IDBDatabase.prototype.transaction
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
          const tx = open.apply(this, args)
          const w = window as unknown as { cutArmed?: boolean; firstWriteDone(): void }
          // The flag is read when the transaction is opened, so writes begun before arming, such
          // as those of the start, get no listener and cannot trigger the cut.
          if (tx.mode === 'readwrite' && w.cutArmed) {
            // The listener is attached before the caller receives the transaction, so it runs
            // ahead of the caller's own complete handlers: the app is stopped before it can react
            // to the write.
            tx.addEventListener('complete', () => {
              // Several transactions may have been opened while armed. The first to complete
              // clears the flag and the others return here.
              if (!w.cutArmed) return
              w.cutArmed = false
              // The signal has to leave before the loop starts, since the loop holds the page's
              // only script thread. Its ten seconds are an upper limit, in case the cut never
              // comes.
              w.firstWriteDone()
              const until = Date.now() + 10_000
              while (Date.now() < until) {
                // the page stands still until the cut
              }
            })
          }
          return tx
        } as typeof open
      })
      await page.goto(`${baseURL}?devices=sim`)
      await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
      await page.getByRole('button', { name: /^Alitas BBQ \(12 pzas\) RD\$/ }).click()
      await page.locator('.cobrar').click()
      await payment(page).getByRole('button', { name: 'Tarjeta' }).click()
      // Armed after the method is chosen and just before "Confirmar", so that the first write
      // counted is one the confirmation causes.
      await page.evaluate(() => ((window as unknown as { cutArmed: boolean }).cutArmed = true))
      await payment(page).getByRole('button', { name: 'Confirmar' }).click()
      // Waits on a promise in the test's own process: a page.evaluate would get no answer while
      // the page is held in its loop.
      await firstWrite
      await cutPower(running)

      running = await startTerminal(executable, profile, guard)
      page = running.page
      await page.goto(`${baseURL}?devices=sim`)
      await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
      // Opens the database without a version, which takes the one it has, and reads the stored
      // counter directly. A missing key gives undefined, so the comparison below fails with a
      // plain message instead of an exception.
      const counter = await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('zarvo-pos')
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
        const r = db.transaction('valores').objectStore('valores').get('contador:ticketSiguiente')
        const copy = await new Promise<{ text: string } | undefined>((resolve) => (r.onsuccess = () => resolve(r.result)))
        db.close()
        return copy?.text
      })
      // The number was taken, so its sale is there too.
      expect(counter).toBe('1002')
      await page.getByRole('button', { name: 'Ventas', exact: true }).click()
      await expect(page.getByTestId('sale-TKT-1001')).toBeVisible()
      await expect(page.getByTestId('fig-count')).toContainText('1')
      await cutPower(running)
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
