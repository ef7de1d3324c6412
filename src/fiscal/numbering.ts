import { daysBetween, isIsoDate } from './dates'

/** Electronic series used at a restaurant counter, and the paper-era B series kept for contingency. */
export type ESerie = 'E31' | 'E32' | 'E34'
export type BSerie = 'B01' | 'B02' | 'B04'
export type Serie = ESerie | BSerie

/** An authorised range: numbers desde..hasta (inclusive) of one series, usable through `vence`. */
export interface SequenceRange {
  serie: Serie
  desde: number
  hasta: number
  /** Last day of validity, "yyyy-mm-dd" (the authority's ranges end on 31 December). */
  vence: string
}

/** What the durable store keeps: the authorised ranges and, per series, the last number handed out. */
export interface NumberingState {
  ranges: SequenceRange[]
  ultimo: Partial<Record<Serie, number>>
}

export const WARN_REMAINING = 50
export const WARN_DAYS = 30

export type NumberingWarning =
  | { kind: 'quedan-pocos'; serie: Serie; quedan: number }
  | { kind: 'vence-pronto'; serie: Serie; vence: string; dias: number }

export type NumberingRefusal = 'sin-rango' | 'agotado' | 'vencido'

export type TakeResult =
  | {
      ok: true
      ncf: string
      serie: Serie
      numero: number
      /** The range the number came from, for FechaVencimientoSecuencia. */
      range: SequenceRange
      state: NumberingState
      warnings: NumberingWarning[]
      /** Numbers left behind in ranges that expired unused: recorded, never skipped in silence. */
      abandonados: { serie: Serie; desde: number; hasta: number }[]
    }
  | { ok: false; reason: NumberingRefusal; serie: Serie; state: NumberingState; warnings: NumberingWarning[] }

/** The e-NCF or NCF text: "E32" + ten digits, or "B02" + eight digits. */
export function formatNcf(serie: Serie, numero: number): string {
  const width = serie.startsWith('E') ? 10 : 8
  const digits = String(numero)
  if (!Number.isSafeInteger(numero) || numero < 1 || digits.length > width) {
    throw new RangeError(`Número fuera de la serie ${serie}: ${numero}`)
  }
  return serie + digits.padStart(width, '0')
}

export function isSerie(value: unknown): value is Serie {
  return typeof value === 'string' && /^(E3[124]|B0[124])$/.test(value)
}

/** Why a configured range cannot be kept, or null. Used by the settings before saving. */
export function rangeProblem(range: SequenceRange, others: readonly SequenceRange[] = []): string | null {
  if (!isSerie(range.serie)) return 'Serie no válida'
  const max = range.serie.startsWith('E') ? 9_999_999_999 : 99_999_999
  const whole = (n: number) => Number.isSafeInteger(n) && n >= 1 && n <= max
  if (!whole(range.desde) || !whole(range.hasta)) return 'Los números deben ser enteros de la serie'
  if (range.hasta < range.desde) return 'El rango termina antes de empezar'
  if (!isIsoDate(range.vence)) return 'Fecha de vencimiento no válida'
  const overlap = others.some(
    (o) => o !== range && o.serie === range.serie && o.desde <= range.hasta && range.desde <= o.hasta,
  )
  return overlap ? 'Se solapa con otro rango de la misma serie' : null
}

function rangesOf(state: NumberingState, serie: Serie): SequenceRange[] {
  return state.ranges.filter((r) => r.serie === serie).sort((a, b) => a.desde - b.desde)
}

/**
 * Numbers still usable on `today` after the last one handed out: in ranges not yet expired and
 * above `ultimo`.
 */
export function remaining(state: NumberingState, serie: Serie, today: string): number {
  const last = state.ultimo[serie] ?? 0
  let left = 0
  for (const r of rangesOf(state, serie)) {
    if (daysBetween(today, r.vence) < 0) continue
    const from = Math.max(r.desde, last + 1)
    if (from <= r.hasta) left += r.hasta - from + 1
  }
  return left
}

