// A power cut during a return: the browser is killed outright at three moments of "Confirmar
// devolución" and started again on the same profile. The return is there with the number its slip
// carries, or it is not there at all and its number is still free; a slip never goes out without it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, tapProduct, charge, closeSale, printed, type Page } from './fixtures'
import { cutEveryTerminal, cutPower, open, startTerminal, type Terminal } from './powerSupply'

test.afterEach(cutEveryTerminal)

type Moment = 'in-flight' | 'landed' | 'slip'

/** The request a page held at its cut makes; the test never answers it. */
const CUT_POINT = '/__cut-point'

/**
 * Stops the page dead at a moment of the correction's write, once armed (`window.cutAt`): with its
 * add issued but not committed, or the moment its transaction has reached the disk. It stands still
 * in a synchronous request the test holds unanswered until the power goes, however long the test
 * takes to cut it: a page that moved on would commit what the cut must find uncommitted. The request
 * reaches the test from the network side, so the moment is heard even though nothing more runs on the
 * page (a message sent from the page's own thread may wait for a turn of it that never comes).
 */
function holdAtCut(cutPoint: string): void {
  const w = window as unknown as { cutAt?: string }
  const standStill = () => {
    w.cutAt = ''
    const request = new XMLHttpRequest()
    request.open('GET', cutPoint, false)
    try {
      request.send()
    } catch {
      // never answered: the power goes first
    }
    for (;;) {
      // nothing runs on this page any more
    }
  }
  const add = IDBObjectStore.prototype.add
  IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<typeof add>) {
    const request = add.apply(this, args)
    if (w.cutAt === 'in-flight' && this.name === 'correcciones') standStill()
    return request
  }
  const transaction = IDBDatabase.prototype.transaction
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
    const tx = transaction.apply(this, args)
    if (w.cutAt === 'landed' && tx.mode === 'readwrite' && Array.from(tx.objectStoreNames).includes('correcciones')) {
      tx.addEventListener('complete', () => {
        if (w.cutAt === 'landed') standStill()
      })
    }
    return tx
  } as typeof transaction
}

const rowOf = (text: string, label: string) => text.split('\n').find((l) => l.startsWith(`::row::${label}\t`))?.split('\t')[1]

async function returnOne(page: Page, ticket: string, product: string): Promise<void> {
  await page.getByTestId(`sale-${ticket}`).click()
  await page.getByTestId('receipt-dialog').getByTestId('devolucion').click()
  const dialog = page.getByTestId('correction-dialog')
  await dialog.getByRole('button', { name: `Uno más de ${product}` }).click()
  await dialog.getByRole('radio', { name: 'Producto devuelto' }).click()
  await dialog.getByRole('radio', { name: 'Tarjeta' }).click()
  await dialog.getByRole('button', { name: 'Confirmar devolución' }).click()
}

const slips = async (page: Page) => (await printed(page)).map((p) => p.styledText).filter((t) => t.includes('::center,bold::DEVOLUCIÓN\n'))

test.describe('power cut during a correction', () => {
  for (const [moment, recorded] of [['in-flight', false], ['landed', true], ['slip', true]] as Array<[Moment, boolean]>) {
    test(`cut ${moment === 'in-flight' ? 'with its write in flight' : moment === 'landed' ? 'as its write reaches the disk' : 'as its slip goes out'}: ${recorded ? 'recorded with its number' : 'not there, its number free'}`, async ({ baseURL, guard }, info) => {
      test.setTimeout(90_000)
      const executable = info.project.use.launchOptions?.executablePath
      if (!executable) throw new Error('no Chromium executable configured')
      const url = new URL('/?devices=sim', baseURL).href
      const profile = mkdtempSync(join(tmpdir(), 'zarvo-fix-cut-'))
      let terminal: Terminal | undefined
      try {
        terminal = await startTerminal(executable, profile, guard)
        let page = terminal.page
        let reached: () => void = () => undefined
        const cutPoint = new Promise<void>((resolve) => (reached = resolve))
        await page.route(`**${CUT_POINT}`, () => reached())
        await page.addInitScript(holdAtCut, CUT_POINT)
        await open(terminal, url)
        // Alitas 385.00 and Nachos 275.00 by card; the Nachos going back is 275.00 + 49.50 ITBIS.
        await tapProduct(page, 'Alitas BBQ (12 pzas)')
        await tapProduct(page, 'Nachos con Queso')
        await charge(page, 'Tarjeta')
        const ticket = rowOf((await printed(page)).at(-1)!.styledText, 'Ticket')!
        await closeSale(page)
        await page.getByRole('button', { name: 'Ventas', exact: true }).click()

        await page.evaluate((m) => ((window as unknown as { cutAt: string }).cutAt = m), moment)
        await returnOne(page, ticket, 'Nachos con Queso')
        let slipNumber: string | undefined
        if (moment === 'slip') {
          // The print request is the app's own event: the cut comes the moment it is made.
          await page.waitForFunction(() => (window.posDevices?.calls ?? []).some((c) => c.op === 'printCustomText' && String((c.args[0] as { styledText?: string })?.styledText).includes('DEVOLUCIÓN')))
          slipNumber = rowOf((await slips(page))[0], 'Número')
          expect(slipNumber).toBe('DEV-0001')
        } else {
          await cutPoint
        }
        await cutPower(terminal)

        terminal = await startTerminal(executable, profile, guard)
        page = terminal.page
        await open(terminal, url)
        await page.getByRole('button', { name: 'Ventas', exact: true }).click()
        await page.getByTestId(`sale-${ticket}`).click()
        const receipt = page.getByTestId('receipt-dialog')
        if (recorded) {
          await expect(receipt.getByTestId('receipt-state')).toHaveText('Devolución parcial')
          await expect(receipt.getByTestId('correction-DEV-0001')).toContainText('DEV-0001 · Devolución · Tarjeta · RD$ 324.50')
        } else {
          await expect(receipt.getByTestId('correction-DEV-0001')).toHaveCount(0)
          await expect(receipt.getByTestId('receipt-state')).toHaveCount(0)
        }
        await receipt.getByRole('button', { name: 'Cerrar' }).click()

        // The next correction takes the next number: DEV-0001 again only when the first left nothing.
        await returnOne(page, ticket, 'Alitas BBQ (12 pzas)')
        const next = recorded ? 'DEV-0002' : 'DEV-0001'
        await expect(receipt.getByTestId(`correction-${next}`)).toContainText(`${next} · Devolución · Tarjeta · RD$ 454.30`)
        await expect.poll(async () => (await slips(page)).map((s) => rowOf(s, 'Número'))).toEqual([next])
        await expect(receipt.getByTestId('receipt-state')).toHaveText(recorded ? 'Devuelta' : 'Devolución parcial')
        expect(terminal.errors).toEqual([])
        await cutPower(terminal)
      } finally {
        // A page held still is never left running when the test ends early.
        if (terminal && terminal.child.exitCode === null && terminal.child.signalCode === null) await cutPower(terminal)
        rmSync(profile, { recursive: true, force: true })
      }
    })
  }
})
