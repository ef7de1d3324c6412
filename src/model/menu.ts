// The restaurant's own menu: what the owner enters at the terminal or imports, stored as one value.
// Until one is saved the built-in catalogue is the menu, exactly as it ships.
import { FAVORITOS, TODAS, VENTA_LIBRE, categoryNames, favoriteIds, productCatalogue } from './catalogue'
import { isRecord } from './readers'

/** The stored menu's key in the durable store (its database only: pictures make it too big for localStorage). */
export const MENU_KEY = 'zarvo_menu'
/**
 * A small localStorage mark that a menu of its own is stored: the page's first script reads it,
 * before any database can answer, to keep the built-in tiles of the page's markup off the screen.
 */
export const MENU_MARK_KEY = 'zarvo_menu_propio'

export const MAX_NAME_LENGTH = 60
export const MAX_PRICE = 1_000_000

export interface MenuProduct {
  id: number
  codigo: string
  nombre: string
  /** Price before ITBIS, in RD$, at most two decimals. */
  precio: number
  cat: string
  barcodes: string[]
  disponible: number
  favorito: boolean
  agotado: boolean
  /** A data URL (a picture chosen at the terminal) or a path of the app's own pictures; '' for none. */
  foto: string
  /** Fields a newer version stored are kept as they are. */
  [extra: string]: unknown
}

