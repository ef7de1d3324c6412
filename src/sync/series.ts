// Each terminal's receipt series, recorded on the server so that two terminals never print the
// same receipt number: one document per terminal, `terminal:<name>`, holding its series. Plain
// code: "Probar conexión" reads it without loading the replication.

export const TERMINAL_DOC_PREFIX = 'terminal:'

export interface TerminalDoc {
  _id: string
  _rev?: string
  tipo: 'terminal'
  terminal: string
  serie: string
}

export function terminalDocId(terminal: string): string {
  return `${TERMINAL_DOC_PREFIX}${terminal}`
}

/** The series a receipt prefix prints: as the receipt writes it ("TKT" when empty). */
export function seriesOf(prefix: unknown): string {
  const text = typeof prefix === 'string' || typeof prefix === 'number' ? String(prefix).trim() : ''
  return text === '' ? 'TKT' : text
}

/**
 * The other terminal that records the same series, or undefined. Series differing only in case
 * count as the same: read aloud or on paper they are one.
 */
export function seriesClash(terminal: string, serie: string, docs: readonly unknown[]): string | undefined {
  const own = serie.toLocaleUpperCase('es')
  for (const doc of docs) {
    if (typeof doc !== 'object' || doc === null) continue
    const { terminal: other, serie: theirs } = doc as Partial<TerminalDoc>
    if (typeof other !== 'string' || other === terminal || typeof theirs !== 'string') continue
    if (theirs.toLocaleUpperCase('es') === own) return other
  }
  return undefined
}

export function seriesClashText(serie: string, other: string): string {
  return `La serie de tickets "${serie}" ya la usa la terminal "${other}": cambie el "Prefijo ticket" de esta terminal`
}
