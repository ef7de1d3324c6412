/*
 * Mounts the real header in the document with the tickets module replaced, then checks its
 * notifications, tabs, buttons, theme icon, business name and logo through the DOM and the emitted
 * events. The wrapper variable holds the latest mount, and the small query helpers read it at call
 * time, so mountHeader has to run before them. The fake logo ref and the posted notices live at
 * module level and outlast a mount, which is why they are reset explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PosHeader from './PosHeader.vue'
import { clearNotices, postNotice } from './notices'

/**
 * Vitest moves vi.mock above the imports, so a plain const would not be initialised when its
 * factory runs; vi.hoisted creates the spy early enough.
 */
const logo = vi.hoisted(() => ({ pickLogo: vi.fn(() => Promise.resolve(undefined)) }))

vi.mock('../../tickets', async () => {
  const { ref } = await import('vue')
  return { DEFAULT_LOGO: '/images/zarvo-logo.png', logoDataUrl: ref(''), pickLogo: logo.pickLogo }
})

/**
 * This resolves to the mocked module, so writing sharedLogo.value changes the same ref that code
 * importing that module reads.
 */
const tickets = await import('../../tickets')
const sharedLogo = tickets.logoDataUrl as unknown as { value: string }

let wrapper: VueWrapper<InstanceType<typeof PosHeader>>

function mountHeader(props: Record<string, unknown> = {}) {
  // Attached to the real body so that a bubbling pointerdown gets from the header up to the
  // window, where the tap-outside listener sits.
  wrapper = mount(PosHeader, { attachTo: document.body, props })
  return wrapper
}

/** A finger on the screen: pointer-down on the element, then the click. */
async function tap(el: Element): Promise<void> {
  // HTMLElement.click() fires no pointerdown, so the one that the window listener reacts to is
  // dispatched by hand, before the click as on a touch screen.
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  ;(el as HTMLElement).click()
  await wrapper.vm.$nextTick()
}

const bell = () => wrapper.get('button[aria-label="Notificaciones"]')
const dropdownOpen = () => wrapper.find('.dropdown').exists()
const badge = () => wrapper.find('[data-testid="unread-badge"]')
const row = (titulo: string) => wrapper.findAll('.row').find((r) => r.text().includes(titulo))!

beforeEach(() => {
  sharedLogo.value = ''
  logo.pickLogo.mockClear()
})

afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

describe('PosHeader notifications', () => {
  it('lists the four entries with their texts, colours and read marks', async () => {
    mountHeader()
    expect(badge().text()).toBe('3')
    expect(dropdownOpen()).toBe(false)
    await tap(bell().element)
    const rows = wrapper.findAll('.row')
    expect(rows.map((r) => [r.find('.titulo').text(), r.find('.cuerpo').text(), r.find('.hora').text()])).toEqual([
      ['Orden lista en cocina', 'Orden #1247 — Mesa 3 lista para servir', 'hace 2 min'],
      ['Mesa 6 espera hace 15 min', 'Ningún mesero ha atendido la mesa 6 todavía', 'hace 15 min'],
      ['Stock bajo: Cerveza Presidente', 'Quedan solo 3 unidades en inventario', 'hace 1 hora'],
      ['Cierre de caja completado', 'El turno de la mañana cerró con RD$ 14,250', 'hace 2 horas'],
    ])
    expect(rows.map((r) => r.find('.tile').attributes('style'))).toEqual([
      expect.stringContaining('#2EAADF20'),
      expect.stringContaining('#F59E0B20'),
      expect.stringContaining('#EF444420'),
      expect.stringContaining('#22C55E20'),
    ])
    expect(rows.map((r) => r.classes('read'))).toEqual([false, false, false, true])
    expect(rows.map((r) => r.find('.dot').exists())).toEqual([true, true, true, false])
  })

  it('marks a tapped row read, keeps a read row read, and Marcar todas clears the badge', async () => {
    mountHeader()
    await tap(bell().element)
    await tap(row('Cierre de caja completado').element)
    // This row was read from the start, so the count stays at 3; the next tap, on an unread row,
    // takes it to 2.
    expect(badge().text()).toBe('3')
    await tap(row('Orden lista en cocina').element)
    expect(badge().text()).toBe('2')
    expect(row('Orden lista en cocina').classes('read')).toBe(true)
    expect(row('Orden lista en cocina').find('.dot').exists()).toBe(false)
    await tap(wrapper.get('.mark-all').element)
    expect(badge().exists()).toBe(false)
    expect(wrapper.findAll('.row.read')).toHaveLength(4)
    expect(wrapper.findAll('.dot')).toHaveLength(0)
    expect(dropdownOpen()).toBe(true)
  })

  it('shows what the app posts above its own entries: one per subject, unread until tapped or marked', async () => {
    clearNotices()
    mountHeader()
    postNotice({ key: 'numeracion-E32', titulo: 'Quedan 50 números E32' })
    postNotice({ key: 'certificado', titulo: 'El certificado vence en 20 días', cuerpo: 'Renuévelo antes del 22/01/2027' })
    // The same subject again replaces its entry, unread.
    postNotice({ key: 'numeracion-E32', titulo: 'Quedan 49 números E32' })
    await wrapper.vm.$nextTick()
    // Three posts under two keys leave two entries, and the header's own three unread ones make 5.
    // Reading one gives 4 further down.
    expect(badge().text()).toBe('5')
    await tap(bell().element)
    // The second post for numeracion-E32 went to the front of the list, so it stands above the
    // certificate although its subject was first posted earlier.
    expect(wrapper.findAll('.titulo').map((t) => t.text()).slice(0, 3)).toEqual([
      'Quedan 49 números E32',
      'El certificado vence en 20 días',
      'Orden lista en cocina',
    ])
    expect(row('El certificado vence en 20 días').find('.cuerpo').text()).toBe('Renuévelo antes del 22/01/2027')
    await tap(row('Quedan 49 números E32').element)
    expect(badge().text()).toBe('4')
    await tap(wrapper.get('.mark-all').element)
    expect(badge().exists()).toBe(false)
    clearNotices()
  })

  // Targets are functions because the wrapper and the element below the header exist only once the
  // test body has done its setup.
  it.each([
    ['a notification row', () => wrapper.find('.row').element, true],
    ['Marcar todas', () => wrapper.get('.mark-all').element, true],
    ['the bell itself', () => bell().element, false],
    ['the tab switch', () => wrapper.findAll('.tab')[1].element, false],
    ['the user chip', () => wrapper.get('.user-chip').element, false],
    ['the screen below the header', () => document.getElementById('below')!, false],
  ])('a tap on %s leaves the drop-down open: %s', async (_where, target, staysOpen) => {
    mountHeader()
    const below = document.createElement('div')
    below.id = 'below'
    document.body.appendChild(below)
    await tap(bell().element)
    expect(dropdownOpen()).toBe(true)
    await tap(target())
    expect(dropdownOpen()).toBe(staysOpen)
  })

  it('stops listening to the window when it goes', async () => {
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    mountHeader()
    // Taking the registered function itself lets the later check demand the same reference,
    // without which removeEventListener removes nothing.
    const listener = added.mock.calls.find((c) => c[0] === 'pointerdown')?.[1]
    expect(listener).toBeTypeOf('function')
    wrapper.unmount()
    expect(removed.mock.calls.some((c) => c[0] === 'pointerdown' && c[1] === listener)).toBe(true)
    added.mockRestore()
    removed.mockRestore()
    // afterEach unmounts whatever wrapper holds, and this test has already unmounted its own, so
    // it gets a fresh one.
    mountHeader()
  })
})

