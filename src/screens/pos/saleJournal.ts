// The sale's way into the sales journal: its one write (number, record, e-NCF) is on the first screen;
// the rest of the journal's code (its figures and the devices' outcomes) is not: it is fetched when
// the payment dialog opens, so that it is there by "Confirmar".
import type { DeviceOutcome } from '../../devices'
import { checkoutStorage } from '../../storage'

type Session = typeof import('../../storage/journalSession')

let loading: Promise<Session> | null = null

function session(): Promise<Session> {
  loading ??= import('../../storage/journalSession').catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}

/** Starts fetching the journal's code; nothing waits for it. */
export function prepareJournal(): void {
  session().catch(() => {})
}

/** The sale's one write; see `commitSale`. */
export const commitSale = checkoutStorage.commit

/**
 * Adds what the printer and the drawer answered (undefined: the step did not run), and the text the
 * printer was given when it was not the receipt recorded with the sale; never rejects.
 */
export async function recordOutcome(
  id: string | null,
  printing: DeviceOutcome<unknown> | undefined,
  drawer: DeviceOutcome<unknown> | undefined,
  printed?: string,
): Promise<void> {
  if (id === null) return
  try {
    const s = await session()
    await s.recordOutcome(id, { ...s.saleOutcome(printing, drawer), ...(printed === undefined ? {} : { printed }) })
  } catch {
    // The sale is stored; only its device outcome is missing.
  }
}
