import { checkTaxId } from '../../../fiscal/ids'

/**
 * The buyer's RNC or cédula at "Crédito fiscal". A number whose check digit fails only warns:
 * some old valid numbers fail it. One that is not 9 or 11 digits cannot be written on the e-CF.
 */
export function buyerIdMessage(text: string): { blocking: boolean; message: string } {
  if (text.trim() === '') return { blocking: true, message: '' }
  const check = checkTaxId(text)
  if (check.status === 'malformed') return { blocking: true, message: 'RNC (9 dígitos) o cédula (11 dígitos).' }
  if (check.status === 'invalid-check-digit') return { blocking: false, message: 'El dígito verificador no coincide; se emitirá igual.' }
  return { blocking: false, message: '' }
}
