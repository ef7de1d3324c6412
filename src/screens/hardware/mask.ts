// A primary account number is 12 to 19 digits; a longer run may still hold one, so it is masked too.
// A number written in the usual groups ("4111 1111 1111 1111", "3782-822463-10005") is one too:
// groups of four, then one of four to six, then four or five, and an optional last group, one separator kind.
const DIGIT_RUN = /\d{12,}|(?<!\d)\d{4}([ -])\d{4,6}\1\d{4,5}(?:\1\d{1,4})?(?!\d)/g

function maskRun(run: string): string {
  const digits = run.replace(/\D/g, '').length
  let seen = 0
  return run.replace(/\d/g, (d) => {
    seen += 1
    return seen <= 6 || seen > digits - 4 ? d : '*'
  })
}

/** Keeps the first six and last four digits of every card-number-like run; the text keeps its length. */
export function maskCardNumbers(text: string): string {
  return text.replace(DIGIT_RUN, (run) => maskRun(run))
}

/** The first `count` characters, counted by code point so no character is cut in half. */
export function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('')
}
