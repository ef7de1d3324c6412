// One way to ask for a manager's approval, for every action that needs one.
import { shallowRef } from 'vue'
import type { ApprovalAction } from '../../staff'
import { roster, signedIn, staffOn } from './staffState'

export interface Approval {
  /** The manager who approved; null when none was needed. */
  aprobo: string | null
}

interface Pending {
  action: ApprovalAction
  resolve(approval: Approval | null): void
}

/** The prompt on screen, if any; the approval dialog shows it and settles it. */
export const pendingApproval = shallowRef<Pending | null>(null)

/** The approval when none has to be asked for; undefined when a manager's PIN is needed. */
function given(action: ApprovalAction): Approval | undefined {
  if (!staffOn.value || !roster.value.aprobar[action]) return { aprobo: null }
  const me = signedIn.value
  if (me?.rol === 'gerente') return { aprobo: me.nombre }
  return undefined
}

/** Resolves with the approval, or null when the prompt was cancelled. */
export function requestApproval(action: ApprovalAction): Promise<Approval | null> {
  const now = given(action)
  if (now) return Promise.resolve(now)
  pendingApproval.value?.resolve(null)
  return new Promise((resolve) => {
    pendingApproval.value = { action, resolve }
  })
}

/**
 * Runs `run` once approved: at once (in the same tick) when no prompt is needed, so flows without
 * staff are exactly as before; after the manager's PIN otherwise; never when cancelled.
 */
export function withApproval(action: ApprovalAction, run: (approval: Approval) => void): void {
  const now = given(action)
  if (now) {
    run(now)
    return
  }
  void requestApproval(action).then((approval) => {
    if (approval) run(approval)
  })
}

export function settleApproval(approval: Approval | null): void {
  const pending = pendingApproval.value
  pendingApproval.value = null
  pending?.resolve(approval)
}
