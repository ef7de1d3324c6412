/** One line of styled ticket text as the simulated printer understands it. */
export interface StyledLine {
  /** The line kind as written (`center`, `row`, `gap`, …); `text` for a line without any markup. */
  kind: string
  /** The words after the kind, in the order written; unknown words are kept and ignored by the paper. */
  modifiers: string[]
  content: string
  /** For `gap:N`: N, the blank space in units. */
  size?: number
  /** For `row`: the text before the first TAB and the text after it. */
  columns?: [string, string]
}

const KNOWN_KINDS = new Set(['center', 'left', 'row', 'sep', 'gap', 'qr'])

export function isKnownKind(kind: string): boolean {
  return KNOWN_KINDS.has(kind)
}

function parseLine(raw: string): StyledLine {
  // The directive list ends at the first "::" after the leading one; everything after it is content.
  const close = raw.startsWith('::') ? raw.indexOf('::', 2) : -1
  if (close < 0) return { kind: 'text', modifiers: [], content: raw }
  const words = raw.slice(2, close).split(',')
  const content = raw.slice(close + 2)
  const [head, ...modifiers] = words
  const gap = /^gap:(\d+)$/.exec(head)
  if (gap) return { kind: 'gap', modifiers, content, size: Number(gap[1]) }
  const line: StyledLine = { kind: head, modifiers, content }
  if (head === 'row') {
    const tab = content.indexOf('\t')
    line.columns = tab < 0 ? [content, ''] : [content.slice(0, tab), content.slice(tab + 1)]
  }
  return line
}

/** Splits styled text into its lines. The LF that ends the last line does not make an extra line. */
export function parseStyledText(text: string): StyledLine[] {
  if (text === '') return []
  const raw = text.split('\n')
  if (raw[raw.length - 1] === '') raw.pop()
  return raw.map(parseLine)
}
