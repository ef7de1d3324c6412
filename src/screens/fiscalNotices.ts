// What the cashier is told about the fiscal queue, on the POS and in "Ventas". Imported only by the
// lazily loaded fiscal modules.
import { windowWarnings, type QueueState } from '../fiscal'

const hours = (ms: number): number => Math.max(0, Math.floor(ms / 3_600_000))

/** The warning for documents whose sending window closes within 12 hours (or has closed); '' when none. */
export function windowNotice(queue: QueueState, now: number): string {
  const late = windowWarnings(queue, now)
  if (late.length === 0) return ''
  const first = Math.min(...late.map((w) => w.restante))
  const n = late.length === 1 ? '1 comprobante sin enviar' : `${late.length} comprobantes sin enviar`
  return first <= 0 ? `${n}: el plazo de envío a la DGII ya venció` : `${n}: el plazo de envío a la DGII vence en ${hours(first)} h`
}