/** Warnings for the cashier about a series, whether or not a number is taken now. */
export function numberingWarnings(state: NumberingState, serie: Serie, today: string): NumberingWarning[] {
  const warnings: NumberingWarning[] = []
  const left = remaining(state, serie, today)
  if (left <= WARN_REMAINING) warnings.push({ kind: 'quedan-pocos', serie, quedan: left })
  const current = currentRange(state, serie, today)
  if (current) {
    const dias = daysBetween(today, current.vence)
    // A later range that is already authorised takes over, so only warn when none follows.
    const following = rangesOf(state, serie).some((r) => r.desde > current.hasta && daysBetween(today, r.vence) > WARN_DAYS)
    if (dias <= WARN_DAYS && !following) warnings.push({ kind: 'vence-pronto', serie, vence: current.vence, dias })
  }
  return warnings
}

/** The range the next number of the series would come from on `today`, if any. */
function currentRange(state: NumberingState, serie: Serie, today: string): SequenceRange | undefined {
  const last = state.ultimo[serie] ?? 0
  return rangesOf(state, serie).find((r) => r.hasta > last && daysBetween(today, r.vence) >= 0)
}

/**
 * Hands out the next number of a series. Numbers only go up: never one twice, never one above a
 * range's end, never from an expired range. Moving on from a range that expired with numbers
 * left reports those numbers in `abandonados`; the caller records them. A refusal leaves the
 * state unchanged.
 */
export function takeNext(state: NumberingState, serie: Serie, today: string): TakeResult {
  const last = state.ultimo[serie] ?? 0
  const ranges = rangesOf(state, serie)
  const ahead = ranges.filter((r) => r.hasta > last)
  const range = ahead.find((r) => daysBetween(today, r.vence) >= 0)
  if (!range) {
    const reason: NumberingRefusal = ranges.length === 0 ? 'sin-rango' : ahead.length === 0 ? 'agotado' : 'vencido'
    return { ok: false, reason, serie, state, warnings: numberingWarnings(state, serie, today) }
  }
  const numero = Math.max(range.desde, last + 1)
  const abandonados = ahead
    .filter((r) => r.desde < range.desde)
    .map((r) => ({ serie, desde: Math.max(r.desde, last + 1), hasta: r.hasta }))
  const next: NumberingState = { ranges: state.ranges, ultimo: { ...state.ultimo, [serie]: numero } }
  return {
    ok: true,
    ncf: formatNcf(serie, numero),
    serie,
    numero,
    range,
    state: next,
    warnings: numberingWarnings(next, serie, today),
    abandonados,
  }
}

/**
 * What the durable store offers: one read-modify-write of the numbering state, atomic across
 * windows (a strict readwrite transaction under a lock). `change` is pure and may be run again.
 */
export interface NumberingStore {
  update<T>(change: (state: NumberingState) => { state: NumberingState; result: T }): Promise<T>
}

/** Takes the next number through the store; a refusal writes nothing new. */
export function takeNextFrom(store: NumberingStore, serie: Serie, today: string): Promise<TakeResult> {
  return store.update((state) => {
    const result = takeNext(state, serie, today)
    return { state: result.state, result }
  })
}

/** An in-memory store for tests and for a terminal that has not opened its database yet. */
export function memoryNumberingStore(initial: NumberingState): NumberingStore & { current(): NumberingState } {
  let state: NumberingState = structuredClone(initial)
  let queue: Promise<unknown> = Promise.resolve()
  return {
    current: () => structuredClone(state),
    update<T>(change: (s: NumberingState) => { state: NumberingState; result: T }): Promise<T> {
      const run = queue.then(() => {
        const out = change(structuredClone(state))
        state = structuredClone(out.state)
        return out.result
      })
      queue = run.catch(() => undefined)
      return run
    },
  }
}
