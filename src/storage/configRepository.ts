import { FACTURA_CONFIG_KEY, chooseTicket, parseJson, mergedFacturaConfig, type FacturaConfig } from '../model'
import { noteOutcome, type StorageContext } from './context'
import { CONFIG_LOCK, COUNTER_KEY, counterReset } from './saleCommit'

export { CONFIG_LOCK, COUNTER_KEY } from './saleCommit'

export interface SaveConfigOptions {
  /** The user changed "Número de ticket siguiente": only then is the stored counter replaced. */
  counterChanged: boolean
}

/** The invoice configuration's saves, one at a time across windows, and who hears of them. A sale's number is taken by `commitSale`. */
export interface ConfigRepository {
  /** Lays the fields over the stored record; throws StorageWriteError when nothing could store it. */
  save(partial: Partial<FacturaConfig>, options: SaveConfigOptions): Promise<void>
  /** Hears each saved configuration: from this window, another one, or the start-up repair. */
  subscribe(listener: () => void): () => void
  /** Tells the listeners the stored configuration changed (another window saved it). */
  reload(): void
}

export function configRepository(context: StorageContext): ConfigRepository {
  const listeners = new Set<() => void>()

  function tell(): void {
    for (const listener of [...listeners]) listener()
  }

  function save(partial: Partial<FacturaConfig>, { counterChanged }: SaveConfigOptions): Promise<void> {
    return context.locks.request(CONFIG_LOCK, async () => {
      await context.ready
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
        counterReset(context)
        if (reset?.kind !== 'spent') context.notices.set('numbering-spent', false)
      }
      context.sync.announce(FACTURA_CONFIG_KEY)
      tell()
    })
  }

  return {
    save,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    reload: tell,
  }
}
