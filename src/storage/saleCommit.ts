// A sale is written in one place: its ticket number, its record in the journal, the open period's
// running totals and, with fiscal receipts on, its e-NCF, under one lock and in one strict
// transaction, so that a power cut leaves all of it or none of it. The checkout reads what came of it.
// A correction and its nota de crédito's number go through the same locked write (`commitLocked`).
import { FACTURA_CONFIG_KEY, mergedFacturaConfig, parseJson, readCounter, ticketFrom as configuredTicket, type TicketTaken } from '../model'
import type { Sale } from '../sales/types'
import { noteOutcome, type StorageContext } from './context'
import type { AlsoWritten, ValueChange, WriteOutcome } from './durableValues'
import { journalChanged } from './windowSync'
import { periodIn, SALE_STORES } from './periodTotals'
import { recordSaleAlone, storeSale, type JournalOwned } from './saleRecord'

export const CONFIG_LOCK = 'zarvo-pos:zarvo_factura_config'
/** The durable copy of the counter alone, for a configuration whose counter cannot be read. */
export const COUNTER_KEY = 'contador:ticketSiguiente'

export type { JournalOwned } from './saleRecord'

/**
 * More values decided and written in the sale's own transaction (the e-NCF of a fiscal sale). `decide`
 * is pure and may run more than once; its result reaches `compose` and the caller only when that
 * transaction reached the disk.
 */
export interface DecidedWith<X> {
  keys: readonly string[]
  decide(current: (key: string) => string | null): { changes: readonly ValueChange[]; result: X }
}

export interface SaleToCommit<X = never> {
  /**
   * The sale with its number (and what `withIt` decided). Runs inside the transaction, so it must be
   * synchronous; undefined (or a throw): nothing to record, and only the number is spent.
   */
  compose(ticket: string, decidedWith?: X): Omit<Sale, JournalOwned> | undefined
  withIt?: DecidedWith<X>
}

/**
 * What came of a sale's write. `recorded`: the sale (and `decidedWith`) are on disk. `not-composed`:
 * its number was spent, nothing recorded. `refused`: the database refused it, nothing of it is on
 * disk (the number went to localStorage, or stays in this window's memory, so it is not repeated).
 */
export type SaleCommitted<X = never> =
  | { kind: 'recorded'; sale: Sale; decidedWith?: X }
  | { kind: 'not-composed'; ticket: string }
  | { kind: 'refused'; ticket: string }

/** Per window: the next number it may hand out while its last could not be stored. */
interface WindowNumbering {
  unsavedNext?: number
}

const numbering = new WeakMap<StorageContext, WindowNumbering>()

function numberingOf(context: StorageContext): WindowNumbering {
  let own = numbering.get(context)
  if (!own) numbering.set(context, (own = {}))
  return own
}

/** The user set the counter: the numbers this window kept in memory are no longer the next ones. */
export function counterReset(context: StorageContext): void {
  numberingOf(context).unsavedNext = undefined
}

function ticketFrom(configText: string | null, counterText: string | null, unsavedNext: number | undefined): { ticket: TicketTaken; config: unknown } {
  const config = parseJson(configText)
  const copy = readCounter(counterText)
  return { ticket: configuredTicket(config, copy.kind === 'number' ? copy.value : undefined, unsavedNext), config }
}

/**
 * One read-modify-write of the values with more stores in the same strict transaction, under `lock`.
 * `written` says whether `also.write` ran in a transaction that reached the disk. An error of
 * `also.write` that `isRefusal` recognises (what was asked cannot be done, not the database's fault) is
 * thrown again once the write is given up, instead of the localStorage fallback's outcome.
 */
