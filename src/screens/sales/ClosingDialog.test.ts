/*
 * Follows the cash closing dialog through one closing: counting the cash, submitting, receiving
 * the next period's figures while still open, and being opened again. The figures must stay those
 * of the period being closed until the dialog is reopened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { periodFigures } from '../../sales'
import ClosingDialog from './ClosingDialog.vue'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * One cash sale of 385 + 69.30 = 454.30, which is the cash the dialog expects. The cast admits a
 * record with only some of a sale's fields.
 */
const sold = periodFigures([
  { id: 'TKT-1001', ticket: 'TKT-1001', at: 1, periodo: 1, total: 454.3, subtotal: 385, itbis: 69.3, method: 'Efectivo', lines: [], reprints: 0 },
] as never)
const next = periodFigures([])

describe('the closing dialog', () => {
  it('keeps showing the period it closes while the next period\'s figures arrive, and starts afresh when opened again', async () => {
    // Stubbing teleport keeps the dialog inside the wrapper, where get can find it.
    wrapper = mount(ClosingDialog, {
      props: { modelValue: true, figures: sold, periodo: 1, busy: false, status: '' },
      global: { stubs: { teleport: true } },
    })
    const text = (id: string) => wrapper!.get(`[data-testid="${id}"]`).text()
    await wrapper.get('[data-testid="closing-counted"]').setValue('500')
    // 500 counted − 454.30 expected = 45.70 over.
    expect(text('closing-difference')).toBe('RD$ 45.70')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.emitted('cerrarCaja')).toEqual([[500]])
    // The period is closed: the owner now holds the next one.
    await wrapper.setProps({ figures: next, periodo: 2, busy: true })
    expect(wrapper.get('h2').text()).toBe('Cierre de caja Z-0001')
    expect(text('closing-expected')).toBe('RD$ 454.30')
    expect(text('closing-difference')).toBe('RD$ 45.70')
    // Closing and reopening are awaited separately, so the dialog sees modelValue change both
    // times.
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true, busy: false })
    expect(wrapper.get('h2').text()).toBe('Cierre de caja Z-0002')
    expect(text('closing-expected')).toBe('RD$ 0.00')
  })
})
