/*
 * Checks when an approval comes back at once and when it waits for a prompt. The tests set the
 * shared `roster` and `signedIn` refs, ask through `withApproval` or `requestApproval`, then play
 * the dialog's part by calling `settleApproval`. No PIN is checked here: the approving name is
 * handed in directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { allApprovals, parseRoster, type Member, type Roster } from '../../staff'
import { pendingApproval, requestApproval, settleApproval, withApproval } from './approval'
import { roster, signedIn } from './staffState'

const pin = { salt: '', hash: '', iter: 100_000 }
const manager: Member = { id: 'g', nombre: 'Luis', rol: 'gerente', pin }
const cashier: Member = { id: 'c', nombre: 'Ana', rol: 'cajero', pin }
const withStaff = (aprobar = allApprovals()): Roster => ({ ...parseRoster(null), members: [manager, cashier], aprobar })

// These refs live at module level, so a prompt or member left behind would leak into the next
// test. Settling with null also resolves a promise still waiting.
afterEach(() => {
  settleApproval(null)
  roster.value = parseRoster(null)
  signedIn.value = null
})

describe('a manager\'s approval', () => {
  it.each([
    ['no staff are defined', parseRoster(null), null, null],
    ['the action is switched off', withStaff({ ...allApprovals(), cierre: false }), cashier, null],
    ['a manager is signed in', withStaff(), manager, 'Luis'],
  ])('is given in the same tick when %s', (_, r, who, aprobo) => {
    roster.value = r
    signedIn.value = who
    const ran: unknown[] = []
    withApproval('cierre', (a) => ran.push(a.aprobo))
    expect(ran).toEqual([aprobo])
    expect(pendingApproval.value).toBeNull()
  })

  it('waits for a manager\'s PIN when a cashier is signed in, and a cancel runs nothing', async () => {
    roster.value = withStaff()
    signedIn.value = cashier
    const ran: unknown[] = []
    withApproval('cierre', (a) => ran.push(a.aprobo))
    expect(pendingApproval.value?.action).toBe('cierre')
    settleApproval(null)
    // The cancel reaches `withApproval` through a promise callback, so without this turn `ran`
    // would be empty even if a cancel wrongly ran the action.
    await Promise.resolve()
    expect(ran).toEqual([])

    const asked = requestApproval('reimpresion')
    expect(pendingApproval.value?.action).toBe('reimpresion')
    settleApproval({ aprobo: 'Luis' })
    expect(await asked).toEqual({ aprobo: 'Luis' })
  })

  it('a second request replaces the first, which is cancelled', async () => {
    roster.value = withStaff()
    signedIn.value = cashier
    const first = requestApproval('cierre')
    const second = requestApproval('abrirCajon')
    // Resolves without a settle: the second request answered it with null before taking its place.
    expect(await first).toBeNull()
    settleApproval({ aprobo: 'Luis' })
    expect(await second).toEqual({ aprobo: 'Luis' })
  })
})
