/*
 * Mounts the invoice settings dialog in the document, works it through its inputs and buttons, and
 * compares what reaches an in-memory store with the events it raises. A fresh store is installed
 * before each test; mountDialog then sets the wrapper and the event list that the tests share, so
 * it has to run before open() or a check of events. Queries go to the whole document, not the
 * wrapper, and so find the dialog wherever it is rendered. The logo module is replaced by a fake,
 * and two pure helpers, numberEntry and previewLine, are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import {
  FACTURA_CONFIG_KEY,
  FACTURA_DEFAULTS,
  StorageWriteError,
  loadFacturaConfig,
  memoryStore,
  numberEntry,
  saveFacturaConfig,
  setStore,
  type KeyValueStore,
} from '../../model'
import FacturaConfigModal from './FacturaConfigModal.vue'
import { previewLine } from './fields'

/**
 * vi.mock factories are moved above the imports, so the spies they use have to be created in
 * vi.hoisted to exist by then.
 */
const logo = vi.hoisted(() => ({ pickLogo: vi.fn(() => Promise.resolve(undefined)), clearLogo: vi.fn() }))

vi.mock('../../tickets', async () => {
  const { ref } = await import('vue')
  const logoDataUrl = ref('')
  // Clearing empties the same ref the dialog reads, so its preview reacts to the button; pickLogo
  // just resolves and leaves the ref alone.
  logo.clearLogo.mockImplementation(() => {
    logoDataUrl.value = ''
  })
  return { DEFAULT_LOGO: '/images/zarvo-logo.png', logoDataUrl, pickLogo: logo.pickLogo, clearLogo: logo.clearLogo }
})

/**
 * Imported after the mock is registered, this is the fake module, so writing sharedLogo.value
 * changes the logo the dialog sees.
 */
const tickets = await import('../../tickets')
const sharedLogo = tickets.logoDataUrl as unknown as { value: string }

let wrapper: VueWrapper
let store: KeyValueStore
let events: string[]

/** The dialog as App holds it: it closes when asked and records the order of what it raised. */
function mountDialog(open = false) {
  events = []
  wrapper = mount(FacturaConfigModal, {
    attachTo: document.body,
    props: {
      modelValue: open,
      'onUpdate:modelValue': (v: boolean) => {
        events.push(`update:modelValue ${v}`)
        // modelValue belongs to the parent: unless the value is handed back, the dialog would ask
        // to close and stay open. The update is not awaited, so a test waits a tick before it
        // expects the dialog gone.
        void wrapper.setProps({ modelValue: v })
      },
      onSaved: () => events.push('saved'),
    },
  })
}

async function open(): Promise<void> {
  // The first wait renders the new prop, the second whatever the opening itself schedules.
  await wrapper.setProps({ modelValue: true })
  await nextTick()
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * The placeholder identifies the entry, so rewording one in the dialog makes this null and the
 * tests fail where they use it.
 */
const entry = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
/**
 * Gives undefined when no button has the text, which the logo test uses to show that a button is
 * gone.
 */
const buttonText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
const switchNamed = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="switch"]')].find(
    (s) => document.getElementById(s.getAttribute('aria-labelledby') ?? '')?.textContent === text,
  )!

