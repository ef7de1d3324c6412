// The one place the screens read the catalogue from: the restaurant's own menu once one is stored
// and read, the built-in catalogue otherwise.
import { builtinCatalogue, catalogueView, type CatalogueView } from './catalogue'
import type { OwnMenu } from './menu'
import type { Product } from './types'

/** Where a menu change comes from: the start-up read, this window's own save, or another window or terminal. */
export type CatalogueOrigin = 'start' | 'here' | 'elsewhere'

/** `notice`: what to tell the cashier beside "Menú actualizado", for a change from elsewhere. */
export type CatalogueListener = (view: CatalogueView, menu: OwnMenu | undefined, origin: CatalogueOrigin, notice?: string) => void

let current: CatalogueView = builtinCatalogue
let currentMenu: OwnMenu | undefined
/** False while a stored menu of its own is known to exist but has not been read yet. */
let settled = true
const listeners = new Set<CatalogueListener>()

/** The menu's products as the sale model's records; a product's picture, when it has none, is the tile's fallback. */
export function menuCatalogue(menu: OwnMenu): CatalogueView {
  const order = new Map(menu.categorias.map((c, i) => [c, i]))
  const products: Product[] = menu.productos
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (order.get(a.p.cat) ?? 1e9) - (order.get(b.p.cat) ?? 1e9) || a.i - b.i)
    .map(({ p }) =>
      Object.freeze({
        id: p.id,
        codigo: p.codigo,
        barcode: p.barcodes[0] ?? '',
        barcodes: Object.freeze([...p.barcodes]),
        nombre: p.nombre,
        precio: p.precio,
        cat: p.cat,
        disponible: p.disponible,
        img: p.foto,
        agotado: p.agotado,
      }),
    )
  const favorites = new Set(menu.productos.filter((p) => p.favorito).map((p) => p.id))
  return catalogueView(true, products, menu.categorias, (p) => favorites.has(p.id))
}

export function currentCatalogue(): CatalogueView {
  return current
}

/** The own menu the catalogue comes from, as stored; undefined for the built-in catalogue. */
export function storedMenu(): OwnMenu | undefined {
  return currentMenu
}

/** Whether the catalogue shown is the one to sell from: false while a stored own menu is still being read. */
export function catalogueSettled(): boolean {
  return settled
}

/** A stored menu of its own exists and is being read: scans wait rather than find a built-in product. */
export function expectOwnMenu(): void {
  if (!currentMenu) settled = false
}

/** The stored menu was read (undefined: none is stored, the built-in catalogue stands). */
export function applyOwnMenu(menu: OwnMenu | undefined, origin: CatalogueOrigin = 'here', notice?: string): void {
  if (menu === currentMenu || (menu && currentMenu && menu.version === currentMenu.version && JSON.stringify(menu) === JSON.stringify(currentMenu))) {
    settled = true
    return
  }
  currentMenu = menu
  current = menu ? menuCatalogue(menu) : builtinCatalogue
  settled = true
  for (const listener of [...listeners]) listener(current, menu, origin, notice)
}

export function subscribeCatalogue(listener: CatalogueListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
