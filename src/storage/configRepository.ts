import {
  FACTURA_CONFIG_KEY,
  NO_TICKET_NUMBER,
  chooseTicket,
  formatTicketNumber,
  mergedFacturaConfig,
  readCounter,
  type FacturaConfig,
} from '../model'
import { noteOutcome, parseJson, type StorageContext } from './context'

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

export interface SaveConfigOptions {
  /** The user changed "Número de ticket siguiente": only then is the stored counter replaced. */
  counterChanged: boolean
}

/** The invoice configuration's writes and the receipt counter, one at a time across windows. */
export interface ConfigRepository {
  /** Consumes the next receipt number; the counter is stored (or known unstored) before it resolves. */
  issue(): Promise<IssuedTicket>
  /** Lays the fields over the stored record; throws StorageWriteError when nothing could store it. */
  save(partial: Partial<FacturaConfig>, options: SaveConfigOptions): Promise<void>
  /** Hears each saved configuration: from this window, another one, or the start-up repair. */
  subscribe(listener: () => void): () => void
  /** Tells the listeners the stored configuration changed (another window saved it). */
  reload(): void
}

export function configRepository(context: StorageContext): ConfigRepository {
  // The next number this window may hand out while its last one could not be stored anywhere.
  let unsavedNext: number | undefined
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

  function issue(): Promise<IssuedTicket> {
    return locked(async () => {
      let decision: Decision
      try {
        const { result, outcome } = await context.values.update([FACTURA_CONFIG_KEY, COUNTER_KEY], (current) => {
          const stored = parseJson(current(FACTURA_CONFIG_KEY))
          const config = mergedFacturaConfig(stored, {})
          const copy = readCounter(current(COUNTER_KEY))
          const choice = chooseTicket(config.ticketSiguiente, copy.kind === 'number' ? copy.value : undefined, unsavedNext)
          if (choice.kind === 'spent') return { changes: [], result: { kind: 'spent' } as Decision }
          const next = choice.counter + 1
          return {
            changes: [
              { key: FACTURA_CONFIG_KEY, text: JSON.stringify(mergedFacturaConfig(stored, { ticketSiguiente: next })) },
              { key: COUNTER_KEY, text: String(next) },
            ],
            result: { kind: 'issue', ticket: formatTicketNumber(config.ticketPrefix, choice.counter), next } as Decision,
          }
        })
        decision = result
        if (decision.kind === 'spent') {
          context.notices.set('numbering-spent', true)
          return { ticket: NO_TICKET_NUMBER, spent: true, durable: true }
        }
        const { durable } = noteOutcome(context, outcome)
        unsavedNext = undefined
        context.sync.announce(FACTURA_CONFIG_KEY)
        return { ticket: decision.ticket, spent: false, durable }
      } catch {
        // Nothing could store the counter: the sale goes on with its number, this window remembers
        // it, and the warning stays until a save reaches the disk.
        context.notices.set('not-durable', true)
        const config = mergedFacturaConfig(parseJson(await context.values.read(FACTURA_CONFIG_KEY)), {})
        const choice = chooseTicket(config.ticketSiguiente, undefined, unsavedNext)
        if (choice.kind === 'spent') {
          context.notices.set('numbering-spent', true)
          return { ticket: NO_TICKET_NUMBER, spent: true, durable: false }
        }
        unsavedNext = choice.counter + 1
        return { ticket: formatTicketNumber(config.ticketPrefix, choice.counter), spent: false, durable: false }
      }
    })
  }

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

  return {
    issue,
    save,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    reload: tell,
  }
}
