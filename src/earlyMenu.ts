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
 * The element the build writes right after the first screen's markup and before its end mark
 * (vite.plugins.ts). On a terminal with its own menu it is defined here, so the parser runs its
 * connectedCallback as it inserts it: the sidebar, the grid and the cart panel are complete then, and
 * no frame is drawn before the render-blocking end mark that follows. (Watching the parser's inserts
 * instead made it record every node of the page, at a cost to the first paint.)
 */
export const SNAPSHOT_HOOK = 'pos-menu-snapshot'

/** What the hook does once the parser reaches it: set by the last call below (the page's first script makes one). */
let atHook: (() => void) | undefined

/**
 * With the mark of an own menu, hides the markup's tiles and categories (base.css) and, at the
 * hook, puts the snapshot's tiles at the grid's head and its categories after "Favoritos", made
 * from the markup's own the way the screen draws them (a tile without a picture), node for node: when
 * they are the menu's, the takeover keeps them as they are painted (screens/menuStart.ts).
 * `then` runs once: after that drawing, or when there is nothing to draw, or once the page is parsed.
 */
export function paintMenuSnapshot(doc: Document, text: string | null, then: () => void = () => undefined): void {
  let done = false
  const finish = () => {
    if (done) return
    done = true
    atHook = undefined
    then()
  }
  if (!text) return finish()
  doc.documentElement.classList.add('menu-propio')
  let snapshot: MenuSnapshot | undefined
  try {
    snapshot = JSON.parse(text) as MenuSnapshot
  } catch {
    return finish()
  }
  const tiles = snapshot && Array.isArray(snapshot.tiles) ? snapshot.tiles : []
  const cats = snapshot && Array.isArray(snapshot.cats) ? snapshot.cats : []
  const view = doc.defaultView
  if (tiles.length === 0 || !view?.customElements) return finish()
  atHook = () => {
    const grid = doc.querySelector('[data-testid="product-grid"]')
    const model = grid?.querySelector(':scope > .card')
    if (model) model.before(snapshotCards(doc, model, tiles))
    // The sidebar's second entry, the first built-in category: the menu's go before it.
    const entry = doc.querySelector('nav.sidebar .catalogue-area > .entry + .entry')
    if (entry && cats.length > 0) entry.before(snapshotEntries(doc, entry, cats))
    finish()
  }
  // A page without the hook (not built with the first screen) draws nothing and goes on once parsed.
  doc.addEventListener('DOMContentLoaded', finish, { once: true })
  if (view.customElements.get(SNAPSHOT_HOOK)) return
  view.customElements.define(
    SNAPSHOT_HOOK,
    class extends view.HTMLElement {
      connectedCallback() {
        atHook?.()
      }
    },
  )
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
  // After the caption, "¡Últimas!" and then "Agotado": each an empty comment where the tile has none.
  while (caption.nextSibling) caption.nextSibling.remove()
  base.append(doc.createComment(''), doc.createComment(''))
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
    // Each node made is time before the first frame: a plain tile is one copy and nothing else.
    const card = base.cloneNode(true) as HTMLButtonElement
    if (typeof tile.i !== 'string') card.querySelector('.cat-icon')?.remove()
    if (tile.a) {
      card.lastChild?.replaceWith(...label(doc, name, 'Agotado', 'ultimas sold-out'))
      card.classList.add('agotado')
      card.disabled = true
    } else if (tile.u) card.lastChild?.previousSibling?.replaceWith(...label(doc, name, '¡Últimas!', 'ultimas'))
    cards.append(card)
  }
  return cards
}

/** A label after the caption as the tile draws it: a fragment of a space and the label. */
function label(doc: Document, like: Element, text: string, className: string): Node[] {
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
 * Reads the stored menu while the first frame is drawn and the app's code loads, so that the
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