export interface OwnMenu {
  /** Counts the saves: each one stores the next number. */
  version: number
  categorias: string[]
  productos: MenuProduct[]
  [extra: string]: unknown
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

/** A stored menu as this version can use it; undefined when it is none at all. Unknown fields stay. */
export function readMenu(value: unknown): OwnMenu | undefined {
  if (!isRecord(value) || !Array.isArray(value.productos)) return undefined
  const productos: MenuProduct[] = []
  const seen = new Set<number>()
  for (const raw of value.productos) {
    if (!isRecord(raw)) continue
    const id = num(raw.id, -1)
    if (!Number.isSafeInteger(id) || id < 1 || seen.has(id)) continue
    seen.add(id)
    productos.push({
      ...raw,
      id,
      codigo: str(raw.codigo),
      nombre: str(raw.nombre),
      precio: Math.max(0, num(raw.precio)),
      cat: str(raw.cat),
      barcodes: Array.isArray(raw.barcodes) ? raw.barcodes.filter((b): b is string => typeof b === 'string' && b !== '') : [],
      disponible: num(raw.disponible),
      favorito: raw.favorito === true,
      agotado: raw.agotado === true,
      foto: str(raw.foto),
    })
  }
  const categorias: string[] = []
  for (const c of Array.isArray(value.categorias) ? value.categorias : []) {
    if (typeof c === 'string' && c !== '' && !categorias.includes(c)) categorias.push(c)
  }
  for (const p of productos) if (!categorias.includes(p.cat)) categorias.push(p.cat)
  return { ...value, version: Math.max(0, Math.trunc(num(value.version))), categorias, productos }
}

/** The built-in catalogue as a menu to start editing from. */
export function builtinMenu(): OwnMenu {
  return {
    version: 0,
    categorias: [...categoryNames],
    productos: productCatalogue.map((p) => ({
      id: p.id,
      codigo: p.codigo,
      nombre: p.nombre,
      precio: p.precio,
      cat: p.cat,
      barcodes: [p.barcode],
      disponible: p.disponible,
      favorito: favoriteIds.includes(p.id),
      agotado: false,
      foto: p.img,
    })),
  }
}

export function nextProductId(menu: Pick<OwnMenu, 'productos'>): number {
  let max = 0
  for (const p of menu.productos) if (p.id > max) max = p.id
  return max + 1
}

/** A free product code: the category's first three letters and the next number among them. */
export function nextCodigo(menu: Pick<OwnMenu, 'productos'>, cat: string): string {
  const letters =
    cat
      .normalize('NFD')
      .replace(/[^A-Za-z]/g, '')
      .slice(0, 3)
      .toUpperCase()
      .padEnd(3, 'X') || 'PRO'
  const taken = new Set(menu.productos.map((p) => p.codigo))
  for (let n = 1; ; n++) {
    const codigo = letters + String(n).padStart(3, '0')
    if (!taken.has(codigo)) return codigo
  }
}

// ---- Checks at the field ----------------------------------------------------------------------

export const NAME_EMPTY = 'Escriba el nombre del producto.'
export const NAME_TOO_LONG = `El nombre no puede pasar de ${MAX_NAME_LENGTH} caracteres.`
export const PRICE_INVALID = 'Escriba el precio en RD$, por ejemplo 350 o 349.50.'
export const PRICE_NEGATIVE = 'El precio no puede ser negativo.'
export const PRICE_TOO_HIGH = 'El precio no puede pasar de RD$ 1,000,000.00.'
export const BARCODE_INVALID = 'Los códigos de barra solo llevan dígitos y letras, separados por espacios.'
export const STOCK_INVALID = 'Escriba las unidades disponibles como un número entero.'
export const CATEGORY_EMPTY = 'Escriba el nombre de la categoría.'
export const CATEGORY_TAKEN = 'Ya hay una categoría con ese nombre.'

export function nameProblem(nombre: string): string {
  if (nombre.trim() === '') return NAME_EMPTY
  if ([...nombre].length > MAX_NAME_LENGTH) return NAME_TOO_LONG
  return ''
}

/** A price as typed: the amount, or why it is refused. */
export function readPrice(text: string): { precio: number } | { error: string } {
  const t = text.trim()
  if (/^\d{1,3}(\.\d{3})*,\d{1,2}$|^\d+,\d{1,2}$/.test(t)) {
    return { error: `Use el punto para los decimales: ${t.replace(/\./g, '').replace(',', '.')}` }
  }
  if (/^-\d+(\.\d+)?$/.test(t)) return { error: PRICE_NEGATIVE }
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return { error: PRICE_INVALID }
  const precio = Number(t)
  if (precio > MAX_PRICE) return { error: PRICE_TOO_HIGH }
  return { precio }
}

/** Barcodes as typed, separated by spaces (or "|", ";", ","): the list, or why it is refused. */
export function readBarcodes(text: string): { barcodes: string[] } | { error: string } {
  const parts = text.split(/[\s|;,]+/).filter((s) => s !== '')
  if (parts.some((b) => !/^[0-9A-Za-z]+$/.test(b))) return { error: BARCODE_INVALID }
  return { barcodes: [...new Set(parts)] }
}

export function readStock(text: string): { disponible: number } | { error: string } {
  const t = text.trim()
  if (t === '') return { disponible: 0 }
  if (!/^\d{1,9}$/.test(t)) return { error: STOCK_INVALID }
  return { disponible: Number(t) }
}

/** Why a category name cannot be used; `others` are the other categories' names. */
export function categoryProblem(nombre: string, others: readonly string[]): string {
  const n = nombre.trim()
  if (n === '') return CATEGORY_EMPTY
  if ([...n].length > MAX_NAME_LENGTH) return `El nombre no puede pasar de ${MAX_NAME_LENGTH} caracteres.`
  if (n === TODAS || n === FAVORITOS || n === VENTA_LIBRE) return `"${n}" es una selección de la pantalla de venta: elija otro nombre.`
  if (others.includes(n)) return CATEGORY_TAKEN
  return ''
}

export function barcodeClash(code: string, productName: string): string {
  return `El código ${code} ya es de "${productName}".`
}

/** The first product, other than `id`, that carries `code`. */
export function barcodeOwner(menu: Pick<OwnMenu, 'productos'>, code: string, id: number): MenuProduct | undefined {
  return menu.productos.find((p) => p.id !== id && p.barcodes.includes(code))
}

// ---- Two saves at once ------------------------------------------------------------------------

export interface MergedMenu {
  menu: OwnMenu
  /** Names of the products both saves changed: this save's version was kept. */
  overwritten: string[]
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

/**
 * This save (`mine`, edited from `base`) over what is stored now (`theirs`, saved meanwhile from
 * the same base): the later save wins product by product, and products only the other changed keep
 * its change. Categories follow this save's order, with the other's new ones after.
 */
export function mergeMenus(base: OwnMenu, mine: OwnMenu, theirs: OwnMenu): MergedMenu {
  const baseById = new Map(base.productos.map((p) => [p.id, p]))
  const mineById = new Map(mine.productos.map((p) => [p.id, p]))
  const theirsById = new Map(theirs.productos.map((p) => [p.id, p]))
  const overwritten: string[] = []
  const productos: MenuProduct[] = []
  for (const p of mine.productos) {
    const before = baseById.get(p.id)
    const other = theirsById.get(p.id)
    const changedHere = !before || !same(before, p)
    if (!changedHere && other) productos.push(other)
    else if (!changedHere && before && !other) continue // the other save deleted it
    else {
      if (before && other && !same(before, other)) overwritten.push(p.nombre)
      productos.push(p)
    }
  }
  for (const p of theirs.productos) {
    const before = baseById.get(p.id)
    const here = mineById.get(p.id)
    if (here) {
      // Both saves made a product under one new id: two products, not one.
      if (!before && !same(here, p)) productos.push(p)
      continue
    }
    if (!before) productos.push(p) // added by the other save
    else if (!same(before, p)) {
      overwritten.push(p.nombre) // deleted here, changed there: this save wins
    }
  }
  const categorias = [...mine.categorias]
  for (const c of theirs.categorias) if (!categorias.includes(c) && !base.categorias.includes(c)) categorias.push(c)
  for (const p of productos) if (!categorias.includes(p.cat)) categorias.push(p.cat)
  // Product ids made on two terminals at once may meet: the later save's keep theirs, the other's move.
  const ids = new Set<number>()
  let next = Math.max(nextProductId(mine), nextProductId(theirs))
  const unique = productos.map((p) => {
    if (!ids.has(p.id)) {
      ids.add(p.id)
      return p
    }
    const moved = { ...p, id: next++ }
    ids.add(moved.id)
    return moved
  })
  return { menu: { ...theirs, ...mine, categorias, productos: unique }, overwritten }
}
