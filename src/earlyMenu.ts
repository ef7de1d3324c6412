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
