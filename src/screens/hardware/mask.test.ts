/*
 * Runs a table of texts through maskCardNumbers and compares each with its exact masked form, then
 * tries firstChars on emoji and on a short text. The rows move through the length limits, unbroken
 * runs, grouped digits with many kinds of separator, and full-width digits. Nothing is shared
 * between cases except the two input helpers.
 */
import { describe, expect, it } from 'vitest'
import { firstChars, maskCardNumbers } from './mask'

/**
 * Named because a no-break space looks like a plain one in the source.
 */
const NBSP = '\u00a0'
/** Full-width digits, as a phone keyboard or a copied text may give them. */
const wide = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))

describe('maskCardNumbers', () => {
  // Kept digits are counted over the whole run, separators skipped. Track 2 shows it: 16 digits,
  // "=" and 7 more make one run of 23, so digits 1 to 6 and 20 to 23 stay, which leaves 2101
  // readable instead of the card's own last four.
  it.each([
    ['a 16-digit number keeps six and four', '4111111111111111', '411111******1111'],
    ['12 digits is the shortest card number', 'x123456789012y', 'x123456**9012y'],
    ['19 digits', '1234567890123456789', '123456*********6789'],
    ['11 digits is not a card number', 'ref 12345678901', 'ref 12345678901'],
    ['20 digits still hide the middle', '12345678901234567890', '123456**********7890'],
    ['track 1 keeps its other fields', '%B5500005555555559^PEREZ/JUAN^2512101?', '%B550000******5559^PEREZ/JUAN^2512101?'],
    ['every run in a text, each on its own', 'A4111111111111111B5500005555555559C', 'A411111******1111B550000******5559C'],
    // The expiry and service code join the number across "=": hidden with it.
    ['track 2 is one run', ';4111111111111111=2512101?', ';411111**********=***2101?'],
    ['groups of four with spaces', '4111 1111 1111 1111', '4111 11** **** 1111'],
    ['hyphen groups', '5500-0055-5555-5559', '5500-00**-****-5559'],
    ['amex groups', '3782 822463 10005', '3782 82**** *0005'],
    ['dots', '4111.1111.1111.1111', '4111.11**.****.1111'],
    ['no-break spaces', `4111${NBSP}1111${NBSP}1111${NBSP}1111`, `4111${NBSP}11**${NBSP}****${NBSP}1111`],
    ['slashes', '4111/1111/1111/1111', '4111/11**/****/1111'],
    ['underscores', '4111_1111_1111_1111', '4111_11**_****_1111'],
    ['tabs', '4111\t1111\t1111\t1111', '4111\t11**\t****\t1111'],
    ['double spaces', '4111  1111  1111  1111', '4111  11**  ****  1111'],
    ['mixed separators', '4111 1111-1111.1111', '4111 11**-****.1111'],
    ...[',', ':', '|', '+', '*', '~', '¦', '\u200b', '\u2060', '·', '•', '(', '#', '=', '\u3000'].map((sep) => [
      `groups split by ${JSON.stringify(sep)}`,
      ['4111', '1111', '1111', '1111'].join(sep),
      ['4111', '11**', '****', '1111'].join(sep),
    ]),
    ['two groups of eight', '41111111 11111111', '411111** ****1111'],
    ['19 digits in groups', '6011 0009 9013 9424 123', '6011 00** **** ***4 123'],
    ['full-width digits', wide('4111111111111111'), `${wide('411111')}******${wide('1111')}`],
    ['full-width digits in groups', wide('4111 1111 1111 1111'), `${wide('4111 11')}** **** ${wide('1111')}`],
    ['a phone number stays', 'Tel 809-555-1234', 'Tel 809-555-1234'],
    ['a short number and a long one written together are one run', '12345678901 12345678901234567890', '123456***** ****************7890'],
    ['no digits', 'PEREZ/JUAN', 'PEREZ/JUAN'],
    ['empty', '', ''],
  ])('%s', (_case, input, expected) => {
    const masked = maskCardNumbers(input)
    expect(masked).toBe(expected)
    // Checks the table too: an expected text with one star too many fails here even if the code
    // agreed with it.
    expect(masked).toHaveLength(input.length)
  })
})

describe('firstChars', () => {
  it('counts characters, not halves of a pictograph', () => {
    // Each pictograph takes two UTF-16 units, so a plain slice(0, 2) on the string would return
    // only one of them.
    expect(firstChars('💳💳💳', 2)).toBe('💳💳')
    // A count beyond the end returns the whole text, without padding.
    expect(firstChars('abc', 10)).toBe('abc')
  })
})
