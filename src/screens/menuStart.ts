import { nextTick } from 'vue'
import { MENU_MARK_KEY, applyOwnMenu, catalogueSettled, currentCatalogue, expectOwnMenu, getStore, subscribeCatalogue, type CatalogueView, type Product } from '../model'
import { menu } from '../storage'
import type { MenuSnapshot } from '../earlyMenu'
import { sidebarEntries } from './pos/categories'
import { tileFace } from './pos/tileFace'
import { markupMenu } from './ui/takeover'
import { spriteId } from './ui/sprite'

export interface MenuStart {
  /** Call right before the screen is mounted: the first script's tiles are not part of the markup the takeover expects. */
  beforeMount(): void
  /** Call once the screen is mounted, in the same task: the menu, when read by then, shows before the next frame. */
  mounted(): void
}

/**
 * Reads the restaurant's own menu at start, beside the first screen. When it is read and the
 * screen mounted, and the menu rendered, the root gets data-menu and the tiles the page's first
 * script kept hidden show (src/early.ts, src/earlyMenu.ts, base.css). When the menu is read before
 * the takeover and the first script's tiles and categories are its own, the takeover keeps them.
 */
export function startMenu(): MenuStart {
  let mountedNow = (): void => undefined
  const mounted = new Promise<void>((resolve) => (mountedNow = resolve))
  let marked: boolean
  try {
    marked = getStore().getItem(MENU_MARK_KEY) !== null
  } catch {
    marked = false
  }
  if (marked) expectOwnMenu()
  const read = menu.loadFirst(marked ? window.__posEarlyMenu : undefined).then(
    (own) => applyOwnMenu(own, 'start'),
    () => applyOwnMenu(undefined, 'start'),
  )
  const shown = Promise.all([read, mounted]).then(() => nextTick())
  void shown.finally(() => {
    document.documentElement.setAttribute('data-menu', '')
    // The takeover carries the held taps out after its last pause, a task from now: the first
    // script's tiles stay until then, for a tap held on one of them.
    const later = new MessageChannel()
    later.port1.onmessage = () => document.querySelector('.menu-snapshot-holder')?.remove()
    later.port2.postMessage(undefined)
  })
  subscribeCatalogue(keepSnapshot)
  return {
    beforeMount() {
      if (keepFirstScreen(document, window.__posEarlyTiles)) return
      holdFirstScreen(document, shown)
    },
    mounted() {
      markupMenu.value = undefined
      mountedNow()
    },
  }
}

/**
 * When the first script's tiles and categories are the menu's as its screen draws them (the snapshot
 * they came from, `drawnFrom`, is this menu's, made by this build, and the menu is read), the takeover
 * keeps them, painted as they are, and the markup's built-in ones go: the menu is on screen from here.
 * The grid is measured first, while it is as painted, so that the menu's rows in view follow without
 * laying it out again. False, and nothing changed, otherwise.
 */
export function keepFirstScreen(doc: Document, drawnFrom: string | undefined): boolean {
  const view = currentCatalogue()
  if (!catalogueSettled() || !view.own || drawnFrom === undefined) return false
  const tiles = [...doc.querySelectorAll<HTMLElement>('.card.menu-snapshot')]
  const entries = [...doc.querySelectorAll<HTMLElement>('.entry.menu-snapshot-entry')]
  const first = view.products.slice(0, SNAPSHOT_TILES)
  const snapshot = snapshotOf(view)
  const grid = tiles[0]?.parentElement
  const list = doc.querySelector('nav.sidebar .catalogue-area')
  const whole = [...snapshot.tiles, ...(snapshot.cats ?? [])].every((t) => t.i !== undefined)
  if (!grid || !list || !whole || tiles.length !== snapshot.tiles.length || entries.length !== snapshot.cats?.length || drawnFrom !== JSON.stringify(snapshot)) return false
  const { clientWidth: width, clientHeight: height, scrollTop } = grid
  const rowStep = tiles.length > GRID_COLUMNS ? tiles[GRID_COLUMNS].offsetTop - tiles[0].offsetTop : 0
  for (const card of grid.querySelectorAll(':scope > .card:not(.menu-snapshot)')) card.remove()
  // "Favoritos", the first, stays: it heads the menu's categories too.
  for (const entry of list.querySelectorAll(':scope > .entry:not(:first-child):not(.menu-snapshot-entry)')) entry.remove()
  for (const tile of tiles) tile.classList.remove('menu-snapshot')
  for (const entry of entries) entry.classList.remove('menu-snapshot-entry')
  doc.documentElement.setAttribute('data-menu', '')
  // Without their pictures, which those tiles do not show: they come right after the takeover.
  markupMenu.value = { tiles: first.map((p) => (p.img === '' ? p : { ...p, img: '' })), width, height, scrollTop, rowStep }
  return true
}

