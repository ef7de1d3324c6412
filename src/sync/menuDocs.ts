// The restaurant's menu as replicated documents: one per product (`menu:<id>`), so that two
// terminals saving at once each keep the products they changed and a picture travels only when it
// changes, and one head (`menu`) with the categories and the products' order. Plain code, no database.
import { readMenu, type MenuProduct, type OwnMenu } from '../model'

export const MENU_HEAD_ID = 'menu'
export const MENU_DOC_PREFIX = 'menu:'
export const menuDocId = (id: number): string => `${MENU_DOC_PREFIX}${id}`

export interface MenuHead {
  _id: typeof MENU_HEAD_ID
  _rev?: string
  tipo: 'menu'
  /** false: the terminals sell the built-in catalogue again ("Restaurar menú de ejemplo"). */
  propio: boolean
  categorias: string[]
  /** The products of the menu, in order; each one's document holds its fields. */
  ids: number[]
  /** The menu's own fields that this version does not know, kept as they were. */
  otros?: Record<string, unknown>
  /** The terminal that saved it last. */
  terminal: string
}

export interface MenuProductDoc {
  _id: string
  _rev?: string
  tipo: 'menu-producto'
  producto: MenuProduct
  terminal: string
}

export function headOf(menu: OwnMenu | undefined, terminal: string): MenuHead {
  if (!menu) return { _id: MENU_HEAD_ID, tipo: 'menu', propio: false, categorias: [], ids: [], terminal }
  const { version: _version, categorias, productos, ...otros } = menu
  return { _id: MENU_HEAD_ID, tipo: 'menu', propio: true, categorias, ids: productos.map((p) => p.id), otros, terminal }
}

export function productDoc(p: MenuProduct, terminal: string): MenuProductDoc {
  return { _id: menuDocId(p.id), tipo: 'menu-producto', producto: p, terminal }
}

export const sameProduct = (a: MenuProduct | undefined, b: MenuProduct | undefined): boolean => JSON.stringify(a) === JSON.stringify(b)

/**
 * The menu the documents describe: undefined for the built-in catalogue, 'incomplete' while a
 * product the head lists has not arrived yet (a save is still on its way).
 */
export function menuFromDocs(head: MenuHead, products: ReadonlyMap<number, MenuProduct>, version: number): OwnMenu | undefined | 'incomplete' {
  if (!head.propio) return undefined
  const productos: MenuProduct[] = []
  for (const id of head.ids) {
    const p = products.get(id)
    if (!p) return 'incomplete'
    productos.push(p)
  }
  return readMenu({ ...(head.otros ?? {}), version, categorias: head.categorias, productos }) ?? 'incomplete'
}
