// The menu as the editor holds it: each entry's text as typed, checked as a whole on save, so a
// refused field never leaves half a menu stored.
import {
  barcodeClash,
  categoryProblem,
  formatMoney,
  nameProblem,
  nextCodigo,
  nextProductId,
  readBarcodes,
  readPrice,
  readStock,
  type MenuProduct,
  type OwnMenu,
} from '../../../model'

export interface DraftProduct {
  id: number
  codigo: string
  nombre: string
  precio: string
  cat: string
  barcodes: string
  disponible: string
  favorito: boolean
  agotado: boolean
  foto: string
  /** The stored product as read, with any fields this version does not know. */
  stored?: MenuProduct
}

export interface Draft {
  categorias: string[]
  productos: DraftProduct[]
  /** The stored menu the edit began from; undefined: the built-in catalogue. */
  base?: OwnMenu
}

export type FieldName = 'nombre' | 'precio' | 'barcodes' | 'disponible'
export type FieldErrors = Partial<Record<FieldName, string>>

export function draftProduct(p: MenuProduct): DraftProduct {
  return {
    id: p.id,
    codigo: p.codigo,
    nombre: p.nombre,
    precio: formatMoney(p.precio),
    cat: p.cat,
    barcodes: p.barcodes.join(' '),
    disponible: String(p.disponible),
    favorito: p.favorito,
    agotado: p.agotado,
    foto: p.foto,
    stored: p,
  }
}

export function draftOf(menu: OwnMenu, base: OwnMenu | undefined): Draft {
  return { categorias: [...menu.categorias], productos: menu.productos.map(draftProduct), base }
}

const asMenuShape = (d: Draft): Pick<OwnMenu, 'productos'> => ({
  productos: d.productos.map((p) => ({ id: p.id, codigo: p.codigo }) as MenuProduct),
})

export function newProduct(d: Draft, cat: string): DraftProduct {
  return {
    id: nextProductId(asMenuShape(d)),
    codigo: nextCodigo(asMenuShape(d), cat),
    nombre: '',
    precio: '',
    cat,
    barcodes: '',
    disponible: '0',
    favorito: false,
    agotado: false,
    foto: '',
  }
}

/** A copy right after the original, without its barcodes (two products cannot share one). */
export function duplicate(d: Draft, p: DraftProduct): DraftProduct {
  const copy = { ...p, stored: undefined, id: nextProductId(asMenuShape(d)), codigo: nextCodigo(asMenuShape(d), p.cat), barcodes: '' }
  copy.nombre = [...`${p.nombre} (copia)`].slice(0, 60).join('')
  return copy
}

/** Moves a product one place up (-1) or down (+1) among the products of its category. */
export function moveProduct(list: DraftProduct[], id: number, step: -1 | 1): DraftProduct[] {
  const at = list.findIndex((p) => p.id === id)
  if (at < 0) return list
  const cat = list[at].cat
  let to = at + step
  while (to >= 0 && to < list.length && list[to].cat !== cat) to += step
  if (to < 0 || to >= list.length) return list
  const next = [...list]
  ;[next[at], next[to]] = [next[to], next[at]]
  return next
}

export function moveItem<T>(list: readonly T[], at: number, step: -1 | 1): T[] {
  const to = at + step
  if (at < 0 || to < 0 || to >= list.length) return [...list]
  const next = [...list]
  ;[next[at], next[to]] = [next[to], next[at]]
  return next
}

export function checkCategoryName(d: Draft, nombre: string, renaming?: string): string {
  return categoryProblem(nombre, d.categorias.filter((c) => c !== renaming))
}

/** Each product's own field problems, then barcodes two products carry. */
export function draftErrors(d: Draft): Map<number, FieldErrors> {
  const errors = new Map<number, FieldErrors>()
  const add = (id: number, field: FieldName, text: string): void => {
    const e = errors.get(id) ?? {}
    e[field] ??= text
    errors.set(id, e)
  }
  const owners = new Map<string, DraftProduct>()
  for (const p of d.productos) {
    const name = nameProblem(p.nombre)
    if (name) add(p.id, 'nombre', name)
    const price = readPrice(p.precio)
    if ('error' in price) add(p.id, 'precio', price.error)
    const stock = readStock(p.disponible)
    if ('error' in stock) add(p.id, 'disponible', stock.error)
    const codes = readBarcodes(p.barcodes)
    if ('error' in codes) add(p.id, 'barcodes', codes.error)
    else
      for (const code of codes.barcodes) {
        const owner = owners.get(code)
        if (owner) add(p.id, 'barcodes', barcodeClash(code, owner.nombre.trim()))
        else owners.set(code, p)
      }
  }
  return errors
}

/** The menu to store; only call when `draftErrors` found none. */
export function menuOfDraft(d: Draft): OwnMenu {
  const productos = d.productos.map((p): MenuProduct => {
    const price = readPrice(p.precio)
    const stock = readStock(p.disponible)
    const codes = readBarcodes(p.barcodes)
    return {
      ...(p.stored ?? {}),
      id: p.id,
      codigo: p.codigo,
      nombre: p.nombre.trim(),
      precio: 'precio' in price ? price.precio : 0,
      cat: p.cat,
      barcodes: 'barcodes' in codes ? codes.barcodes : [],
      disponible: 'disponible' in stock ? stock.disponible : 0,
      favorito: p.favorito,
      agotado: p.agotado,
      foto: p.foto,
    }
  })
  return { ...(d.base ?? {}), version: d.base?.version ?? 0, categorias: [...d.categorias], productos }
}
