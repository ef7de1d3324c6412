import {
  FACTURA_CONFIG_KEY,
  NO_TICKET_NUMBER,
  chooseTicket,
  formatTicketNumber,
  mergedFacturaConfig,
  readCounter,
  type FacturaConfig,
} from '../model'
import type { StoreNames } from 'idb'
import { noteOutcome, parseJson, type StorageContext } from './context'
import type { PosSchema } from './db'
import type { AlsoWritten, ValueChange } from './durableValues'
import { journalChanged } from './journalEvents'
import { periodIn, storeSale, type NewSale } from './saleRecord'
import { SALE_STORES } from './periodTotals'

export const CONFIG_LOCK = 'zarvo-pos:zarvo_factura_config'
/** The durable copy of the counter alone, for a configuration whose counter cannot be read. */
export const COUNTER_KEY = 'contador:ticketSiguiente'

export interface IssuedTicket {
  /** The receipt's number text, e.g. "TKT-1001"; NO_TICKET_NUMBER once the numbering is spent. */
  ticket: string
  spent: boolean
  /** The counter after it reached the disk; false when it is kept only in memory or localStorage. */
  durable: boolean
}

/** What a receipt number became: the checkout's own value, and the sale as the journal keeps it. */
export interface ComposedSale<S> {
  value: S
  sale: NewSale
}

/**
 * More values decided and written in the number's own transaction (the e-NCF of a fiscal sale).
 * `decide` is pure and may run more than once; its result reaches `compose` and the caller only when
 * that transaction reached the disk.
 */
export interface DecidedWith<X> {
  keys: readonly string[]
  decide(current: (key: string) => string | null): { changes: readonly ValueChange[]; result: X }
}

export interface IssuedSale<S, X = never> extends IssuedTicket {
  /** What `with` decided, only when its changes are on disk with the number and the sale. */
  decidedWith?: X
  /** What `compose` made of the number; undefined when it could not compose. */
  composed: S | undefined
  /**
   * The sale's key in the journal, written in the number's own transaction. null: not recorded
   * (nothing composed). undefined: the database
   * refused the write, so the journal was not part of it; the sale is the caller's to record.
   */
  saleId: string | null | undefined
}

export interface SaveConfigOptions {
  /** The user changed "Número de ticket siguiente": only then is the stored counter replaced. */
  counterChanged: boolean
}

/** The invoice configuration's writes and the receipt counter, one at a time across windows. */
export interface ConfigRepository {
  /** Consumes the next receipt number; the counter is stored (or known unstored) before it resolves. */
  issue(): Promise<IssuedTicket>
  /**
   * Consumes the next receipt number, composes the sale with it and records it in the journal, in
   * one strict transaction: the number and its sale are both on disk, or neither. `compose` runs
   * once, inside it, so it must be synchronous; it may give undefined (nothing to record).
   */
  issueSale<S, X = never>(
    compose: (ticket: string, decidedWith?: X) => ComposedSale<S> | undefined,
    withIt?: DecidedWith<X>,
  ): Promise<IssuedSale<S, X>>
  /**
   * Reads what the next sale's transaction decides on (the configuration, the counter, the open
   * period) while nothing waits for it, so that "Confirmar" sends its write at once. Never rejects.
   */
  prepare(): Promise<void>
  /** Lays the fields over the stored record; throws StorageWriteError when nothing could store it. */
  save(partial: Partial<FacturaConfig>, options: SaveConfigOptions): Promise<void>
  /** Hears each saved configuration: from this window, another one, or the start-up repair. */
  subscribe(listener: () => void): () => void
  /** Tells the listeners the stored configuration changed (another window saved it). */
  reload(): void
}

/** The closings alone, as a list: the period's read is typed for a transaction over any stores. */
const CLOSINGS: Array<StoreNames<PosSchema>> = ['cierres']

