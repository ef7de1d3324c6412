// Listeners on the window or the document outlive a component unless its scope removes them:
// a screen left and opened again would then answer one tap twice.
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PosToolbar from './pos/PosToolbar.vue'
import NotificationBell from './header/NotificationBell.vue'
import { trackListeners } from '../testing'

let stop: (() => void) | undefined

afterEach(() => {
  stop?.()
  stop = undefined
  document.body.innerHTML = ''
})

describe('tap-outside listeners go with the component', () => {
  it.each([
    [
      'the toolbar, pinned by a scanned code',
      document as EventTarget,
      async () => {
        const w = mount(PosToolbar, { props: { modelValue: '' }, attachTo: document.body })
        await w.setProps({ modelValue: '7501031311309' })
        return w
      },
    ],
    ['the notification bell', window as EventTarget, async () => mount(NotificationBell, { attachTo: document.body })],
  ])('%s', async (_name, target, open: () => Promise<VueWrapper>) => {
    const listeners = trackListeners(target)
    stop = listeners.restore
    const w = await open()
    await nextTick()
    expect(listeners.live('pointerdown')).toBe(1)
    w.unmount()
    expect(listeners.live('pointerdown')).toBe(0)
  })
})
