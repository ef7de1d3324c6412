/*
 * Mounts the dialog in a real document and checks its label, close requests, Tab loop and focus.
 * `openDialog` gives most tests an open dialog with two buttons and a list of its close requests,
 * and `press` and `key` send the events. The dialog takes the focus a frame after opening, so the
 * tests wait for an animation frame before they rely on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import ModalCard from './ModalCard.vue'

let wrapper: VueWrapper | undefined

// Unmounts before emptying the body, so that the component removes its own teleported nodes and
// listeners first.
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/** A dialog with two buttons, mounted open, recording every close request. */
async function openDialog() {
  // Requests are recorded but `modelValue` stays true, so the dialog remains open and one test can
  // try several taps.
  const closes: boolean[] = []
  const host = document.createElement('div')
  document.body.appendChild(host)
  wrapper = mount(ModalCard, {
    attachTo: host,
    props: { modelValue: true, label: 'Prueba', 'onUpdate:modelValue': (v: boolean) => closes.push(v) },
    slots: { default: () => [h('button', { id: 'first' }, 'Uno'), h('p', 'texto'), h('button', { id: 'last' }, 'Dos')] },
  })
  await nextTick()
  await nextTick()
  // The card takes the focus in the frame after it opens.
  await new Promise((resolve) => requestAnimationFrame(resolve))
  // Looked up from the document, since the teleported dialog is outside `host`.
  const backdrop = document.querySelector<HTMLElement>('.modal-backdrop')!
  const card = document.querySelector<HTMLElement>('[role="dialog"]')!
  return { closes, backdrop, card, host }
}

/**
 * Takes the two targets apart, so a press can begin on one element and end on another.
 */
function press(down: Element, up: Element): void {
  down.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  up.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

function key(target: Element, keyName: string, shiftKey = false): KeyboardEvent {
  // `cancelable` is needed: without it `defaultPrevented` would stay false whatever the handler
  // does.
  const event = new KeyboardEvent('keydown', { key: keyName, shiftKey, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

describe('ModalCard', () => {
  it('is a labelled modal dialog teleported to the body and focused on open', async () => {
    const { card, host } = await openDialog()
    expect(host.contains(card)).toBe(false)
    expect(document.body.contains(card)).toBe(true)
    expect(card.getAttribute('aria-modal')).toBe('true')
    expect(card.getAttribute('aria-label')).toBe('Prueba')
    expect(document.activeElement).toBe(card)
  })

  it('asks to close on a tap on the backdrop, and only then', async () => {
    // Fakes the date alone; `openDialog` waits for a real animation frame, which must still
    // arrive.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { closes, backdrop, card } = await openDialog()
    // The opening tap repeated (a double tap on the button that opened it) lands in the first 300 ms.
    press(backdrop, backdrop)
    vi.setSystemTime(Date.now() + 299)
    press(backdrop, backdrop)
    expect(closes).toEqual([])
    // 299 + 1 = 300 ms after opening, where a tap on the backdrop begins to count.
    vi.setSystemTime(Date.now() + 1)
    press(card.querySelector('p')!, card.querySelector('p')!)
    press(card, backdrop) // a drag that started on the card
    expect(closes).toEqual([])
    press(backdrop, backdrop)
    expect(closes).toEqual([false])
  })

  it('asks to close on Escape', async () => {
    const { closes } = await openDialog()
    key(document.getElementById('first')!, 'Escape')
    expect(closes).toEqual([false])
  })

  it('keeps Tab inside the card', async () => {
    const { card } = await openDialog()
    const first = document.getElementById('first')!
    const last = document.getElementById('last')!
    last.focus()
    // A dispatched Tab moves no focus by itself, so the moves seen here are the dialog's own work.
    expect(key(last, 'Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(first)
    expect(key(first, 'Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(last)
    // With the focus on the card itself, Shift+Tab must also wrap to the last button.
    card.focus()
    key(card, 'Tab', true)
    expect(document.activeElement).toBe(last)
  })

  it('renders nothing while closed and gives the focus back when it closes', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    // Passes `open` straight down and ignores close requests, so the test alone opens and closes
    // the dialog.
    const Host = defineComponent({
      props: { open: Boolean },
      setup: (p) => () => h(ModalCard, { modelValue: p.open }, () => h('button', 'x')),
    })
    wrapper = mount(Host, { attachTo: document.body, props: { open: false } })
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    await wrapper.setProps({ open: true })
    await nextTick()
    // Not inside the opening tap's task: it would lay the card out there.
    expect(document.activeElement).toBe(opener)
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(document.activeElement?.getAttribute('role')).toBe('dialog')
    await wrapper.setProps({ open: false })
    await nextTick()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })
})
