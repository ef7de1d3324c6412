/**
 * A text broken into lines of at most `width` characters (counted by code point, so no accented
 * or astral letter is split), at spaces where it can and inside a word only when the word alone is
 * longer than a line. Tabs and line breaks count as spaces; nothing is dropped but the spaces a
 * line break takes. An empty or blank text gives no line.
 */
export function wrapText(text: string, width: number): string[] {
  const max = Math.max(1, Math.floor(width))
  const words = text.replace(/[\t\r\n]+/g, ' ').split(' ').filter((w) => w !== '')
  const out: string[] = []
  let current: string[] = []
  for (const word of words) {
    let chars = [...word]
    const room = current.length === 0 ? max : max - current.length - 1
    if (chars.length <= room) {
      if (current.length > 0) current.push(' ')
      current.push(...chars)
      continue
    }
    if (current.length > 0) out.push(current.join(''))
    while (chars.length > max) {
      out.push(chars.slice(0, max).join(''))
      chars = chars.slice(max)
    }
    current = chars
  }
  if (current.length > 0) out.push(current.join(''))
  return out
}
