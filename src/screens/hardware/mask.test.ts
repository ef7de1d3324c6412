import { describe, expect, it } from 'vitest'
import { firstChars, maskCardNumbers } from './mask'

describe('maskCardNumbers', () => {
  it.each([
    ['a 16-digit number keeps six and four', '4111111111111111', '411111******1111'],
    ['12 digits is the shortest card number', 'x123456789012y', 'x123456**9012y'],
    ['19 digits', '1234567890123456789', '123456*********6789'],
    ['11 digits is not a card number', 'ref 12345678901', 'ref 12345678901'],
    ['20 digits still hide the middle', '12345678901234567890', '123456**********7890'],
    ['track 1 keeps its other fields', '%B5500005555555559^PEREZ/JUAN^2512101?', '%B550000******5559^PEREZ/JUAN^2512101?'],
    [
      'every run in a text, each on its own',
      ';4111111111111111=25121010000000000000?',
      ';411111******1111=251210**********0000?',
    ],
    ['grouped digits are one number', '4111 1111 1111 1111', '4111 11** **** 1111'],
    ['hyphen groups too', '5500-0055-5555-5559', '5500-00**-****-5559'],
    ['amex groups', '3782 822463 10005', '3782 82**** *0005'],
    ['short groups stay', 'Tel 809-555-1234', 'Tel 809-555-1234'],
    ['a short number beside a long one stays apart', '12345678901 12345678901234567890', '12345678901 123456**********7890'],
    ['mixed separators are not one number', '4111 1111-1111 1111', '4111 1111-1111 1111'],
    ['no digits', 'PEREZ/JUAN', 'PEREZ/JUAN'],
    ['empty', '', ''],
  ])('%s', (_case, input, expected) => {
    const masked = maskCardNumbers(input)
    expect(masked).toBe(expected)
    expect(masked).toHaveLength(input.length)
  })
})

describe('firstChars', () => {
  it('counts characters, not halves of a pictograph', () => {
    expect(firstChars('💳💳💳', 2)).toBe('💳💳')
    expect(firstChars('abc', 10)).toBe('abc')
  })
})
