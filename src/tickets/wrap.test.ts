/*
 * Runs wrapText over a table of texts, widths and expected lines, from breaks at spaces to blank
 * input that gives no line.
 */
import { describe, expect, it } from 'vitest'
import { wrapText } from './wrap'

describe('wrapText', () => {
  // In the second row "Av. Winston" takes 11 of 16; after a space 4 are left, too few for
  // "Churchill".
  it.each([
    ['fits on one line', 'Av. Duarte 12', 20, ['Av. Duarte 12']],
    ['breaks at spaces', 'Av. Winston Churchill 25, Santo Domingo', 16, ['Av. Winston', 'Churchill 25,', 'Santo Domingo']],
    ['exactly the width', 'abcd efgh', 4, ['abcd', 'efgh']],
    ['cuts a word longer than a line, and goes on after it', 'ab abcdefghij cd', 4, ['ab', 'abcd', 'efgh', 'ij', 'cd']],
    ['counts accents and astral letters as one character each', 'ÑañaÉé 😀😀😀', 6, ['ÑañaÉé', '😀😀😀']],
    ['turns tabs and line breaks into one space', 'Pan\tcon\r\najo', 20, ['Pan con ajo']],
    ['gives nothing for blank text', '  \t ', 10, []],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines)
  })
})
