// Reading values that may be anything: a hand-edited store, an older build's record or a native
// plugin's answer can hold any JSON (or worse) where a field should be.

/** String(value) that cannot throw: an object whose own toString is not a function gives its tag. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return String(value)
  } catch {
    return Object.prototype.toString.call(value)
  }
}

/** The text to show for a stored value: nothing for null or undefined, else asText. */
export function shownText(value: unknown): string {
  return value == null ? '' : asText(value)
}

/** An object with named fields: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** One field of what should be a record; undefined when it is not one. */
export function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined
}

/**
 * What a numeric entry holds: a number when its text reads as one (fractions included), the
 * empty text when it was emptied or holds no number.
 */
export function numberEntry(text: string): number | '' {
  if (text.trim() === '') return ''
  const n = Number(text)
  return Number.isFinite(n) ? n : ''
}
