/*
 * Checks when clearing the server in the sync section reaches the store: at once without staff,
 * but only after an approval when a cashier is signed in. The settings module is faked, while the
 * roster, the signed-in member and the pending approval are the real shared state, so each test's
 * changes are undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { parseRoster, type Member } from '../../staff'
import { pendingApproval, settleApproval } from '../staff/approval'
import { roster, signedIn } from '../staff/staffState'

/**
 * The saved settings start out complete, so emptying the server turns replication from on to off.
 */
const sync = vi.hoisted(() => ({
  saved: { servidor: 'https://s:6984', baseDatos: 'r', terminal: 'caja-1', usuario: 'u', clave: 'k', compartirNegocio: false } as Record<string, unknown> | undefined,
  save: vi.fn(),
}))
vi.mock('../../sync/settings', () => ({
  EMPTY_SYNC: { servidor: '', baseDatos: '', terminal: '', usuario: '', clave: '', compartirNegocio: false },
  loadSyncSettings: () => sync.saved,
  readSyncSettings: () => Promise.resolve(sync.saved),
  saveSyncSettings: sync.save,
  syncConfigured: (s: { servidor: string; baseDatos: string; terminal: string }) => s.servidor !== '' && s.baseDatos !== '' && s.terminal !== '',
}))

const SyncSection = (await import('./SyncSection.vue')).default

const pin = { salt: '', hash: '', iter: 100_000 }
const cashier: Member = { id: 'c', nombre: 'Ana', rol: 'cajero', pin }
const manager: Member = { id: 'g', nombre: 'Luis', rol: 'gerente', pin }

afterEach(() => {
  // Ends an approval that a failed test left open, before the staff state is reset.
  settleApproval(null)
  roster.value = parseRoster(null)
  signedIn.value = null
  sync.save.mockReset()
})

async function clearServerAndSave(): Promise<void> {
  const wrapper = mount(SyncSection, { props: { prefijo: 'TKT' } })
  await wrapper.get('[data-testid="sync-servidor"]').setValue('')
  await wrapper.get('[data-testid="sync-guardar"]').trigger('click')
  await nextTick()
}

describe('turning replication off', () => {
  it('is stored at once without staff', async () => {
    await clearServerAndSave()
    expect(sync.save).toHaveBeenCalledOnce()
    expect(pendingApproval.value).toBeNull()
  })

  it('waits for a manager when a cashier is signed in, and a cancel keeps it on', async () => {
    roster.value = { ...parseRoster(null), members: [manager, cashier] }
    signedIn.value = cashier
    await clearServerAndSave()
    expect(pendingApproval.value?.action).toBe('syncOff')
    expect(sync.save).not.toHaveBeenCalled()
    settleApproval(null)
    // Gives the code waiting on the approval a turn, so a save made despite the cancel would show.
    await Promise.resolve()
    expect(sync.save).not.toHaveBeenCalled()

    // The cancelled attempt stored nothing, so a new mount starts from the same settings.
    await clearServerAndSave()
    settleApproval({ aprobo: 'Luis' })
    // Polls, because the save follows the approval asynchronously.
    await vi.waitFor(() => expect(sync.save).toHaveBeenCalledOnce())
  })
})
