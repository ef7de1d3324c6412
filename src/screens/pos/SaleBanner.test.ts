/*
 * Mounts the banner alone with its two inputs, the list of unprinted receipts and the cash change,
 * and checks which strips show and which events the buttons emit. The list runs from oldest to
 * newest; the banner shows its tail, but reports positions in the whole list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SaleBanner from './SaleBanner.vue'

/**
 * Tickets are numbered upwards from 1001, so the last entry is the newest: three entries give
 * TKT-1001 to TKT-1003.
 */
const unprinted = (n: number) => Array.from({ length: n }, (_, i) => ({ ticket: `TKT-${1001 + i}`, retrying: false }))

describe('the banner of what closed sales left undone', () => {
  // With five receipts the oldest two, TKT-1001 and TKT-1002, are hidden and become the "2 más" of
  // the closing text. Up to three, that text is absent.
  it.each([
    [1, ['Recibo TKT-1001 no impreso'], ''],
    [3, ['Recibo TKT-1001 no impreso', 'Recibo TKT-1002 no impreso', 'Recibo TKT-1003 no impreso'], ''],
    [5, ['Recibo TKT-1003 no impreso', 'Recibo TKT-1004 no impreso', 'Recibo TKT-1005 no impreso'], 'y 2 recibos más sin imprimir'],
  ])('%i unprinted: the newest three show, the rest are counted', (n, strips, more) => {
    const w = mount(SaleBanner, { props: { unprinted: unprinted(n), change: null } })
    expect(w.findAll('.strip.warn .strip-text').map((s) => s.text())).toEqual(strips)
    expect(w.find('[data-testid="unprinted-more"]').exists() ? w.get('[data-testid="unprinted-more"]').text() : '').toBe(more)
  })

  it('each strip\'s buttons name the sale they act on, counted among all of them', async () => {
    const w = mount(SaleBanner, { props: { unprinted: unprinted(5), change: 87.9 } })
    await w.get('[aria-label="Quitar aviso del recibo TKT-1003"]').trigger('click')
    // The third visible button belongs to TKT-1005. Two receipts are hidden before the visible
    // ones, so its position in the whole list is 2 + 2 = 4, while TKT-1003, the first one visible,
    // is reported as 2.
    await w.findAll('.strip-action')[2].trigger('click')
    await w.get('[aria-label="Quitar aviso del cambio"]').trigger('click')
    expect(w.emitted('quitar')).toEqual([[2]])
    expect(w.emitted('reimprimir')).toEqual([[4]])
    expect(w.emitted('quitarCambio')).toHaveLength(1)
    expect(w.get('[data-testid="change-banner"]').text()).toBe('Cambio: RD$ 87.90')
  })

  it('shows nothing when nothing is left undone', () => {
    expect(mount(SaleBanner, { props: { unprinted: [], change: null } }).find('[data-testid="sale-banner"]').exists()).toBe(false)
  })
})
