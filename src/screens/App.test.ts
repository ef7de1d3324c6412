/*
 * Mounts the real `App` around stubbed screens and checks what the shell itself does: theme, tabs,
 * business name and fullscreen. Each test goes through `mountApp`, which puts a fresh memory store
 * in place before mounting, and `afterEach` takes both down again. The stubs record their mounts
 * and unmounts in `lives`, which is how the tests tell a recreated screen from one that was merely
 * hidden. Steps that load a chunk must be followed by `settle` before the page is examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FACTURA_CONFIG_KEY, memoryStore, setStore } from '../model'
import App from './App.vue'

// Each screen stub counts its lives, so that a recreated screen shows as a second mount.
const lives = vi.hoisted(() => ({ pos: { mounted: 0, unmounted: 0 }, hw: { mounted: 0, unmounted: 0 } }))

// Vitest moves `vi.mock` above the imports, so the factory loads Vue itself and uses only `lives`,
// which is hoisted as well.
vi.mock('./pos/POSView.vue', async () => {
  const { h, onMounted, onUnmounted } = await import('vue')
  return {
    default: {
      setup() {
        onMounted(() => lives.pos.mounted++)
        onUnmounted(() => lives.pos.unmounted++)
        return () => h('div', { class: 'pos-stub' }, 'POS screen')
      },
    },
  }
})

vi.mock('./hardware/HardwareView.vue', async () => {
  const { h, onMounted, onUnmounted } = await import('vue')
  return {
    default: {
      setup() {
        onMounted(() => lives.hw.mounted++)
        onUnmounted(() => lives.hw.unmounted++)
        return () => h('div', { class: 'hw-stub' }, 'HW screen')
      },
    },
  }
})

// `logoDataUrl` is a real ref because code that uses it expects something reactive; choosing a
// logo resolves to undefined, as if nothing were picked.
vi.mock('../tickets', async () => {
  const { ref } = await import('vue')
  return {
    DEFAULT_LOGO: '/images/zarvo-logo.png',
    logoDataUrl: ref(''),
    pickLogo: vi.fn(() => Promise.resolve(undefined)),
    clearLogo: vi.fn(),
  }
})

/**
 * Holds the current mount so that `button`, `tabButton` and `afterEach` reach it. A test that
 * mounts again must assign it here, or the second app would never be unmounted.
 */
let wrapper: VueWrapper

function mountApp(stored?: Record<string, unknown>) {
  // The store has to be set before mounting, since the business name is read only when the app
  // starts.
  setStore(memoryStore(stored ? { [FACTURA_CONFIG_KEY]: JSON.stringify(stored) } : {}))
  wrapper = mount(App, { attachTo: document.body })
  return wrapper
}

// The hardware screen and the configuration dialog arrive as their own chunks.
async function settle(): Promise<void> {
  // The order matters: the imports must finish first, and only then can the updates they cause be
  // flushed.
  await vi.dynamicImportSettled()
  await flushPromises()
}

const root = () => document.documentElement
const button = (label: string) => wrapper.get(`button[aria-label="${label}"]`)
const tabButton = (text: string) => wrapper.findAll('.tab').find((b) => b.text() === text)!

beforeEach(() => {
  // The counters are reset in place because the stubs keep using these same objects.
  for (const l of Object.values(lives)) Object.assign(l, { mounted: 0, unmounted: 0 })
  // Starting from dark makes the first test meaningful: a light root can then only come from the
  // app.
  root().className = 'dark'
})

