// A primary account number is 12 to 19 digits, however it was written: digits (full-width ones too)
// count across any run of characters between them that are neither letters nor digits (spaces,
// punctuation, symbols, zero-width and other invisible ones), of one kind or mixed: a list of known
// separators always misses one. A longer run may still hold one, so it is masked too. Over-masking a
// long reference costs nothing; showing a card number does.
const SEPARATOR = String.raw`[^\p{L}\p{N}]`
const DIGIT_RUN = new RegExp(String.raw`\p{Nd}(?:${SEPARATOR}*\p{Nd})*`, 'gu')
const DIGIT = /\p{Nd}/gu
const CARD_DIGITS_MIN = 12

function maskRun(run: string): string {
  const digits = run.match(DIGIT)?.length ?? 0
  if (digits < CARD_DIGITS_MIN) return run
  let seen = 0
  return run.replace(DIGIT, (d) => {
    seen += 1
    // One UTF-16 unit for one: a full-width digit is one too, so the text keeps its length.
    return seen <= 6 || seen > digits - 4 ? d : '*'.repeat(d.length)
  })
}

/** Keeps the first six and last four digits of every card-number-like run; the text keeps its length. */
export function maskCardNumbers(text: string): string {
  return text.replace(DIGIT_RUN, maskRun)
}

/** The first `count` characters, counted by code point so no character is cut in half. */
export function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('')
}