describe('PosHeader controls', () => {
  it.each([
    ['pos', 'POS', 'pos'],
    ['pos', 'Hardware', 'hw'],
    ['hw', 'Hardware', 'hw'],
    ['hw', 'POS', 'pos'],
  ])('with tab %s, tapping %s raises update:tab %s', async (active, text, value) => {
    mountHeader({ tab: active })
    const button = wrapper.findAll('.tab').find((b) => b.text() === text)!
    await button.trigger('click')
    expect(wrapper.emitted('update:tab')).toEqual([[value]])
    // The tab is a prop and nothing here feeds the event back, so the highlight stays on the old
    // tab: with 'pos' active, tapping Hardware emits 'hw' and POS remains highlighted.
    expect(wrapper.findAll('.tab.active').map((b) => b.text())).toEqual([active === 'pos' ? 'POS' : 'Hardware'])
  })

  it.each([
    ['Configuración de factura', 'facturaConfig'],
    ['Pantalla completa', 'fullscreen'],
    ['Cambiar tema', 'toggle-theme'],
  ])('%s raises %s', async (label, event) => {
    mountHeader()
    await wrapper.get(`button[aria-label="${label}"]`).trigger('click')
    expect(wrapper.emitted(event)).toEqual([[]])
    // Vue Test Utils also records native DOM events that reach the root element, so click and
    // pointerdown are dropped before checking that no other event was raised.
    expect(Object.keys(wrapper.emitted()).filter((e) => e !== 'click' && e !== 'pointerdown')).toEqual([event])
  })

  it('shows the theme icon of the current theme', async () => {
    mountHeader({ isDark: false })
    const icon = () => wrapper.get('button[aria-label="Cambiar tema"] svg')
    expect(icon().classes()).toContain('moon')
    await wrapper.setProps({ isDark: true })
    expect(icon().classes()).toContain('sun')
    expect(icon().classes()).not.toContain('moon')
  })

  it('shows the business name upper-cased by full Unicode rules', () => {
    mountHeader({ empresa: 'Café Ñandú straße' })
    // The ß becomes SS, one letter more than before. text() reads the DOM text, so a CSS
    // text-transform would not satisfy this.
    expect(wrapper.get('[data-testid="header-empresa"]').text()).toBe('CAFÉ ÑANDÚ STRASSE')
  })

  it('shows the default logo until one is chosen, and the logo button picks one', async () => {
    mountHeader()
    const img = () => wrapper.get('img[alt="Logo"]')
    expect(img().attributes('src')).toBe('/images/zarvo-logo.png')
    sharedLogo.value = 'data:image/png;base64,AAAA'
    await wrapper.vm.$nextTick()
    expect(img().attributes('src')).toBe('data:image/png;base64,AAAA')
    await wrapper.get('button[title="Tap para cambiar logo"]').trigger('click')
    expect(logo.pickLogo).toHaveBeenCalledTimes(1)
  })
})
