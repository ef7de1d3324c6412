import { callDevice, readAnswer, type DeviceOutcome, type NotDone } from '../../devices'
import { printRequest } from '../../tickets'
import { logoForPrint } from './printLogo'

export type PrintKind = Parameters<typeof printRequest>[0]

/** How long a print step may take, counted from its start: the logo's conversion, then the request. */
export interface PrintBound {
  /** The step's end on `Date.now()`'s clock; the request gets what the logo left of it. */
  until: number
  /** The logo when its conversion began earlier, beside another step. */
  logo?: Promise<string>
  /** Asked once the logo is ready: false sends nothing (the screen that asked is gone). */
  wanted?: () => boolean
}

/**
 * What a print step came to. `outcome` is the printer's answer as the bridge gave it (none when nothing
 * was sent), for the journal's record of the step.
 */
export type PrintResult = { logo: string; outcome?: DeviceOutcome<unknown> } & (
  | { printed: true }
  | { printed: false; reason: NotDone | 'dropped'; message: string }
)

/**
 * One print: the logo within its own bound, then the styled text within what is left of `bound`
 * (milliseconds from now, or a step's end); printed only when the printer said it printed.
 */
export async function printStyled(kind: PrintKind, text: string, bound: number | PrintBound): Promise<PrintResult> {
  const step: PrintBound = typeof bound === 'number' ? { until: Date.now() + bound } : bound
  const logo = await (step.logo ?? logoForPrint())
  if (step.wanted && !step.wanted()) return { logo, printed: false, reason: 'dropped', message: '' }
  const outcome = await callDevice('StarUsbPrinter', (p) => p.printCustomText(printRequest(kind, text, logo)), {
    timeoutMs: Math.max(0, step.until - Date.now()),
  })
  const answer = readAnswer(outcome)
  return answer.done ? { logo, outcome, printed: true } : { logo, outcome, printed: false, reason: answer.reason, message: answer.message }
}
