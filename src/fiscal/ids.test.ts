import { describe, expect, it } from 'vitest'
import { checkTaxId } from './ids'

describe('checkTaxId', () => {
  it.each([
    // RNC: the published examples, then the same numbers with a wrong last digit
    ['101850043', 'valid', 'rnc'],
    ['131246796', 'valid', 'rnc'],
    ['131880738', 'valid', 'rnc'],
    ['1-01-85004-3', 'valid', 'rnc'],
    ['101850042', 'invalid-check-digit', 'rnc'],
    ['131246797', 'invalid-check-digit', 'rnc'],
    ['131880730', 'invalid-check-digit', 'rnc'],
    // Cédula: the published example, written with hyphens, and one wrong digit
    ['00113918205', 'valid', 'cedula'],
    ['001-1391820-5', 'valid', 'cedula'],
    ['00113918204', 'invalid-check-digit', 'cedula'],
    ['00113918250', 'invalid-check-digit', 'cedula'],
  ])('%s is %s', (input, status, kind) => {
    expect(checkTaxId(input)).toMatchObject({ status, kind })
  })

  it.each(['', '12345678', '1234567890', '123456789012', '13188073A', '131 880 73B', '１３１８８０７３８'])(
    '%j is malformed',
    (input) => {
      expect(checkTaxId(input)).toEqual({ status: 'malformed' })
    },
  )
})
