// A fiscal sale's numbering warnings are for later: they go to the header's notifications, not under
// "¡Venta completada!", which keeps only what concerns this sale.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { memoryStore, productCatalogue, setStore } from '../../model'
import { setPluginProvider } from '../../devices'
import { fakeBridge, settle } from '../../testing'
import { fiscalMode } from '../fiscalMode'
import { clearNotices, postedNotices } from '../header/notices'
import { usePosScreen, type PosScreen } from './usePosScreen'

// Vitest hoists this call above the imports, so usePosScreen already gets these fakes when it
// loads.
vi.mock('./saleJournal', () => ({
  prepareJournal: vi.fn(),
  recordOutcome: vi.fn(async () => undefined),
  commitSale: vi.fn(async ({ compose }: { compose: (ticket: string, taken: unknown) => object }) => {
    // The number handed to compose is also returned as decidedWith, so both halves of the fake
    // write agree on one e-NCF.
    const taken = { ok: true, ncf: 'E320000000007', serie: 'E32' }
    return { kind: 'recorded', sale: { ...compose('TKT-1007', taken), id: 'TKT-1007', periodo: 1, reprints: 0 }, decidedWith: taken }
  }),
}))

vi.mock('./fiscalSale', () => ({
  planFiscal: vi.fn(async () => ({
    withIt: {},
    // The empty note adds no part to the success line, so a warning that leaked there would break
    // the exact match below.
    finish: async () => ({
      text: '::center::E-CF',
      ncf: 'E320000000007',
      note: '',
      avisos: [
        { key: 'numeracion-E32', titulo: 'Quedan 50 números E32' },
        { key: 'plazo-envio', titulo: '1 comprobante sin enviar: el plazo de envío a la DGII vence en 3 h' },
      ],
    }),
  })),
}))

let screen: PosScreen
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setStore(memoryStore())
  fakeBridge({ absent: ['Msr'] })
  clearNotices()
  // startSale attaches the fiscal part only while this is on; with it off the sale would carry
  // none.
  fiscalMode.value = { activo: true, propina: false }
})

afterEach(() => {
  // Unmounting comes first, while the store and the plugin provider the screen uses are still in
  // place.
  wrapper?.unmount()
  setPluginProvider(null)
  setStore(null)
  fiscalMode.value = { activo: false, propina: false }
  clearNotices()
})

it('posts the numbering and sending-window warnings to the header and leaves the success note to the sale', async () => {
  wrapper = mount(defineComponent({ setup: () => ((screen = usePosScreen()), () => h('div')) }))
  await screen.ready
  screen.addProduct(productCatalogue[0])
  // cobrar ignores an empty cart and resets the method to '', so it must run after addProduct and
  // before choose.
  screen.cobrar()
  screen.checkout.choose('Tarjeta')
  await screen.checkout.confirm()
  await settle()
  expect(screen.checkout.sale.value?.ncf).toBe('E320000000007')
  expect(screen.checkout.note.value).toBe('Recibo impreso')
  // The expected order is the reverse of avisos: the numbering warning comes first there and last
  // here.
  expect(postedNotices.value.map((n) => [n.titulo, n.leida])).toEqual([
    ['1 comprobante sin enviar: el plazo de envío a la DGII vence en 3 h', false],
    ['Quedan 50 números E32', false],
  ])
})
