/**
 * RNC and cédula check digits. A number that fails its check is reported, not refused: a few old,
 * valid numbers fail the published rules, so the cashier is warned and may go on.
 */
export type TaxIdKind = 'rnc' | 'cedula'

export type TaxIdCheck =
  | { status: 'valid'; kind: TaxIdKind; digits: string }
  | { status: 'invalid-check-digit'; kind: TaxIdKind; digits: string }
  | { status: 'malformed' }

const RNC_WEIGHTS = [7, 9, 8, 6, 5, 4, 3, 2]

/** The ninth digit of an RNC from its first eight. */
export function rncCheckDigit(first8: string): number {
  let sum = 0
  for (let i = 0; i < 8; i++) sum += RNC_WEIGHTS[i] * Number(first8[i])
  return ((10 - (sum % 11)) % 9) + 1
}

/** Luhn over all eleven digits of a cédula. */
function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/**
 * Checks an RNC (9 digits) or a cédula (11 digits). Spaces and hyphens as people write them
 * ("001-1391820-5") are ignored; anything else, or another length, is malformed.
 */
export function checkTaxId(input: string): TaxIdCheck {
  if (typeof input !== 'string') return { status: 'malformed' }
  const digits = input.replace(/[\s-]/g, '')
  if (!/^\d+$/.test(digits)) return { status: 'malformed' }
  if (digits.length === 9) {
    const ok = rncCheckDigit(digits) === Number(digits[8])
    return { status: ok ? 'valid' : 'invalid-check-digit', kind: 'rnc', digits }
  }
  if (digits.length === 11) {
    return { status: luhnValid(digits) ? 'valid' : 'invalid-check-digit', kind: 'cedula', digits }
  }
  return { status: 'malformed' }
}
