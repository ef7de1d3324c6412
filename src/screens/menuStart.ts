import { nextTick } from 'vue'
import { MENU_MARK_KEY, applyOwnMenu, catalogueSettled, currentCatalogue, expectOwnMenu, formatMoney, getStore, subscribeCatalogue, type CatalogueView } from '../model'
import { menu } from '../storage'

export interface MenuStart {
  /** Call right before the screen is mounted: the first script's tiles are not part of the markup the takeover expects. */
  beforeMount(): void
  /** Call once the screen is mounted, in the same task: the menu, when read by then, shows before the next frame. */
  mounted(): void
}

/**
 * Reads the restaurant's own menu at start, beside the first screen. When it is read and the
 * screen mounted, and the menu rendered, the root gets data-menu and the tiles the page's first
 * script kept hidden show (src/early.ts, src/earlyMenu.ts, base.css).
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
      const tiles = [...document.querySelectorAll<HTMLElement>('.menu-snapshot')]
      if (tiles.length === 0) return
      // Out of the markup, but kept (hidden) until the menu shows: a tap held on one of them is carried
      // out after the takeover on the same element, and passed on to the menu's tile of that name.
      const holder = document.createElement('div')
      holder.hidden = true
      holder.className = 'menu-snapshot-holder'
      document.body.append(holder)
      for (const tile of tiles) {
        const name = tile.querySelector('.name')?.textContent ?? ''
        // The takeover may carry the tap out before the menu is read and drawn: it then waits for it.
        tile.addEventListener('click', () => {
          const own = ownTile(name)
          if (own) own.click()
          else void shown.then(() => ownTile(name)?.click(), () => undefined)
        })
        holder.append(tile)
      }
    },
    mounted: mountedNow,
  }
}

/** The menu's own tile of that name, once the menu is read and drawn. */
function ownTile(name: string): HTMLElement | undefined {
  if (!catalogueSettled() || !currentCatalogue().own) return undefined
  return [...document.querySelectorAll<HTMLElement>('[data-testid="product-grid"] .card')].find((card) => card.querySelector('.name')?.textContent === name)
}

/** The first screen's tiles at the terminal's size (four columns, seven rows): what it shows before the app runs. */
const SNAPSHOT_TILES = 28

/** The first tiles of the menu, for the next start's first script (src/earlyMenu.ts). */
function keepSnapshot(view: CatalogueView): void {
  if (!view.own) return
  const tiles = view.products.slice(0, SNAPSHOT_TILES).map((p) => ({ n: p.nombre, p: `RD$\u00a0${formatMoney(p.precio)}`, ...(p.agotado ? { a: 1 } : {}) }))
  try {
    getStore().setItem(MENU_MARK_KEY, JSON.stringify({ tiles }))
  } catch {
    // the mark stays as it was: the tiles show at the takeover
  }
}