afterEach(() => {
  // Unmounting comes first, while the store and the page the app uses are still there.
  wrapper.unmount()
  setStore(null)
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('App', () => {
  it('opens light with the POS screen, and the theme button flips the root mark', async () => {
    mountApp()
    // Comparing the whole class list shows that the old mark is replaced, not joined by the new
    // one.
    expect([...root().classList]).toEqual(['light'])
    expect(wrapper.find('.pos-stub').exists()).toBe(true)
    expect(wrapper.find('.hw-stub').exists()).toBe(false)
    await button('Cambiar tema').trigger('click')
    expect([...root().classList]).toEqual(['dark'])
    await button('Cambiar tema').trigger('click')
    expect([...root().classList]).toEqual(['light'])
  })

  it('creates a screen when its tab becomes active and destroys it when it stops being active', async () => {
    mountApp()
    await tabButton('POS').trigger('click')
    // POS is already active, so clicking its tab again must not recreate the screen.
    expect(lives.pos).toEqual({ mounted: 1, unmounted: 0 })
    await tabButton('Hardware').trigger('click')
    await settle()
    expect(wrapper.find('.pos-stub').exists()).toBe(false)
    expect(lives.pos).toEqual({ mounted: 1, unmounted: 1 })
    expect(lives.hw).toEqual({ mounted: 1, unmounted: 0 })
    await tabButton('Hardware').trigger('click')
    await tabButton('POS').trigger('click')
    expect(lives.hw).toEqual({ mounted: 1, unmounted: 1 })
    // Coming back gives a second mount, so a screen keeps no state of its own across a tab change.
    expect(lives.pos).toEqual({ mounted: 2, unmounted: 1 })
  })

  it('reads the business name once: a saved new name waits for the next start', async () => {
    mountApp({ empresa: 'Casa Vieja' })
    const subtitle = () => wrapper.get('[data-testid="header-empresa"]').text()
    expect(subtitle()).toBe('CASA VIEJA')
    await button('Configuración de factura').trigger('click')
    await settle()
    // Looked up in the document, so the field is found even if the dialog is rendered outside the
    // app's own element.
    const name = document.querySelector<HTMLInputElement>('input[placeholder="Ej: Restaurante El Buen Sabor"]')!
    name.value = 'Casa Nueva'
    // Setting `value` from code fires no event, so the input event is sent by hand for the form to
    // notice the new name.
    name.dispatchEvent(new Event('input'))
    const save = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Guardar cambios'))!
    save.click()
    await flushPromises()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(subtitle()).toBe('CASA VIEJA')
    wrapper.unmount()
    // Mounts directly, because `mountApp` would install a new store and lose the name just saved.
    wrapper = mount(App, { attachTo: document.body })
    expect(subtitle()).toBe('CASA NUEVA')
    // The configuration dialog is this file's first import of its own chunk: on a busy machine
    // transforming it alone can outlast the default limit.
  }, 20_000)

  it('shows an empty subtitle when the stored name is not text', () => {
    mountApp({ empresa: null })
    expect(wrapper.get('[data-testid="header-empresa"]').text()).toBe('')
  })

  it.each([
    ['a refused request', () => Promise.reject(new Error('not allowed'))],
    ['a request that throws', () => { throw new TypeError('no fullscreen') }],
  ])('swallows %s for fullscreen and leaves everything as it was', async (_case, request) => {
    // The two cases fail in different ways: one returns a rejected promise, the other throws
    // before there is a promise. Handling only one of them would let the other escape.
    mountApp()
    const spy = vi.fn(request)
    // `configurable` lets the next case define the property again.
    Object.defineProperty(document.documentElement, 'requestFullscreen', { value: spy, configurable: true })
    // Theme and tab are moved off their starting values first, so a reset caused by the failed
    // request would show.
    await button('Cambiar tema').trigger('click')
    await tabButton('Hardware').trigger('click')
    await button('Pantalla completa').trigger('click')
    await settle()
    expect(spy).toHaveBeenCalledTimes(1)
    expect([...root().classList]).toEqual(['dark'])
    expect(wrapper.find('.hw-stub').exists()).toBe(true)
    expect(lives.hw.mounted).toBe(1)
  })

  it('leaves fullscreen when the window is in it', async () => {
    mountApp()
    const exit = vi.fn(() => Promise.resolve())
    const enter = vi.fn(() => Promise.resolve())
    // An own property on `document` hides the browser's getter, which makes the window look as if
    // it were already in fullscreen.
    Object.defineProperty(document, 'fullscreenElement', { value: document.documentElement, configurable: true })
    Object.defineProperty(document, 'exitFullscreen', { value: exit, configurable: true })
    Object.defineProperty(document.documentElement, 'requestFullscreen', { value: enter, configurable: true })
    await button('Pantalla completa').trigger('click')
    expect(exit).toHaveBeenCalledTimes(1)
    expect(enter).not.toHaveBeenCalled()
    // `restoreAllMocks` does not undo `defineProperty`, so the element is set back to null by
    // hand.
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true })
  })
})

