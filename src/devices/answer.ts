import type { DeviceOutcome } from './bridge'

/** Why a device step did not happen: no plugin, a failed (or late) call, no answer, or an answer without success. */
export type NotDone = 'absent' | 'failed' | 'silent' | 'refused'

/** A device step as the app reads it; `message` is the device's own text, '' when it gave none. */
export type StepAnswer = { done: true } | { done: false; reason: NotDone; message: string }

/** The one reading of a device's answer: a step is done only when the device said `success: true`. */
export function readAnswer(outcome: DeviceOutcome<unknown>): StepAnswer {
  if (outcome.status === 'absent') return { done: false, reason: 'absent', message: '' }
  if (outcome.status === 'failed') return { done: false, reason: 'failed', message: outcome.message }
  const answer = outcome.result as { success?: unknown; message?: unknown } | undefined
  if (answer === undefined) return { done: false, reason: 'silent', message: '' }
  if (answer.success === true) return { done: true }
  return { done: false, reason: 'refused', message: typeof answer.message === 'string' ? answer.message : '' }
}
