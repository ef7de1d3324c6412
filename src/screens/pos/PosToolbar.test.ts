/*
 * Checks when the toolbar shows its search field widened, read from the `searching` class. Focus
 * widens it until blur, while a text set from outside widens it until a tap elsewhere or until it
 * is cleared. `mountToolbar` plays the parent and feeds each emitted text back as the prop, so
 * typing and clearing make the full round trip.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PosToolbar from './PosToolbar.vue'

let wrapper: VueWrapper | undefined

function mountToolbar(modelValue = ''): VueWrapper {
  wrapper = mount(PosToolbar, {
    props: { modelValue, 'onUpdate:modelValue': (text: string) => wrapper?.setProps({ modelValue: text }) },
    attachTo: document.body,
  })
  return wrapper
}

const searching = (w: VueWrapper) => w.find('.toolbar').classes().includes('searching')
const value = (w: VueWrapper) => (w.find('input').element as HTMLInputElement).value
/**
 * The body lies outside the toolbar, and the event bubbles on to listeners on the document.
 */
const outsideTap = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the search field widens over the quick actions while in use', () => {
  it('on every focus, each raising scannerActivar, and returns the layout on blur, text or not', async () => {
    const w = mountToolbar()
    const input = w.find('input')
    expect(searching(w)).toBe(false)
    // One round without text and one with it: blur must end the widened state in both, and the two
    // focuses account for the two `scannerActivar` events.
    for (const text of ['', 'pollo']) {
      await input.trigger('focus')
      expect(searching(w)).toBe(true)
      await input.setValue(text)
      await input.trigger('blur')
      expect(searching(w)).toBe(false)
    }
    expect(w.emitted('scannerActivar')).toHaveLength(2)
    expect(value(w)).toBe('pollo')
    expect(w.find('.clear').exists()).toBe(true)
  })

  it('Escape leaves the field', async () => {
    const w = mountToolbar()
    const input = w.find('input')
    ;(input.element as HTMLInputElement).focus()
    await w.vm.$nextTick()
    expect(searching(w)).toBe(true)
    await input.trigger('keydown', { key: 'Escape' })
    // This check needs real focus, hence the `focus()` call above; a triggered focus event would
    // leave `activeElement` unchanged.
    expect(document.activeElement).not.toBe(input.element)
    expect(searching(w)).toBe(false)
  })

  it('a text that arrives without focus (a scanned code) shows widened until a tap elsewhere', async () => {
    const w = mountToolbar()
    await w.setProps({ modelValue: '7501234' })
    expect(searching(w)).toBe(true)
    w.find('.search').element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await w.vm.$nextTick()
    // A tap inside the search area does not count as a tap elsewhere.
    expect(searching(w)).toBe(true)
    outsideTap()
    await w.vm.$nextTick()
    expect(searching(w)).toBe(false)
    expect(value(w)).toBe('7501234')
    expect(w.emitted('scannerActivar')).toBeUndefined()
  })

  it('clearing ends a widened text and keeps the focus in the field', async () => {
    const w = mountToolbar()
    await w.setProps({ modelValue: '7501234' })
    // Must be cancelable, or `defaultPrevented` would stay false. Cancelling the press is what
    // stops the browser from moving focus to the clear button.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    w.find('.clear').element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    await w.find('.clear').trigger('click')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([''])
    expect(searching(w)).toBe(false)
    expect(w.find('.clear').exists()).toBe(false)
  })
})