/**
 * Otherwise the first script's tiles and categories leave the markup, but are kept (hidden) until the
 * menu shows: a tap held on one of them is carried out after the takeover on the same element, and
 * passed on to the menu's tile or category of that name, once the menu is read and drawn.
 */
function holdFirstScreen(doc: Document, shown: Promise<unknown>): void {
  const drawn = [...doc.querySelectorAll<HTMLElement>('.menu-snapshot, .menu-snapshot-entry')]
  if (drawn.length === 0) return
  const holder = doc.createElement('div')
  holder.hidden = true
  holder.className = 'menu-snapshot-holder'
  doc.body.append(holder)
  for (const element of drawn) {
    const tile = element.classList.contains('card')
    const name = element.querySelector(tile ? '.name' : '.label')?.textContent ?? ''
    const own = () => ownElement(doc, tile ? '[data-testid="product-grid"] .card' : 'nav.sidebar .entry', tile ? '.name' : '.label', name)
    element.addEventListener('click', () => {
      const found = own()
      if (found) found.click()
      else void shown.then(() => own()?.click(), () => undefined)
    })
    holder.append(element)
  }
}

/** The menu's own tile or category of that name, once the menu is read and drawn. */
function ownElement(doc: Document, selector: string, named: string, name: string): HTMLElement | undefined {
  if (!catalogueSettled() || !currentCatalogue().own) return undefined
  return [...doc.querySelectorAll<HTMLElement>(selector)].find((el) => el.querySelector(named)?.textContent === name)
}

/** The first screen's tiles at the terminal's size (four columns, seven rows): what it shows before the app runs. */
const SNAPSHOT_TILES = 28
const GRID_COLUMNS = 4

/**
 * The first tiles and the categories after "Favoritos" as the screen draws them (ProductCard.vue,
 * PosSidebar.vue), for the page's first script (src/earlyMenu.ts).
 */
export function snapshotOf(view: CatalogueView): MenuSnapshot {
  const tiles = view.products.slice(0, SNAPSHOT_TILES).map((p: Product) => {
    const face = tileFace(p)
    const icon = spriteId(face.look.icon)
    return {
      n: p.nombre,
      p: face.price,
      bg: face.look.bg,
      ...(icon === undefined ? {} : { i: icon, ac: face.look.accent }),
      ...(face.soldOut ? { a: 1 as const } : face.lastOnes ? { u: 1 as const } : {}),
    }
  })
  const cats = sidebarEntries(view.categories)
    .slice(1)
    .map((e) => ({ n: e.nombre, bg: e.iconBg, c: e.iconColor, i: spriteId(e.icon) }))
  return { tiles, cats }
}

/** The first screen of the menu, for the next start's first script (src/earlyMenu.ts). */
function keepSnapshot(view: CatalogueView): void {
  if (!view.own) return
  const text = JSON.stringify(snapshotOf(view))
  try {
    if (getStore().getItem(MENU_MARK_KEY) !== text) getStore().setItem(MENU_MARK_KEY, text)
  } catch {
    // the mark stays as it was: the tiles show at the takeover
  }
}