async function type(placeholder: string, value: string): Promise<void> {
  const input = entry(placeholder)
  input.value = value
  // Setting value from a script fires no event, so without this one the form would not notice the
  // new text.
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

// "Guardar cambios" waits for the store before it reports and closes.
async function click(el: Element | undefined): Promise<void> {
  ;(el as HTMLElement).click()
  // Each turn lets one more step of a promise chain run; 50 is a ceiling for the save's chain, and
  // nothing that waits for a timer gets done here.
  for (let i = 0; i < 50; i++) await Promise.resolve()
  await nextTick()
}

function stored(): Record<string, unknown> | null {
  // Null means that nothing was written, which the tests tell apart from a stored copy of the
  // defaults.
  const text = store.getItem(FACTURA_CONFIG_KEY)
  return text === null ? null : JSON.parse(text)
}

beforeEach(() => {
  store = memoryStore()
  setStore(store)
  sharedLogo.value = ''
  // Forgets the calls but keeps the implementation, so pickLogo still returns a promise.
  logo.pickLogo.mockClear()
})

afterEach(() => {
  // The backdrop case fakes the clock; restoring it here also covers a case that failed halfway.
  vi.useRealTimers()
  // Unmounting comes before the body is emptied, so Vue removes its nodes while they are still in
  // place.
  wrapper.unmount()
  setStore(null)
  document.body.innerHTML = ''
})

describe('FacturaConfigModal opening and closing', () => {
  it('fills every entry from the store each time it opens', async () => {
    saveFacturaConfig({ empresa: 'Casa Vieja', rnc: '131-1', itbis: 16, ticketSiguiente: 1200, mostrarQR: false })
    mountDialog()
    expect(dialog()).toBeNull()
    await open()
    expect(entry('Ej: Restaurante El Buen Sabor').value).toBe('Casa Vieja')
    expect(entry('131-00000-0').value).toBe('131-1')
    expect(entry('18').value).toBe('16')
    expect(entry('1001').value).toBe('1200')
    expect(switchNamed('Mostrar código QR').getAttribute('aria-checked')).toBe('false')
    await type('Ej: Restaurante El Buen Sabor', 'Borrador')
    // Closed through the prop with "Borrador" unsaved: the next opening has to read the store
    // again rather than show the abandoned draft.
    await wrapper.setProps({ modelValue: false })
    saveFacturaConfig({ ticketSiguiente: 1201 }) // a sale printed meanwhile
    await open()
    expect(entry('Ej: Restaurante El Buen Sabor').value).toBe('Casa Vieja')
    expect(entry('1001').value).toBe('1201')
  })

  // Each way of closing is a function, so its element is looked up after the dialog is mounted and
  // not while the table is built.
  it.each([
    ['Cancelar', () => click(buttonText('Cancelar'))],
    ['the close button', () => click(document.querySelector('button[aria-label="Cerrar"]')!)],
    ['a tap on the backdrop', async () => {
      // Past the first 300 ms, in which a tap is the opening one repeated.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Only Date is faked, so promises and Vue's ticks still run while the clock jumps ahead.
      vi.setSystemTime(Date.now() + 300)
      const backdrop = document.querySelector('.modal-backdrop')!
      // A real tap sends pointerdown before click, so both are dispatched.
      backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      await nextTick()
    }],
  ])('%s closes without storing the edits', async (_way, close) => {
    mountDialog(true)
    await nextTick()
    await type('Ej: Restaurante El Buen Sabor', 'No guardar')
    await click(switchNamed('Mostrar código QR'))
    await close()
    // The exact list also proves that "saved" was not raised and that closing was asked for once.
    expect(events).toEqual(['update:modelValue false'])
    expect(stored()).toBeNull()
    await nextTick()
    expect(dialog()).toBeNull()
    await open()
    expect(entry('Ej: Restaurante El Buen Sabor').value).toBe(FACTURA_DEFAULTS.empresa)
    expect(switchNamed('Mostrar código QR').getAttribute('aria-checked')).toBe('true')
  })

  it('a tap inside the card changes nothing', async () => {
    mountDialog(true)
    await nextTick()
    const subtitle = [...document.querySelectorAll('p')].find((p) => p.textContent === 'Datos que aparecen en el ticket impreso')!
    // Both events bubble through the card's ancestors, where a handler that ignored the target
    // would take them for a tap outside.
    subtitle.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await click(subtitle)
    expect(events).toEqual([])
    expect(dialog()).not.toBeNull()
  })
})

describe('FacturaConfigModal saving', () => {
  it('stores the whole working copy, then raises saved, then asks to close', async () => {
    // A partial record with a field the form does not know: the save has to fill in the defaults
    // and still carry legado along.
    store.setItem(FACTURA_CONFIG_KEY, JSON.stringify({ empresa: 'Vieja', legado: 7 }))
    mountDialog()
    await open()
    await type('Ej: Restaurante El Buen Sabor', 'Nueva')
    await type('(809) 555-0000', '')
    await type('18', '18.5')
    await type('1001', '')
    await click(switchNamed('Mostrar código QR'))
    await click(switchNamed('Imprimir logo en ticket'))
    await click(buttonText('Guardar cambios'))
    expect(events).toEqual(['saved', 'update:modelValue false'])
    // Emptied entries stay empty instead of falling back to their defaults, and "18.5" is stored
    // as a number.
    expect(stored()).toEqual({
      ...FACTURA_DEFAULTS,
      empresa: 'Nueva',
      telefono: '',
      itbis: 18.5,
      ticketSiguiente: '',
      mostrarQR: false,
      mostrarLogo: false,
      legado: 7,
    })
  })

  it('writes the counter only when it was changed, so sales made while it was open keep their numbers', async () => {
    saveFacturaConfig({ ticketSiguiente: 1200 })
    mountDialog()
    await open()
    await type('Ej: Restaurante El Buen Sabor', 'Casa Lola')
    // The form still holds 1200, as loaded. Writing that back would hand out 1200 to 1202 a second
    // time, so an untouched counter has to leave 1203 alone.
    saveFacturaConfig({ ticketSiguiente: 1203 }) // three sales meanwhile, here or in another window
    await click(buttonText('Guardar cambios'))
    expect(stored()).toMatchObject({ empresa: 'Casa Lola', ticketSiguiente: 1203 })

    await open()
    // A typed counter wins even when it is lower than the stored one.
    await type('1001', '1')
    await click(buttonText('Guardar cambios'))
    expect(stored()).toMatchObject({ ticketSiguiente: 1 })
  })

  it('stores "Zona horaria" only once one is chosen, after the fields it always wrote, and reads it back', async () => {
    mountDialog(true)
    await nextTick()
    // A function, because the select may be a new element after the dialog has closed and opened
    // again.
    const zone = () => document.querySelector<HTMLSelectElement>('[data-testid="cfg-zona"]')!
    expect(zone().value).toBe('America/Santo_Domingo')
    zone().value = 'Asia/Tokyo'
    zone().dispatchEvent(new Event('change'))
    await click(buttonText('Guardar cambios'))
    // Comparing entries as a list makes the key order count, which toEqual ignores between
    // objects.
    expect(Object.entries(stored()!)).toEqual([...Object.entries(FACTURA_DEFAULTS), ['zonaHoraria', 'Asia/Tokyo']])
    await open()
    expect(zone().value).toBe('Asia/Tokyo')
    expect(zone().selectedOptions[0].textContent).toBe('Asia/Tokyo')
  })

  it('with nothing edited and nothing stored, stores the defaults', async () => {
    mountDialog(true)
    await nextTick()
    await click(buttonText('Guardar cambios'))
    expect(stored()).toEqual({ ...FACTURA_DEFAULTS })
    expect(events).toEqual(['saved', 'update:modelValue false'])
  })

  it('stays open with a plain message when the store refuses the write', async () => {
    saveFacturaConfig({ empresa: 'Antes' })
    // Reads and removals still reach the real store, so the dialog loads "Antes" and only the
    // write fails.
    const refusing: KeyValueStore = {
      getItem: (k) => store.getItem(k),
      setItem: () => {
        throw new StorageWriteError()
      },
      removeItem: (k) => store.removeItem(k),
    }
    setStore(refusing)
    mountDialog(true)
    await nextTick()
    await type('Ej: Restaurante El Buen Sabor', 'Después')
    await click(buttonText('Guardar cambios'))
    expect(events).toEqual([])
    expect(dialog()).not.toBeNull()
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(
      'No se pudo guardar la configuración: el almacenamiento del equipo está lleno o no está disponible.',
    )
    expect(entry('Ej: Restaurante El Buen Sabor').value).toBe('Después')
    setStore(store)
    // Saved again without retyping: the draft has to survive the refusal.
    await click(buttonText('Guardar cambios'))
    expect(events).toEqual(['saved', 'update:modelValue false'])
    expect(loadFacturaConfig().empresa).toBe('Después')
  })
})

describe('FacturaConfigModal tax rate', () => {
  // A negative rate, a huge one, the first whole number above the limit, an empty entry and a
  // word: each has to block the whole save, not just its own field.
  it.each([['-18'], ['1e308'], ['100'], [''], ['abc']])('refuses to save %j, saying so under the field', async (text) => {
    mountDialog(true)
    await nextTick()
    await type('18', text)
    await click(buttonText('Guardar cambios'))
    expect(events).toEqual([])
    expect(stored()).toBeNull()
    expect(document.querySelector('[data-testid="itbis-error"]')?.textContent).toBe('El ITBIS debe ser un número entre 0 y 99.')
    await type('18', '16')
    // The message goes once the entry is valid, before another save is tried.
    expect(document.querySelector('[data-testid="itbis-error"]')).toBeNull()
    await click(buttonText('Guardar cambios'))
    expect(stored()?.itbis).toBe(16)
  })
})

describe('FacturaConfigModal entries', () => {
  // Blank or unreadable text gives an empty string rather than 0 or NaN, so a cleared entry stays
  // cleared; 0 itself is kept as a number.
  it.each([
    ['18.5', 18.5],
    ['0', 0],
    ['99', 99],
    ['1001', 1001],
    ['', ''],
    ['   ', ''],
    ['abc', ''],
  ])('a numeric entry holding %j gives %j', (text, value) => {
    expect(numberEntry(text)).toBe(value)
  })

  // The fallbacks replace empty text only: a name of one space is kept, which is why the third
  // line starts with two spaces before the dot.
  it.each([
    [{ empresa: 'Casa', direccion: 'Calle 1', rnc: '131', telefono: '809' }, 'Casa · Calle 1 · RNC: 131 · Tel: 809'],
    [{ empresa: '', direccion: '', rnc: '', telefono: '' }, '(sin nombre) · (sin dirección) · RNC: — · Tel: —'],
    [{ empresa: ' ', direccion: 'X', rnc: '', telefono: '1' }, '  · X · RNC: — · Tel: 1'],
  ])('the preview line of %j is %j', (config, line) => {
    expect(previewLine(config)).toBe(line)
  })

  it('updates the preview line as the user types', async () => {
    mountDialog(true)
    await nextTick()
    await type('Ej: Restaurante El Buen Sabor', '')
    await type('(809) 555-0000', '')
    await type('Av. Principal #123, Santo Domingo', 'Calle 5')
    expect(document.querySelector('[data-testid="config-preview"]')?.textContent).toBe(
      '(sin nombre) · Calle 5 · RNC: — · Tel: —',
    )
  })
})

describe('FacturaConfigModal logo', () => {
  it('removes a stored logo at once and offers to choose another', async () => {
    sharedLogo.value = 'data:image/png;base64,AAAA'
    mountDialog(true)
    await nextTick()
    // Looked up on each call, so the checks after the removal see the current preview.
    const preview = () => document.querySelector('[data-testid="logo-preview"]')!
    expect(preview().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA')
    await click(buttonText('Quitar logo'))
    expect(logo.clearLogo).toHaveBeenCalledTimes(1)
    expect(buttonText('Quitar logo')).toBeUndefined()
    expect(preview().querySelector('img')).toBeNull()
    expect(preview().querySelector('svg')).not.toBeNull()
    // The logo is removed without "Guardar cambios", so neither saved nor a request to close is
    // raised.
    expect(events).toEqual([])
    await click(buttonText('Seleccionar imagen'))
    expect(logo.pickLogo).toHaveBeenCalledTimes(1)
  })
})
