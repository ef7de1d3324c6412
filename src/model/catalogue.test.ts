/*
 * Checks the built catalogue against its derivation rules and a few exact rows, then the two ways
 * of finding products in it. Both searches run on the real list, so the expected ids depend on its
 * wording and order: a changed name, code or position can break a search row as well as the row
 * for that product. Lists are compared by id, which also checks their order.
 */
import { describe, expect, it } from 'vitest'
import {
  FAVORITOS,
  TODAS,
  VENTA_LIBRE,
  categoryNames,
  favoriteIds,
  filterProducts,
  findProductByBarcode,
  productCatalogue,
} from './catalogue'

const ids = (list: { id: number }[]) => list.map((p) => p.id)
/**
 * Both ends are included: `range(1, 26)` gives 26 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('productCatalogue', () => {
  it('holds the 26 products in id order with derived barcode and picture', () => {
    expect(ids([...productCatalogue])).toEqual(range(1, 26))
    for (const p of productCatalogue) {
      // The id is padded to twelve digits behind a 1, so id 5 becomes 1000000000005.
      expect(p.barcode).toBe('1' + String(p.id).padStart(12, '0'))
      expect(p.img).toBe(`images/product-${p.id}.jpg`)
      expect(categoryNames).toContain(p.cat)
      expect(p.codigo.slice(0, 3)).toBe(p.cat === 'Postres' ? 'POS' : p.cat.slice(0, 3).toUpperCase())
    }
  })

  it.each([
    [4, { codigo: 'ENT004', nombre: 'Tequeños (6 pzas)', precio: 195, cat: 'Entradas', disponible: 20 }],
    [10, { codigo: 'CAR002', nombre: 'Costillas BBQ 1/2 Rack', precio: 725, cat: 'Carnes', disponible: 4 }],
    [16, { codigo: 'PAS002', nombre: 'Espagueti Boloñesa', precio: 350, cat: 'Pastas', disponible: 9 }],
    [26, { codigo: 'POS003', nombre: 'Flan de Vainilla', precio: 155, cat: 'Postres', disponible: 12 }],
  ])('product %i is exact', (id, fields) => {
    expect(productCatalogue[id - 1]).toMatchObject({ id, ...fields })
  })

  it('cannot be changed by a screen', () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      ;(productCatalogue[0] as { disponible: number }).disponible = 0
    }).toThrow(TypeError)
    expect(productCatalogue[0].disponible).toBe(15)
  })

  it('lists the categories in sidebar order', () => {
    expect(categoryNames).toEqual([
      'Entradas', 'Platos Principales', 'Carnes', 'Mariscos', 'Pastas', 'Ensaladas', 'Bebidas', 'Postres',
    ])
  })
})

describe('filterProducts', () => {
  // The query 12 finds products 1 and 23 by name (12 pzas, 12oz) and product 12 by the end of its
  // barcode. Queries are not trimmed: with its trailing space, `pasta ` needs a space after the
  // word, which the names of 15 and 17 have.
  it.each([
    ['everything', TODAS, '', range(1, 26)],
    ['the favourites in catalogue order', FAVORITOS, '', [...favoriteIds]],
    ['category before search', 'Carnes', 'BBQ', [10]],
    ['name in any case', TODAS, 'BBQ', [1, 10]],
    ['code or name', TODAS, 'PLA', [5, 6, 7, 8]],
    ['lower-case code', TODAS, 'pla', [5, 6, 7, 8]],
    ['mixed-case full code', TODAS, 'eNt001', [1]],
    ['digits in names and barcodes', TODAS, '12', [1, 12, 23]],
    ['accented upper case', TODAS, 'CÉSAR', [18]],
    ['accented lower case', TODAS, 'césar', [18]],
    ['no accent folding', TODAS, 'cesar', []],
    ['a trailing space counts', TODAS, 'pasta ', [15, 17]],
    ['a leading space counts', TODAS, ' pasta', []],
    ['a full barcode', TODAS, '1000000000005', [5]],
    ['a barcode outside the category', 'Postres', '1000000000005', []],
    ['free-sale name is no category', VENTA_LIBRE, '', []],
    ['unknown category', 'Sopas', '', []],
    ['category names are exact', 'carnes', '', []],
    ['favourites with a search', FAVORITOS, 'pasta', [15]],
  ])('%s: %s / "%s"', (_, category, query, expected) => {
    expect(ids(filterProducts(category, query))).toEqual(expected)
  })
})

describe('findProductByBarcode', () => {
  // Text and numbers are trimmed and matched whole, so twelve digits of a barcode find nothing.
  // The object would turn into a valid code through `toString`, yet its type is refused before any
  // conversion.
  it.each<[string, unknown, number | undefined]>([
    ['exact text', '1000000000005', 5],
    ['trailing line break', '1000000000005\n', 5],
    ['surrounding spaces and tab', ' \t1000000000005  ', 5],
    ['a number', 1000000000005, 5],
    ['twelve digits', '100000000005', undefined],
    ['a code nobody carries', '1000000000099', undefined],
    ['a product code', 'PLA001', undefined],
    ['empty text', '', undefined],
    ['only spaces', '   ', undefined],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
    ['an object', { toString: () => '1000000000005' }, undefined],
    ['a list', ['1000000000005'], undefined],
    ['NaN', Number.NaN, undefined],
  ])('%s', (_, code, id) => {
    expect(findProductByBarcode(code)?.id).toBe(id)
  })
})
