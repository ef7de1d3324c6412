/*
 * Checks the queue warning's wording at three fixed moments: each row builds a queue from its
 * documents and passes the time in, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { emptyQueue, enqueue, type NewDocument } from '../fiscal'
import { windowNotice } from './fiscalNotices'

const H = 3_600_000
const T0 = Date.UTC(2026, 11, 24, 12)
const doc = (encf: string, emitido: number): NewDocument => ({ fileName: `131880738${encf}.xml`, kind: 'rfce', rncEmisor: '131880738', encf, codigoSeguridad: 'abc123', xml: '<RFCE/>', emitido })

describe('the sending-window notice', () => {
  // 72 h minus 66.5 h leaves 5.5 h, shown as 5. At 73 h only the first of two is late, but it
  // decides the wording.
  it.each([
    { title: 'a fresh document', docs: [doc('E320000000001', T0)], at: T0 + H, text: '' },
    { title: 'one within 12 hours of its 72', docs: [doc('E320000000001', T0)], at: T0 + 66.5 * H, text: '1 comprobante sin enviar: el plazo de envío a la DGII vence en 5 h' },
    { title: 'two, one already late', docs: [doc('E320000000001', T0), doc('E320000000002', T0 + 2 * H)], at: T0 + 73 * H, text: '2 comprobantes sin enviar: el plazo de envío a la DGII ya venció' },
  ])('$title', ({ docs, at, text }) => {
    const queue = docs.reduce(enqueue, emptyQueue())
    expect(windowNotice(queue, at)).toBe(text)
  })
})
