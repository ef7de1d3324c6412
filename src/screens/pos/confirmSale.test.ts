// The sale's pipeline on its own, with its steps handed in: what goes out after which answer of the
// one write, and which receipt a fiscal sale prints when its steps are on time or late.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStore, productCatalogue, setStore, type Totals } from '../../model'
import { setPluginProvider } from '../../devices'
import type { TakeResult } from '../../fiscal'
import type { SaleCommitted, SaleToCommit } from '../../storage'
import { fakeBridge, type FakeBridge } from '../../testing'
import { FISCAL_ISSUE_BOUND_MS, NO_FISCAL_RECEIPT, confirmSale, type Confirmation, type ConfirmDeps } from './confirmSale'
import type { FiscalPlan } from './fiscalSale'

/**
 * Matches one unit of the first catalogue product: 385 plus 18% (69.30) is 454.30.
 */
const totals: Totals = { subtotal: 385, itbis: 69.3, total: 454.3 }

/**
 * Builds a new object for each call, because the pipeline writes its results onto the
 * confirmation. By default it is a cash sale without a fiscal receipt, so the drawer is expected
 * to open.
 */
function confirmation(over: Partial<Confirmation> = {}): Confirmation {
  return {
    lines: [{ ...productCatalogue[0], qty: 1 }],
    mesa: '05',
    client: null,
    totals,
    method: 'Efectivo',
    state: 'printing',
    printed: false,
    drawerOpened: false,
    retrying: false,
    ...over,
  }
}

/**
 * The cast allows a shortened result; the pipeline itself reads `ok` and `ncf` from it.
 */
const TAKEN: TakeResult = { ok: true, ncf: 'E320000000007', serie: 'E32' } as TakeResult

/** A write that answers `kind`, composing the sale with TKT-0042 (and the e-NCF when asked for one). */
function commitAnswering(kind: SaleCommitted['kind']): ConfirmDeps['commit'] {
  const commit = vi.fn(async (sale: SaleToCommit<TakeResult>): Promise<SaleCommitted<TakeResult>> => {
    const taken = sale.withIt ? TAKEN : undefined
    // Composed whatever the answer will be, so even a refused write has run the callback, and the
    // tests show that this alone prints nothing.
    const draft = sale.compose('TKT-0042', taken)
    // A sale that should be recorded but gave no draft answers "not-composed", so the fake never
    // reports a record without a receipt.
    if (kind !== 'recorded' || !draft) return { kind: kind === 'recorded' ? 'not-composed' : kind, ticket: 'TKT-0042' }
    return { kind: 'recorded', sale: { ...draft, id: 'TKT-0042', periodo: 1, reprints: 0 }, ...(taken ? { decidedWith: taken } : {}) }
  })
  return commit as unknown as ConfirmDeps['commit']
}

/**
 * Overrides replace whole steps. The sale and the mocks are new for each call, so recorded calls
 * do not carry over between tests.
 */
function deps(over: Partial<ConfirmDeps> = {}): ConfirmDeps {
  return {
    sale: confirmation(),
    commit: commitAnswering('recorded'),
    planFiscal: async () => undefined,
    logo: async () => 'data:image/png;base64,LOGO',
    recordOutcome: vi.fn(async () => undefined),
    notice: vi.fn(),
    ...over,
  }
}

let bridge: FakeBridge
/**
 * Reads the bridge at the time of the call, since each test gets a new one.
 */
const printed = () => bridge.plugins.StarUsbPrinter.printCustomText.mock.calls.map((c) => (c[0] as { styledText: string }).styledText)

beforeEach(() => {
  setStore(memoryStore())
  bridge = fakeBridge({ absent: ['Msr'] })
})
afterEach(() => {
  // Done here so that real time returns even when a test fails halfway with the clock still faked.
  vi.useRealTimers()
  setPluginProvider(null)
  setStore(null)
})

