/*
 * Checks the handover from a menu snapshot painted into server-rendered markup to hydrated Vue
 * components. Each test renders the built-in sidebar and grid into the body, hands a text to the
 * painter, and then either asks keepFirstScreen whether the drawn nodes may stay or counts the
 * go-ahead callback. In the first group the catalogue must hold the own menu before snapshotOf is
 * called, since the snapshot is compared as an exact JSON string. Console output is collected
 * there, so a hydration mismatch shows up as a warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h, nextTick, shallowRef } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { TODAS, applyOwnMenu, builtinCatalogue, currentCatalogue, expectOwnMenu, type MenuProduct, type OwnMenu } from '../model'
import { SNAPSHOT_HOOK, paintMenuSnapshot } from '../earlyMenu'
import { keepFirstScreen, snapshotOf } from './menuStart'
import ProductGrid from './pos/ProductGrid.vue'
import PosSidebar from './pos/PosSidebar.vue'
import { categoryMenu, sidebarEntries } from './pos/categories'
import { markupMenu, takingOver } from './ui/takeover'

// The page's first script draws a terminal's own first tiles and categories into the build's markup
// from the snapshot the app left; the takeover keeps them only when they are exactly what the screen's
// own components would have drawn there, or the hydration finds a mismatch.

const PHOTO = 'data:image/webp;base64,UklGRg=='

/**
 * Defaults make a plain, available product whose values derive from its id: id 1 gives 'P1', price
 * 101.5 and barcode 7460000000001. The fields of over win because they are spread last.
 */
function product(id: number, over: Partial<MenuProduct> = {}): MenuProduct {
  return { id, codigo: `P${id}`, nombre: `Plato ${id}`, precio: 100 + id + 0.5, cat: 'Categoría 1', barcodes: [String(7460000000000 + id)], disponible: 10, favorito: false, agotado: false, foto: '', ...over }
}

/**
 * Five special cases plus 30 plain products make 35, more than the 28 tiles a snapshot holds. The
 * quotes, ampersands and angle brackets show whether names are drawn as text and not as markup.
 */
const menu: OwnMenu = {
  version: 3,
  categorias: ['Bebidas', 'Postres & <Dulces>', 'Categoría 1'],
  productos: [
    product(1),
    product(2, { nombre: 'Jugo "natural" <grande> & frío', cat: 'Bebidas' }),
    product(3, { disponible: 2 }),
    product(4, { agotado: true, cat: 'Postres & <Dulces>' }),
    product(5, { foto: PHOTO, cat: 'Bebidas' }),
    ...Array.from({ length: 30 }, (_, i) => product(6 + i)),
  ],
}

/** The build's first screen: the built-in sidebar and grid, then the cart panel. */
async function builtMarkup(): Promise<void> {
  takingOver.value = true
  const sidebar = await renderToString(createSSRApp(() => h(PosSidebar, { modelValue: TODAS, entradas: categoryMenu })))
  const grid = await renderToString(createSSRApp(() => h(ProductGrid, { productos: [...builtinCatalogue.products] })))
  document.body.innerHTML = `<div id="app"><div id="side">${sidebar}</div><div id="grid">${grid}</div><aside class="cart-panel"></aside></div>`
}

/** The first script's work, once the parser reaches the hook after the first screen. */
async function paint(snapshot: string): Promise<void> {
  let drawn = false
  paintMenuSnapshot(document, snapshot, () => (drawn = true))
  expect(drawn).toBe(false)
  // The go-ahead must wait for the hook element; its insertion alone triggers the drawing, so
  // drawn is false before this line and true right after it.
  document.body.append(document.createElement(SNAPSHOT_HOOK))
  expect(drawn).toBe(true)
  await Promise.resolve()
}

const names = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent)

