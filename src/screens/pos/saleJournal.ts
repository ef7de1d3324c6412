// The sale's way into the sales journal: written with its receipt's number, in the same transaction.
// The rest of the journal's code (its figures, outcomes and a sale written on its own) is not part of
// the first screen: it is fetched when the payment dialog opens, so that it is there by "Confirmar".
import { nextTicketNumber } from '../../model'
import type { DeviceOutcome } from '../../devices'
import { facturaConfig, newSale, type DecidedWith, type SaleToRecord } from '../../storage'

type Session = typeof import('../../storage/journalSession')

let loading: Promise<Session> | null = null

function session(): Promise<Session> {
  loading ??= import('../../storage/journalSession').catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}

/** Starts fetching the journal's code and what the sale's write decides on; nothing waits for either. */
export function prepareJournal(): void {
  session().catch(() => {})
  void facturaConfig.prepare()
}

export interface IssuedAndRecorded<X = never> {
  /** What `withIt` decided, on disk with the number and the sale; undefined otherwise. */
  decidedWith?: X
  /** The sale composed with its number; undefined when it could not be composed. */
  sale: SaleToRecord | undefined
  /** The journal's key of the sale; null when it was not recorded: then nothing may be printed for it. */
  saleId: string | null
}

/**
 * Takes the receipt's number and records the sale composed with it, both on disk before this resolves:
 * one strict transaction, so that a power cut leaves both or neither. When the database refuses it,
 * the number comes from localStorage and the sale is recorded on its own. Never rejects; waits for
 * the disk's answer however long it takes, so that a sale reported unrecorded never lands later.
 */
export async function issueAndRecord<X = never>(
  compose: (ticket: string, decidedWith?: X) => SaleToRecord | undefined,
  withIt?: DecidedWith<X>,
): Promise<IssuedAndRecorded<X>> {
  let issued
  try {
    issued = await facturaConfig.issueSale((ticket, decidedWith?: X) => {
      const sale = compose(ticket, decidedWith)
      return sale && { value: sale, sale: newSale(sale) }
    }, withIt)
  } catch {
    const sale = compose(nextTicketNumber())
    return { sale, saleId: sale ? await recordSale(sale) : null }
  }
  const sale = issued.composed
  if (issued.decidedWith !== undefined) return { sale, saleId: issued.saleId ?? null, decidedWith: issued.decidedWith }
  if (issued.saleId !== undefined || !sale) return { sale, saleId: issued.saleId ?? null }
  return { sale, saleId: await recordSale(sale) }
}

/** Stores a confirmed sale on its own before its receipt is printed. Never rejects: null when it was not recorded. */
export async function recordSale(sale: SaleToRecord): Promise<string | null> {
  try {
    return await (await session()).recordSale(sale)
  } catch {
    return null
  }
}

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