export async function commitLocked<T, R>(
  context: Pick<StorageContext, 'values' | 'locks'> & { ready?: Promise<void> },
  lock: string,
  keys: readonly string[],
  decide: (current: (key: string) => string | null) => { changes: readonly ValueChange[]; result: T },
  also: AlsoWritten<T, R>,
  isRefusal: (error: unknown) => boolean = () => false,
): Promise<{ result: T; outcome: WriteOutcome; written: boolean }> {
  return context.locks.request(lock, async () => {
    await context.ready
    let refusal: { error: unknown } | undefined
    let writes = 0
    const writeAlso: AlsoWritten<T, R>['write'] = async (tx, decided, read) => {
      refusal = undefined
      try {
        const written = await also.write(tx, decided, read)
        writes++
        return written
      } catch (error) {
        if (isRefusal(error)) refusal = { error }
        throw error
      }
    }
    let updated: { result: T; outcome: WriteOutcome }
    try {
      updated = await context.values.update(keys, decide, { ...also, write: writeAlso })
    } catch (error) {
      throw refusal ? refusal.error : error
    }
    if (refusal) throw refusal.error
    return { ...updated, written: writes > 0 && updated.outcome.durable && context.values.db !== null }
  })
}

/**
 * Takes the next receipt number, composes the sale with it and records it in the journal with the
 * period's running totals (and `withIt`'s values), in one strict transaction under the counter's lock.
 * Never rejects. Waits for the disk's answer however long it takes: a sale given up on while its
 * write might still land could be charged twice.
 */
export async function commitSale<X = never>(context: StorageContext, sale: SaleToCommit<X>): Promise<SaleCommitted<X>> {
  const own = numberingOf(context)
  interface Decided {
    ticket: TicketTaken
    pending?: X
    stored?: Sale | null
  }
  const compose = (ticket: string, decidedWith?: X): Omit<Sale, JournalOwned> | undefined => {
    try {
      return sale.compose(ticket, decidedWith)
    } catch {
      return undefined
    }
  }
  const keys = [FACTURA_CONFIG_KEY, COUNTER_KEY, ...(sale.withIt?.keys ?? [])]
  try {
    const { result, outcome, written } = await commitLocked<Decided, number>(
      context,
      CONFIG_LOCK,
      keys,
      (current) => {
        const { ticket, config } = ticketFrom(current(FACTURA_CONFIG_KEY), current(COUNTER_KEY), own.unsavedNext)
        if (ticket.spent) return { changes: [], result: { ticket } }
        const changes: ValueChange[] = [
          { key: FACTURA_CONFIG_KEY, text: JSON.stringify(mergedFacturaConfig(config, { ticketSiguiente: ticket.next })) },
          { key: COUNTER_KEY, text: String(ticket.next) },
        ]
        const more = sale.withIt?.decide(current)
        return more ? { changes: [...changes, ...more.changes], result: { ticket, pending: more.result } } : { changes, result: { ticket } }
      },
      {
        stores: SALE_STORES,
        read: periodIn,
        async write(tx, decided, periodo) {
          const draft = compose(decided.ticket.ticket, decided.pending)
          return { ...decided, stored: draft ? await storeSale(tx, draft, periodo) : null }
        },
      },
    )
    const { ticket } = result
    if (ticket.spent) context.notices.set('numbering-spent', true)
    else {
      noteOutcome(context, outcome)
      own.unsavedNext = undefined
      context.sync.announce(FACTURA_CONFIG_KEY)
    }
    if (!written) return await alone(ticket.ticket)
    if (!result.stored) return { kind: 'not-composed', ticket: ticket.ticket }
    journalChanged()
    return { kind: 'recorded', sale: result.stored, ...(result.pending !== undefined ? { decidedWith: result.pending } : {}) }
  } catch {
    // Nothing could store the number: the next sale must still get a new one.
    context.notices.set('not-durable', true)
    const { ticket } = ticketFrom(await context.values.read(FACTURA_CONFIG_KEY).catch(() => null), null, own.unsavedNext)
    if (ticket.spent) context.notices.set('numbering-spent', true)
    else own.unsavedNext = ticket.next
    return alone(ticket.ticket)
  }

  /**
   * The values could not be written with the sale (their number went to localStorage or stays in
   * memory): the journal's stores may still take the sale on its own, in one strict transaction, with
   * no e-NCF. Refused when they do not either.
   */
  async function alone(ticket: string): Promise<SaleCommitted<X>> {
    const db = context.values.db
    const draft = compose(ticket)
    if (!db || !draft) return { kind: 'refused', ticket }
    try {
      const stored = await recordSaleAlone(db, draft)
      journalChanged()
      return { kind: 'recorded', sale: stored }
    } catch {
      return { kind: 'refused', ticket }
    }
  }
}