describe("the own menu's first screen drawn by the page's first script", () => {
  let warnings: string[]
  beforeEach(async () => {
    warnings = []
    vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.join(' ')))
    vi.spyOn(console, 'error').mockImplementation((...args) => void warnings.push(args.join(' ')))
    await builtMarkup()
    applyOwnMenu(menu, 'start')
  })
  afterEach(() => {
    // Catalogue, takeover refs and root markers are shared by all tests here; builtMarkup replaces
    // only the body, so leftovers would reach the next test.
    applyOwnMenu(undefined, 'here')
    takingOver.value = false
    markupMenu.value = undefined
    document.documentElement.removeAttribute('data-menu')
    document.documentElement.classList.remove('menu-propio')
    vi.restoreAllMocks()
  })

  it('is kept by the takeover node for node, without a mismatch, and the menu follows on the same tiles', async () => {
    const snapshot = JSON.stringify(snapshotOf(currentCatalogue()))
    await paint(snapshot)
    const drawnTiles = [...document.querySelectorAll('.card.menu-snapshot')]
    const drawnEntries = [...document.querySelectorAll('.entry.menu-snapshot-entry')]
    expect(drawnTiles).toHaveLength(28)
    expect(names('.entry.menu-snapshot-entry .label')).toEqual(['Bebidas', 'Postres & <Dulces>', 'Categoría 1'])

    expect(keepFirstScreen(document, snapshot)).toBe(true)
    expect(document.documentElement.hasAttribute('data-menu')).toBe(true)
    expect(names('[data-testid="product-grid"] > .card .name')).toEqual(currentCatalogue().products.slice(0, 28).map((p) => p.nombre))
    // keepFirstScreen removed the built-in categories but left the first entry of the area,
    // 'Favoritos'; 'TODAS' is also still the one from the build.
    expect(names('nav.sidebar .entry .label')).toEqual(['TODAS', 'Favoritos', 'Bebidas', 'Postres & <Dulces>', 'Categoría 1'])

    // These are the copies keepFirstScreen made with their pictures blanked; hydrating with the
    // catalogue's own products would ask for an img that the painted tiles lack.
    const productos = shallowRef(markupMenu.value?.tiles ?? [])
    const grid = createSSRApp(() => h(ProductGrid, { productos: productos.value }))
    const sidebar = createSSRApp(() => h(PosSidebar, { modelValue: TODAS, entradas: sidebarEntries(currentCatalogue().categories) }))
    for (const app of [grid, sidebar]) app.config.warnHandler = (message) => void warnings.push(message)
    grid.mount('#grid')
    sidebar.mount('#side')
    takingOver.value = false
    expect(warnings).toEqual([])
    expect([...document.querySelectorAll('[data-testid="product-grid"] > .card')]).toEqual(drawnTiles)
    expect([...document.querySelectorAll('nav.sidebar .catalogue-area > .entry')].slice(1)).toEqual(drawnEntries)
    // "¡Últimas!", "Agotado" and the looks came out as the tile draws them; the picture comes with the menu.
    expect(names('.card .ultimas')).toEqual(['Agotado', '¡Últimas!'])
    expect(document.querySelector('.card img')).toBeNull()

    productos.value = [...currentCatalogue().products]
    await nextTick()
    // Product 5's photo arrives only now, with the catalogue's own product in place of the copy
    // whose img was emptied.
    expect(document.querySelector('.card img')?.getAttribute('src')).toBe(PHOTO)
    expect([...document.querySelectorAll('[data-testid="product-grid"] > .card')].slice(0, 4)).toEqual(drawnTiles.slice(0, 4))
    expect(warnings).toEqual([])
  })

  // Each variant still draws 28 tiles but differs from the current snapshot text: one price
  // changed at index 3, no cats, or tiles cut down to name and price.
  it.each([
    ['drawn from another version of the menu', () => ({ ...snapshotOf(currentCatalogue()), tiles: snapshotOf(currentCatalogue()).tiles.map((t, i) => (i === 3 ? { ...t, p: 'RD$\u00a01.00' } : t)) })],
    ['from before the categories were kept', () => ({ tiles: snapshotOf(currentCatalogue()).tiles })],
    ['without the looks of its tiles', () => ({ ...snapshotOf(currentCatalogue()), tiles: snapshotOf(currentCatalogue()).tiles.map(({ n, p }) => ({ n, p })) })],
  ])('is left to the takeover to replace when it was %s', async (_case, made) => {
    const snapshot = JSON.stringify(made())
    await paint(snapshot)
    const before = document.body.innerHTML
    expect(document.querySelectorAll('.card.menu-snapshot')).toHaveLength(28)
    expect(keepFirstScreen(document, snapshot)).toBe(false)
    expect(document.body.innerHTML).toBe(before)
    expect(markupMenu.value).toBeUndefined()
  })

  it('is not kept before the menu is read', async () => {
    // Taken while the own menu is still applied, so the snapshot itself is valid and the refusal
    // comes from the catalogue's state alone.
    const snapshot = JSON.stringify(snapshotOf(currentCatalogue()))
    applyOwnMenu(undefined, 'here')
    expectOwnMenu()
    await paint(snapshot)
    expect(keepFirstScreen(document, snapshot)).toBe(false)
  })
})

describe("the first script's go-ahead to read the stored menu", () => {
  beforeEach(builtMarkup)
  afterEach(() => {
    takingOver.value = false
    document.documentElement.classList.remove('menu-propio')
  })
  const tiles = JSON.stringify({ tiles: [{ n: 'Plato 1', p: 'RD$ 100.00' }] })

  // The takeover waits for that read: a go-ahead never given would leave the terminal without its menu.
  it.each([
    ['the mark of a menu not yet snapshotted', '1', 'at once'],
    ['a snapshot that is not one', '{"tiles":', 'at once'],
    ['a snapshot on a page without the hook', tiles, 'once parsed'],
  ])('comes once for %s: %s', (_case, text, when) => {
    // A counter, not a flag, so that a second go-ahead would be seen: DOMContentLoaded is sent
    // twice below and the total must still be 1.
    let given = 0
    paintMenuSnapshot(document, text, () => given++)
    // '1' is valid JSON but no snapshot, and the second text does not parse, so neither waits; a
    // real snapshot waits for its hook until parsing ends.
    expect(given).toBe(when === 'at once' ? 1 : 0)
    document.dispatchEvent(new Event('DOMContentLoaded'))
    document.dispatchEvent(new Event('DOMContentLoaded'))
    expect(given).toBe(1)
    expect(document.querySelectorAll('.card.menu-snapshot')).toHaveLength(0)
  })
})
