import type { DeviceOutcome } from '../devices'
import { readAnswer } from '../devices/answer'
import type { StepOutcome } from '../sales/types'
import { storageContext } from './index'
import { openJournal, type Journal, type SaleOutcome } from './journal'

export { onJournalChange } from './windowSync'

let opening: Promise<Journal> | null = null

/** The window's one journal, in the terminal's database; a failed open is tried again next time. */
export function journal(): Promise<Journal> {
  opening ??= storageContext()
    .then(({ values, locks }) => {
      if (!values.db) throw new Error('no durable database')
      return openJournal({ db: values.db, locks })
    })
    .catch((e: unknown) => {
      opening = null
      throw e
    })
  return opening
}

/**
 * A device step as the journal keeps it: "ok" only when the device answered success, as the sale's
 * own success view says; an answer without it is a failure, with the device's message when it gave one.
 */
function stepOutcome(outcome: DeviceOutcome<unknown> | undefined): { step: StepOutcome; message?: string } {
  if (outcome === undefined) return { step: 'skipped' }
  const answer = readAnswer(outcome)
  if (answer.done) return { step: 'ok' }
  if (answer.reason === 'absent') return { step: 'absent' }
  return answer.message ? { step: 'failed', message: answer.message } : { step: 'failed' }
}

/** What the printer and the drawer answered (undefined: the step did not run), as one outcome. */
export function saleOutcome(printing: DeviceOutcome<unknown> | undefined, drawer: DeviceOutcome<unknown> | undefined): SaleOutcome {
  const printer = stepOutcome(printing)
  return {
    printer: printer.step,
    ...(printer.message ? { printerMessage: printer.message } : {}),
    drawer: stepOutcome(drawer).step,
  }
}

/** Adds the printer's and drawer's outcome to a recorded sale; never rejects. */
export async function recordOutcome(id: string | null, outcome: SaleOutcome): Promise<void> {
  if (id === null) return
  try {
    await (await journal()).recordOutcome(id, outcome)
  } catch {
    // The sale is stored; only its device outcome is missing.
  }
}