describe('confirmSale', () => {
  it.each<[SaleCommitted['kind']]>([['refused'], ['not-composed']])('a write answering %s prints, opens and records nothing', async (kind) => {
    const given = deps({ commit: commitAnswering(kind) })
    expect(await confirmSale(given)).toBe('failed')
    // An empty log also rules out the thanks on the customer display, not just the print and the
    // drawer.
    expect(bridge.log).toEqual([])
    expect(given.recordOutcome).not.toHaveBeenCalled()
    expect(given.sale.receipt).toBeUndefined()
  })

  it('prints the recorded receipt after the write, opens the drawer for cash, and records both outcomes under the sale\'s key', async () => {
    const given = deps({ cajero: 'Ana' })
    expect(await confirmSale(given)).toBe('recorded')
    // The mock keeps the promise it returned; awaiting it gives the very sale that was recorded,
    // to compare with what was printed.
    const [written] = vi.mocked(given.commit).mock.results
    const sale = (await written.value) as Extract<SaleCommitted, { kind: 'recorded' }>
    expect(sale.sale).toMatchObject({ ticket: 'TKT-0042', mesa: '05', method: 'Efectivo', cajero: 'Ana', total: 454.3 })
    expect(printed()).toEqual([sale.sale.receipt])
    expect(bridge.log).toEqual(['StarUsbPrinter.printCustomText', 'CashDrawer.open', 'CustomerDisplay.showThankYou'])
    expect(given.sale).toMatchObject({ printed: true, drawerOpened: true, receipt: { ticket: 'TKT-0042', logo: 'data:image/png;base64,LOGO' } })
    // The last argument is undefined because the text printed is the receipt already recorded; it
    // is passed only when the two differ.
    expect(given.recordOutcome).toHaveBeenCalledWith('TKT-0042', expect.objectContaining({ status: 'ok' }), expect.objectContaining({ status: 'ok' }), undefined)
  })

  // One bound from "Confirmar" for the fiscal steps: whichever comes late, the ordinary receipt prints,
  // and the number taken stays recorded with the sale.
  it.each<[string, { planLate: boolean; finishLate: boolean }, { fiscalText: boolean; e34Asked: boolean }]>([
    ['both in time: the printed representation', { planLate: false, finishLate: false }, { fiscalText: true, e34Asked: true }],
    ['the document late: the ordinary receipt, its e-NCF recorded', { planLate: false, finishLate: true }, { fiscalText: false, e34Asked: true }],
    ['the plan late: the ordinary receipt, no e-NCF asked for', { planLate: true, finishLate: false }, { fiscalText: false, e34Asked: false }],
  ])('a fiscal sale, %s', async (_, { planLate, finishLate }, { fiscalText, e34Asked }) => {
    // The faked clock covers both the timers and `Date.now()`, so the deadline and the late
    // answers move together.
    vi.useFakeTimers()
    // Answers after 9,000 ms, one second past the bound of 8,000 ms.
    const late = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), FISCAL_ISSUE_BOUND_MS + 1000))
    const receipt = { text: '::center::E-CF', ncf: 'E320000000007', note: '', avisos: [{ key: 'numeracion-E32', titulo: 'Quedan 50 números E32' }] }
    const plan: FiscalPlan = {
      withIt: { keys: [], decide: () => ({ changes: [], result: TAKEN }) },
      finish: vi.fn(() => (finishLate ? late(receipt) : Promise.resolve(receipt))),
    }
    // Paid by card, so no drawer step takes part in this test.
    const given = deps({
      sale: confirmation({ method: 'Tarjeta', fiscal: { tipo: 'consumo', comprador: null, propina: false } }),
      planFiscal: () => (planLate ? late(plan) : Promise.resolve(plan)),
    })
    // Not awaited yet: time moves only when the test advances it, so awaiting here would block the
    // late cases.
    const confirming = confirmSale(given)
    // Advances 10,000 ms, past the late answer at 9,000 too, so an answer arriving after the bound
    // is shown to change nothing. It stays below the 15,000 ms allowed for printing.
    await vi.advanceTimersByTimeAsync(FISCAL_ISSUE_BOUND_MS + 2000)
    expect(await confirming).toBe('recorded')
    const [asked] = vi.mocked(given.commit).mock.calls[0]
    // Without a plan in time, the write has no number step, so no e-NCF is taken. A late document
    // is different: its number was already taken in the write and stays on the sale.
    expect(asked.withIt !== undefined).toBe(e34Asked)
    const [written] = vi.mocked(given.commit).mock.results
    const { sale } = (await written.value) as Extract<SaleCommitted, { kind: 'recorded' }>
    expect(sale.ncf).toBe(e34Asked ? 'E320000000007' : undefined)
    expect(printed()).toEqual([fiscalText ? '::center::E-CF' : sale.receipt])
    expect(given.sale.fiscalNote).toBe(fiscalText ? '' : NO_FISCAL_RECEIPT)
    expect(given.notice).toHaveBeenCalledTimes(fiscalText ? 1 : 0)
    // The fourth argument is the text that was printed instead of the recorded receipt, present
    // only when the fiscal document went out.
    expect(vi.mocked(given.recordOutcome).mock.calls[0][3]).toBe(fiscalText ? '::center::E-CF' : undefined)
  })
})