export function configRepository(context: StorageContext): ConfigRepository {
  // The next number this window may hand out while its last one could not be stored anywhere.
  let unsavedNext: number | undefined
  // The open period as this window's last sale (or `prepare`) found it: a sale is sent on it at once,
  // and the transaction's own read only confirms it.
  let knownPeriod: number | undefined
  let takes = 0
  const listeners = new Set<() => void>()

  function tell(): void {
    for (const listener of [...listeners]) listener()
  }

  const locked = <T>(run: () => Promise<T>): Promise<T> =>
    context.locks.request(CONFIG_LOCK, async () => {
      await context.ready
      return run()
    })

  type Decision = { kind: 'spent' } | { kind: 'issue'; ticket: string; next: number }
  interface Taken<S> {
    decision: Decision
    /** Set once compose ran inside the transaction. */
    composed?: { value: ComposedSale<S> | undefined }
    saleId: string | null | undefined
    /** What `with` decided in this attempt; trusted only once the transaction's write step ran. */
    pending?: unknown
    decidedWith?: unknown
    /** The period the sale was stored in. */
    periodo?: number
  }

  const ticketOf = (decision: Decision): string => (decision.kind === 'spent' ? NO_TICKET_NUMBER : decision.ticket)

  function decideFrom<S>(current: (key: string) => string | null) {
    const stored = parseJson(current(FACTURA_CONFIG_KEY))
    const config = mergedFacturaConfig(stored, {})
    const copy = readCounter(current(COUNTER_KEY))
    const choice = chooseTicket(config.ticketSiguiente, copy.kind === 'number' ? copy.value : undefined, unsavedNext)
    if (choice.kind === 'spent') return { changes: [], result: { decision: { kind: 'spent' }, saleId: undefined } as Taken<S> }
    const next = choice.counter + 1
    const decision: Decision = { kind: 'issue', ticket: formatTicketNumber(config.ticketPrefix, choice.counter), next }
    return {
      changes: [
        { key: FACTURA_CONFIG_KEY, text: JSON.stringify(mergedFacturaConfig(stored, { ticketSiguiente: next })) },
        { key: COUNTER_KEY, text: String(next) },
      ],
      result: { decision, saleId: undefined } as Taken<S>,
    }
  }

  /** Nothing could store the counter: the sale goes on with its number, and this window remembers it. */
  function unsaved(configText: string | null): Decision {
    context.notices.set('not-durable', true)
    const config = mergedFacturaConfig(parseJson(configText), {})
    const choice = chooseTicket(config.ticketSiguiente, undefined, unsavedNext)
    if (choice.kind === 'spent') return { kind: 'spent' }
    unsavedNext = choice.counter + 1
    return { kind: 'issue', ticket: formatTicketNumber(config.ticketPrefix, choice.counter), next: choice.counter + 1 }
  }

  function take<S, X = never>(
    compose: ((ticket: string, decidedWith?: X) => ComposedSale<S> | undefined) | null,
    withIt?: DecidedWith<X>,
  ): Promise<IssuedSale<S, X>> {
    const composing = (ticket: string, decidedWith?: unknown): ComposedSale<S> | undefined => {
      try {
        return compose?.(ticket, decidedWith as X | undefined)
      } catch {
        return undefined
      }
    }
    const issued = (decision: Decision, durable: boolean, taken?: Taken<S>): IssuedSale<S, X> => {
      if (decision.kind === 'spent') context.notices.set('numbering-spent', true)
      const ticket = ticketOf(decision)
      const composed = taken?.composed ? taken.composed.value : composing(ticket)
      const decidedWith = durable && taken?.decidedWith !== undefined ? { decidedWith: taken.decidedWith as X } : {}
      return { ticket, spent: decision.kind === 'spent', durable, composed: composed?.value, saleId: taken?.saleId, ...decidedWith }
    }
    takes++
    return locked(async () => {
      const also: AlsoWritten<Taken<S>, number> | undefined = compose ? {
        stores: SALE_STORES,
        read: periodIn,
        expected: () => (knownPeriod === undefined ? undefined : { value: knownPeriod }),
        async write(tx, taken, periodo) {
          const decidedWith = taken.pending
          const composed = composing(ticketOf(taken.decision), decidedWith)
          const written: Taken<S> = { ...taken, composed: { value: composed }, saleId: null, decidedWith, periodo }
          if (!composed) return written
          return { ...written, saleId: (await storeSale(tx, composed.sale, periodo)).id }
        },
      } : undefined
      const writing = context.values.update(
        [FACTURA_CONFIG_KEY, COUNTER_KEY, ...(withIt?.keys ?? [])],
        (current) => {
          const decided = decideFrom<S>(current)
          const more = withIt && decided.result.decision.kind === 'issue' && compose ? withIt.decide(current) : undefined
          return more ? { changes: [...decided.changes, ...more.changes], result: { ...decided.result, pending: more.result } } : decided
        },
        also,
        {
          // The period this window knew was not the stored one.
          discarded: () => {
            knownPeriod = undefined
          },
        },
      )
      try {
        // No bound: a receipt goes out only once its sale is on disk, and a sale given up on while
        // its write might still land could be charged again.
        const { result, outcome } = await writing
        knownPeriod = outcome.durable ? result.periodo : undefined
        if (result.saleId) journalChanged()
        if (result.decision.kind === 'spent') return issued(result.decision, true, result)
        const { durable } = noteOutcome(context, outcome)
        unsavedNext = undefined
        context.sync.announce(FACTURA_CONFIG_KEY)
        return issued(result.decision, durable, result)
      } catch {
        knownPeriod = undefined
        return issued(unsaved(await context.values.read(FACTURA_CONFIG_KEY)), false)
      }
    })
  }

  const issue = (): Promise<IssuedTicket> => take(null)

  function save(partial: Partial<FacturaConfig>, { counterChanged }: SaveConfigOptions): Promise<void> {
    return locked(async () => {
      const fields: Partial<FacturaConfig> = { ...partial }
      // A dialog opened before sales were made holds an old counter: writing it back repeats numbers.
      if (!counterChanged) delete fields.ticketSiguiente
      const reset = counterChanged ? chooseTicket(fields.ticketSiguiente) : undefined
      const { outcome } = await context.values.update([FACTURA_CONFIG_KEY], (current) => {
        const changes = [{ key: FACTURA_CONFIG_KEY, text: JSON.stringify(mergedFacturaConfig(parseJson(current(FACTURA_CONFIG_KEY)), fields)) }]
        if (reset?.kind === 'issue') changes.push({ key: COUNTER_KEY, text: String(reset.counter) })
        return { changes, result: null }
      })
      noteOutcome(context, outcome)
      if (counterChanged) {
        unsavedNext = undefined
        if (reset?.kind !== 'spent') context.notices.set('numbering-spent', false)
      }
      context.sync.announce(FACTURA_CONFIG_KEY)
      tell()
    })
  }

  async function prepare(): Promise<void> {
    try {
      await context.ready
      const db = context.values.db
      if (!db) return
      const before = takes
      const [, periodo] = await Promise.all([
        context.values.prefetch([FACTURA_CONFIG_KEY, COUNTER_KEY]),
        periodIn(db.transaction(CLOSINGS, 'readonly')),
      ])
      // A sale taken meanwhile knows better.
      if (takes === before) knownPeriod = periodo
    } catch {
      // The sale then reads them itself.
    }
  }

  return {
    issue,
    issueSale: take,
    prepare,
    save,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    reload: tell,
  }
}
