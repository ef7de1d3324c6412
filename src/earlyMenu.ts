// The first screen of a terminal with a menu of its own, drawn by the page's first script before
// the app runs: the build's markup holds the built-in tiles, which must never show there. This
// file imports nothing, so that the build can emit that script as plain code.

/**
 * What the app leaves in localStorage for this script ("1": none yet): the first tiles of its menu,
 * each as its tile shows it (name, price, backdrop, the sprite's icon and its colour, "¡Últimas!" (u)
 * and "Agotado" (a)), and its categories after "Favoritos" as the sidebar shows them (screens/menuStart.ts).
 */
export interface MenuSnapshot {
  tiles: SnapshotTile[]
  cats?: SnapshotEntry[]
}

export interface SnapshotTile {
  n: string
  p: string
  bg?: string
  i?: string
  ac?: string
  u?: 1
  a?: 1
}

export interface SnapshotEntry {
  n: string
  bg: string
  c: string
  i?: string
}

/**
 * With the mark of an own menu, hides the markup's tiles and categories (base.css) and, once the
 * grid is parsed, puts the snapshot's tiles at its head and its categories after "Favoritos", made
 * from the markup's own the way the screen draws them (a tile without a picture), node for node: when
 * they are the menu's, the takeover keeps them as they are painted (screens/menuStart.ts).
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
  const cats = snapshot && Array.isArray(snapshot.cats) ? snapshot.cats : []
  if (tiles.length === 0 || typeof MutationObserver !== 'function') return
  const observer = new MutationObserver(() => {
    const grid = doc.querySelector('[data-testid="product-grid"]')
    // The cart panel comes after the sidebar and the grid: once it is there, their markup is complete.
    if (!grid || !doc.querySelector('.cart-panel')) return
    observer.disconnect()
    const model = grid.querySelector(':scope > .card')
    if (model) model.before(snapshotCards(doc, model, tiles))
    // The sidebar's second entry, the first built-in category: the menu's go before it.
    const entry = doc.querySelector('nav.sidebar .catalogue-area > .entry + .entry')
    if (entry && cats.length > 0) entry.before(snapshotEntries(doc, entry, cats))
  })
  observer.observe(doc, { childList: true, subtree: true })
}

function snapshotEntries(doc: Document, model: Element, cats: SnapshotEntry[]): DocumentFragment {
  const entries = doc.createDocumentFragment()
  const base = model.cloneNode(true) as Element
  base.classList.add('menu-snapshot-entry')
  const use = base.querySelector('use')
  const label = base.querySelector('.label')
  for (const cat of cats) {
    if (label) label.textContent = String(cat.n)
    base.setAttribute('style', `--icon-bg:${cat.bg};--icon-color:${cat.c};`)
    if (typeof cat.i === 'string') use?.setAttribute('href', `#${cat.i}`)
    entries.append(base.cloneNode(true))
  }
  return entries
}

/** The tiles, made from one copy of the markup's tile changed for each: a category's tiles share its looks. */
function snapshotCards(doc: Document, model: Element, tiles: SnapshotTile[]): DocumentFragment {
  const cards = doc.createDocumentFragment()
  const base = model.cloneNode(true) as HTMLButtonElement
  base.classList.add('menu-snapshot')
  // No picture: the tile's picture is an empty comment where it has none.
  base.querySelector('.photo')?.replaceWith(doc.createComment(''))
  const icon = base.querySelector<SVGElement>('.cat-icon')
  const use = icon?.querySelector('use')
  const name = base.querySelector('.name')
  const price = base.querySelector('.price')
  const caption = base.querySelector('.caption')
  if (!name || !price || !caption) return cards
  while (caption.nextSibling) caption.nextSibling.remove()
  let look = ''
  for (const tile of tiles) {
    name.textContent = String(tile.n)
    price.textContent = String(tile.p)
    const drawn = `${tile.bg}|${tile.i}|${tile.ac}`
    if (drawn !== look) {
      look = drawn
      // Written as the tile's own markup writes them.
      if (typeof tile.bg === 'string') base.setAttribute('style', `background:${tile.bg};`)
      if (icon && typeof tile.ac === 'string') icon.setAttribute('style', `color:${tile.ac};`)
      if (typeof tile.i === 'string') use?.setAttribute('href', `#${tile.i}`)
    }
    const card = base.cloneNode(true) as HTMLButtonElement
    if (typeof tile.i !== 'string') card.querySelector('.cat-icon')?.remove()
    // After the caption, "¡Últimas!" and then "Agotado": each an empty comment, or a fragment of a space and its label.
    card.append(...label(doc, name, tile.u && !tile.a ? '¡Últimas!' : '', 'ultimas'), ...label(doc, name, tile.a ? 'Agotado' : '', 'ultimas sold-out'))
    if (tile.a) {
      card.classList.add('agotado')
      card.disabled = true
    }
    cards.append(card)
  }
  return cards
}

function label(doc: Document, like: Element, text: string, className: string): Node[] {
  if (!text) return [doc.createComment('')]
  const span = like.cloneNode(false) as Element
  span.className = className
  span.textContent = text
  return [doc.createComment('['), doc.createTextNode(' '), span, doc.createComment(']')]
}

declare global {
  interface Window {
    /** Set by the page's first script on a terminal with its own menu: the stored menu's text (null: none read). */
    __posEarlyMenu?: Promise<string | null>
    /** Set by the page's first script on a terminal with its own menu: the snapshot it drew its tiles from. */
    __posEarlyTiles?: string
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
