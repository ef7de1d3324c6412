import type { Product } from './types'

export const TODAS = 'Todas'
export const FAVORITOS = 'Favoritos'
export const VENTA_LIBRE = 'Venta Libre'

/** The eight product categories, in sidebar order. */
export const categoryNames: readonly string[] = Object.freeze([
  'Entradas',
  'Platos Principales',
  'Carnes',
  'Mariscos',
  'Pastas',
  'Ensaladas',
  'Bebidas',
  'Postres',
])

type Row = [codigo: string, nombre: string, precio: number, cat: string, disponible: number]

/**
 * Add new rows at the end: one put in the middle shifts the ids after it, and with them the
 * barcodes, pictures and favourites.
 */
const rows: Row[] = [
  ['ENT001', 'Alitas BBQ (12 pzas)', 385, 'Entradas', 15],
  ['ENT002', 'Deditos de Queso (8 pzas)', 225, 'Entradas', 10],
  ['ENT003', 'Nachos con Queso', 275, 'Entradas', 12],
  ['ENT004', 'Tequeños (6 pzas)', 195, 'Entradas', 20],
  ['PLA001', 'Pechuga a la Plancha', 450, 'Platos Principales', 8],
  ['PLA002', 'Pollo al Horno', 425, 'Platos Principales', 6],
  ['PLA003', 'Arroz con Pollo', 350, 'Platos Principales', 10],
  ['PLA004', 'Pernil de Cerdo', 525, 'Platos Principales', 5],
  ['CAR001', 'Churrasco Premium 8oz', 850, 'Carnes', 5],
  ['CAR002', 'Costillas BBQ 1/2 Rack', 725, 'Carnes', 4],
  ['CAR003', 'Lomo Saltado', 525, 'Carnes', 7],
  ['MAR001', 'Camarones al Ajillo', 595, 'Mariscos', 6],
  ['MAR002', 'Filete de Pescado', 475, 'Mariscos', 8],
  ['MAR003', 'Arroz con Mariscos', 625, 'Mariscos', 5],
  ['PAS001', 'Pasta Carbonara', 375, 'Pastas', 10],
  ['PAS002', 'Espagueti Boloñesa', 350, 'Pastas', 9],
  ['PAS003', 'Pasta Alfredo con Pollo', 395, 'Pastas', 8],
  ['ENS001', 'Ensalada César', 285, 'Ensaladas', 15],
  ['ENS002', 'Ensalada del Chef', 320, 'Ensaladas', 10],
  ['BEB001', 'Agua Botella 500ml', 75, 'Bebidas', 50],
  ['BEB002', 'Jugo Natural 16oz', 175, 'Bebidas', 20],
  ['BEB003', 'Cerveza Presidente', 175, 'Bebidas', 30],
  ['BEB004', 'Refresco 12oz', 95, 'Bebidas', 40],
  ['POS001', 'Cheesecake New York', 225, 'Postres', 8],
  ['POS002', 'Brownie con Helado', 195, 'Postres', 10],
  ['POS003', 'Flan de Vainilla', 155, 'Postres', 12],
]

// The barcode is "1" and the id in twelve digits; the picture path is derived from the id.
export const productCatalogue: readonly Product[] = Object.freeze(
  rows.map(([codigo, nombre, precio, cat, disponible], index): Product => {
    const id = index + 1
    // Freezing the array does not reach its elements, so each record is frozen too.
    return Object.freeze({
      id,
      codigo,
      barcode: '1' + String(id).padStart(12, '0'),
      nombre,
      precio,
      cat,
      disponible,
      img: `images/product-${id}.jpg`,
    })
  }),
)

export const favoriteIds: readonly number[] = Object.freeze([1, 5, 9, 12, 15, 18, 20, 24])

/** One catalogue as the screens read it: the built-in one, or the restaurant's own menu. */
export interface CatalogueView {
  /** True for the restaurant's own menu. */
  own: boolean
  products: readonly Product[]
  /** The product categories, in sidebar order. */
  categories: readonly string[]
  isFavorite(p: Product): boolean
  /** Every code a scanner may read, to its product. */
  byCode: ReadonlyMap<string, Product>
}

export function catalogueView(own: boolean, products: readonly Product[], categories: readonly string[], isFavorite: (p: Product) => boolean): CatalogueView {
  const byCode = new Map<string, Product>()
  for (const p of products) {
    for (const code of p.barcodes ?? [p.barcode]) if (code !== '' && !byCode.has(code)) byCode.set(code, p)
  }
  return { own, products, categories, isFavorite, byCode }
}

export const builtinCatalogue: CatalogueView = catalogueView(false, productCatalogue, categoryNames, (p) => favoriteIds.includes(p.id))

/** What the product grid shows for a category and a search, in the catalogue's order. */
export function filterIn(view: CatalogueView, category: string, query: string): Product[] {
  const q = typeof query === 'string' ? query.toLowerCase() : ''
  const inCategory = view.products.filter((p) =>
    category === TODAS ? true : category === FAVORITOS ? view.isFavorite(p) : p.cat === category,
  )
  if (q === '') return inCategory
  return inCategory.filter(
    (p) =>
      p.nombre.toLowerCase().includes(q) ||
      (p.barcodes ?? [p.barcode]).some((b) => b.toLowerCase().includes(q)) ||
      p.codigo.toLowerCase().includes(q),
  )
}

/** Exact lookup of what a scanner delivered; anything but text or a number finds nothing. */
export function findIn(view: CatalogueView, code: unknown): Product | undefined {
  if (typeof code !== 'string' && typeof code !== 'number') return undefined
  const text = String(code).trim()
  if (text === '') return undefined
  return view.byCode.get(text)
}

export function filterProducts(category: string, query: string): Product[] {
  return filterIn(builtinCatalogue, category, query)
}

export function findProductByBarcode(code: unknown): Product | undefined {
  return findIn(builtinCatalogue, code)
}
