// A fiscal sale's correction: its nota de crédito's e-NCF (E34) is taken in the same strict transaction
// that records the correction, so that a power cut leaves both or neither and no number is spent on a
// correction that was refused. Loaded only where fiscal receipts are on.
import type { TakeResult } from '../fiscal'
import type { Cents, Correction, CorrectionLine, CorrectionRequest } from '../sales/corrections'
import { CORRECTION_STORES, CorrectionRefused, writeCorrection } from './correctionJournal'
import type { DurableValues } from './durableValues'
import { FISCAL_LOCK, FISCAL_TAKE_KEYS } from './fiscalKeys'
import { takeDecision } from './fiscalStore'
import { journalChanged } from './windowSync'
import type { LockRunner } from './locks'
import { commitLocked } from './saleCommit'

export const NO_E34 = 'No hay números de nota de crédito (E34) disponibles: no se registró la corrección'

export interface FiscalCorrectionWrite {
  values: DurableValues
  locks: LockRunner
  request: CorrectionRequest
  number: (counter: number) => string
  slip: (c: Omit<Correction, 'slip' | 'reprints' | 'periodo'>) => string
  /** The e-NCF the nota de crédito modifies, when it is not the sale's own (the e-CF that replaced its B receipt). */
  ncfModificado?: string
  amounts: (lines: readonly CorrectionLine[]) => Cents
  /** The restaurant's day, "yyyy-mm-dd", for the ranges' expiry. */
  today: string
}

interface Made {
  take: TakeResult
  correction?: Correction
}

/** Records the correction with the next E34, or neither; rejects with CorrectionRefused and its reason. */
export async function recordFiscalCorrection(w: FiscalCorrectionWrite): Promise<{ correction: Correction; take: Extract<TakeResult, { ok: true }> }> {
  const made = await commitLocked<Made, undefined>(
    w,
    FISCAL_LOCK,
    FISCAL_TAKE_KEYS,
    (current) => {
      const { changes, result } = takeDecision(current, 'E34', w.today)
      return { changes, result: { take: result } }
    },
    {
      stores: CORRECTION_STORES,
      read: async () => undefined,
      async write(tx, decided) {
        if (!decided.take.ok) throw new CorrectionRefused(NO_E34)
        return { ...decided, correction: await writeCorrection(tx, w.request, w.number, w.slip, { ncf: decided.take.ncf, amounts: w.amounts, ...(w.ncfModificado ? { modificado: w.ncfModificado } : {}) }) }
      },
    },
    (e) => e instanceof CorrectionRefused,
  )
  const { take, correction } = made.result
  if (!made.written || !correction || !take.ok) throw new CorrectionRefused('No se pudo registrar la corrección')
  journalChanged()
  return { correction, take }
}
