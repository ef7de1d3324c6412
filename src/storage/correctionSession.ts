import { storageContext } from './index'
import { openCorrections, type CorrectionJournal } from './correctionJournal'

export { CorrectionRefused } from './correctionJournal'

let opening: Promise<CorrectionJournal> | null = null

/** The window's corrections, in the terminal's database; a failed open is tried again next time. */
export function corrections(): Promise<CorrectionJournal> {
  opening ??= storageContext()
    .then((tools) => {
      if (!tools.values.db) throw new Error('no durable database')
      return openCorrections(tools)
    })
    .catch((e: unknown) => {
      opening = null
      throw e
    })
  return opening
}
