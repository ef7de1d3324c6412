// Run-time sources of time and chance, replaceable so that tests and screens agree on them.

let clock: (() => number) | null = null
let randomSource: (() => number) | null = null

/** Milliseconds since 1970-01-01 00:00 UTC. */
export function now(): number {
  return clock ? clock() : Date.now()
}

export function setClock(fn: (() => number) | null): void {
  clock = fn
}

/** A uniform whole number from min to max, both included. */
export function randomInt(min: number, max: number): number {
  const low = Math.ceil(Math.min(min, max))
  const high = Math.floor(Math.max(min, max))
  const r = (randomSource ?? Math.random)()
  const n = low + Math.floor(r * (high - low + 1))
  // A source that strays outside [0, 1) must still give a number in range.
  return Math.min(high, Math.max(low, Number.isFinite(n) ? n : low))
}

/** fn gives numbers in [0, 1), like Math.random. */
export function setRandomSource(fn: (() => number) | null): void {
  randomSource = fn
}
