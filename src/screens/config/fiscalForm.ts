import { checkTaxId, rangeProblem, type SequenceRange, type Serie } from '../../fiscal'

export const SERIES: readonly Serie[] = ['E32', 'E31', 'E34', 'B02', 'B01', 'B04']

export const SERIE_TEXTO: Record<Serie, string> = {
  E32: 'E32 · Consumo',
  E31: 'E31 · Crédito fiscal',
  E34: 'E34 · Nota de crédito',
  B02: 'B02 · Consumo (contingencia)',
  B01: 'B01 · Crédito fiscal (contingencia)',
  B04: 'B04 · Nota de crédito (contingencia)',
}

/** One range as the form edits it: numbers as typed. */
export interface RangeRow {
  serie: Serie
  desde: string
  hasta: string
  vence: string
}

export function rowOf(range: SequenceRange): RangeRow {
  return { serie: range.serie, desde: String(range.desde), hasta: String(range.hasta), vence: range.vence }
}

const whole = (text: string): number => (/^\s*\d+\s*$/.test(text) ? Number(text) : NaN)

export function rangeOf(row: RangeRow): SequenceRange {
  return { serie: row.serie, desde: whole(row.desde), hasta: whole(row.hasta), vence: row.vence }
}

/** The issuer's RNC: an error that blocks the save, a warning that does not, or nothing. */
export function rncMessage(rnc: string): { error?: string; warning?: string } {
  if (rnc.trim() === '') return { error: 'Escriba el RNC del emisor.' }
  const check = checkTaxId(rnc)
  if (check.status === 'malformed') return { error: 'El RNC tiene 9 dígitos (la cédula, 11).' }
  if (check.status === 'invalid-check-digit') return { warning: 'El dígito verificador no coincide: revise el número.' }
  return {}
}

/** Each row's problem (or null), checked against the others of its series. */
export function rangeProblems(rows: readonly RangeRow[]): (string | null)[] {
  const ranges = rows.map(rangeOf)
  return ranges.map((r) => rangeProblem(r, ranges))
}
