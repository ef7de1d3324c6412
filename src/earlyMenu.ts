// The first screen of a terminal with a menu of its own, drawn by the page's first script before
// the app runs: the build's markup holds the built-in tiles, which must never show there. This
// file imports nothing, so that the build can emit that script as plain code.

/** What the app leaves in localStorage for this script: the first tiles of its menu ("1": none yet). */
export interface MenuSnapshot {
  tiles: Array<{ n: string; p: string; a?: 1 }>
}

/**
 * With the mark of an own menu, hides the markup's tiles and categories (base.css) and, once the
 * grid is parsed, puts the snapshot's tiles in it, made from the markup's first tile so that they
 * look as the app draws them. The app removes them just before it takes the markup over.
 */
export function paintMenuSnapshot(doc: Document, text: string | null): void {
  if (!text) return
  doc.documentElement.classList.add('menu-propio')
  let snapshot: MenuSnapshot | undefined
  try {
    snapshot = JSON.parse(text) as MenuSnapshot
  } catch {
    return
  }
  const tiles = snapshot && Array.isArray(snapshot.tiles) ? snapshot.tiles : []
  if (tiles.length === 0 || typeof MutationObserver !== 'function') return
  const observer = new MutationObserver(() => {
    const grid = doc.querySelector('[data-testid="product-grid"]')
    // The cart panel comes after the grid: once it is there, the grid's own markup is complete.
    if (!grid || !doc.querySelector('.cart-panel')) return
    observer.disconnect()
    const model = grid.querySelector('.card')
    if (!model) return
    for (const tile of tiles) {
      const card = model.cloneNode(true) as HTMLButtonElement
      card.classList.add('menu-snapshot')
      for (const extra of card.querySelectorAll('.photo, .ultimas, .cat-icon')) extra.remove()
      const name = card.querySelector('.name')
      const price = card.querySelector('.price')
      if (name) name.textContent = String(tile.n)
      if (price) price.textContent = String(tile.p)
      if (tile.a) card.disabled = true
      grid.append(card)
    }
  })
  observer.observe(doc, { childList: true, subtree: true })
}

declare global {
  interface Window {
    /** Set by the page's first script on a terminal with its own menu: the stored menu's text (null: none read). */
    __posEarlyMenu?: Promise<string | null>
  }
}

// The durable database's names as the storage layer writes them (src/storage/db.ts, model/menu.ts):
// this script cannot import them without tying itself to the app's chunk.
const DB_NAME = 'zarvo-pos'
const VALUES = 'valores'
const MENU = 'zarvo_menu'

/**
 * Starts reading the stored menu while the page is parsed and the app's code loads, so that the
 * takeover draws the restaurant's menu at once instead of after the storage has started. Never
 * creates the database (the app does, with its stores) and never holds it open: a newer build's
 * upgrade must not wait for it. Null on any failure; the app then reads the menu itself.
 */
export function readStoredMenu(idb: IDBFactory | undefined): Promise<string | null> {
  return new Promise((resolve) => {
    if (!idb) return resolve(null)
    try {
      const open = idb.open(DB_NAME)
      open.onupgradeneeded = () => open.transaction?.abort()
      open.onerror = () => resolve(null)
      open.onblocked = () => resolve(null)
      open.onsuccess = () => {
        const db = open.result
        db.onversionchange = () => db.close()
        try {
          const get = db.transaction(VALUES, 'readonly').objectStore(VALUES).get(MENU)
          get.onsuccess = () => {
            const copy: unknown = get.result
            resolve(copy && typeof copy === 'object' && typeof (copy as { text?: unknown }).text === 'string' ? (copy as { text: string }).text : null)
          }
          get.onerror = () => resolve(null)
        } catch {
          resolve(null)
        } finally {
          db.close()
        }
      }
    } catch {
      resolve(null)
    }
  })
}
