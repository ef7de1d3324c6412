// The sale's way into the sales journal. The journal's code (and its IndexedDB library) is not part of
// the first screen: it is fetched when the payment dialog opens, so that it is there by "Confirmar".
import type { DeviceOutcome } from '../../devices'
import type { SaleToRecord } from '../../storage/journalSession'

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

/** A journal that does not answer (a stuck disk) must not hold the receipt back for longer. */
export const JOURNAL_WRITE_BOUND_MS = 3000

async function store(sale: SaleToRecord): Promise<string | null> {
  try {
    return await (await session()).recordSale(sale)
  } catch {
    return null
  }
}

/**
 * Stores a confirmed sale before its receipt is printed. Never rejects. Resolves to the entry's key, or
 * null when it was not recorded or took longer than its bound (the write may still land then, without
 * its outcome).
 */
export function recordSale(sale: SaleToRecord): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const bound = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), JOURNAL_WRITE_BOUND_MS)
  })
  return Promise.race([store(sale), bound]).finally(() => clearTimeout(timer))
}

/** Adds what the printer and the drawer answered (undefined: the step did not run); never rejects. */
export async function recordOutcome(
  id: string | null,
  printing: DeviceOutcome<unknown> | undefined,
  drawer: DeviceOutcome<unknown> | undefined,
): Promise<void> {
  if (id === null) return
  try {
    const s = await session()
    await s.recordOutcome(id, s.saleOutcome(printing, drawer))
  } catch {
    // The sale is stored; only its device outcome is missing.
  }
}
