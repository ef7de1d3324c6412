/*
 * Runs the menu functions on plain objects, with no store or screen involved. Typed text becomes a
 * value or a Spanish refusal, stored data becomes a usable menu, and a menu becomes a view that
 * can be filtered and searched. The last group merges two edited menus against the base they
 * share, where a product counts as changed when its JSON differs from the base's.
 */
import { describe, expect, it } from 'vitest'
import { filterIn, findIn } from './catalogue'
import { menuCatalogue } from './catalogueSource'
import { builtinMenu, categoryProblem, mergeMenus, nameProblem, readBarcodes, readMenu, readPrice, type MenuProduct, type OwnMenu } from './menu'

/**
 * Overrides are spread last and keep the key's original position. Two calls with the same
 * arguments therefore give the same JSON, which is how mergeMenus recognises an untouched product.
 */
const product = (id: number, fields: Partial<MenuProduct> = {}): MenuProduct => ({
  id, codigo: `TAC00${id}`, nombre: `Taco ${id}`, precio: 100, cat: 'Tacos', barcodes: [`74600${id}`],
  disponible: 10, favorito: false, agotado: false, foto: '', ...fields,
})
const menuOf = (version: number, ...productos: MenuProduct[]): OwnMenu => ({ version, categorias: ['Tacos'], productos })

describe('entries of the menu editor', () => {
  it.each([
    ['150', 150],
    ['175.50', 175.5],
    ['0', 0],
    ['1000000', 1_000_000],
    [' 12.5 ', 12.5],
  ])('price %j reads as %d', (text, precio) => {
    // 1000000 equals MAX_PRICE and passes, since only a greater amount is refused.
    expect(readPrice(text)).toEqual({ precio })
  })

  it.each([
    ['1.500,50', 'Use el punto para los decimales: 1500.50'],
    ['12,5', 'Use el punto para los decimales: 12.5'],
    ['-5', 'El precio no puede ser negativo.'],
    ['1000000.01', 'El precio no puede pasar de RD$ 1,000,000.00.'],
    ['abc', 'Escriba el precio en RD$, por ejemplo 350 o 349.50.'],
    ['', 'Escriba el precio en RD$, por ejemplo 350 o 349.50.'],
    ['1.505', 'Escriba el precio en RD$, por ejemplo 350 o 349.50.'],
  ])('price %j is refused: %s', (text, error) => {
    // The comma check runs first and drops thousands points, so 1.500,50 is suggested as 1500.50.
    // 1.505 has no comma and three decimals, so it gets the general message.
    expect(readPrice(text)).toEqual({ error })
  })

  it('names: empty refused, 60 characters (accents count once) taken, 61 refused', () => {
    expect(nameProblem('   ')).toBe('Escriba el nombre del producto.')
    // Empty text means the name is accepted.
    expect(nameProblem('é'.repeat(60))).toBe('')
    expect(nameProblem('x'.repeat(61))).toBe('El nombre no puede pasar de 60 caracteres.')
  })

  it('barcodes are digits and letters separated by spaces; repeats in one entry count once', () => {
    expect(readBarcodes(' 7460001  ABC123 7460001 ')).toEqual({ barcodes: ['7460001', 'ABC123'] })
    // A hyphen is not a separator, so this stays one part and fails the digits-and-letters check.
    expect(readBarcodes('746-0001')).toHaveProperty('error')
    expect(readBarcodes('')).toEqual({ barcodes: [] })
  })

  // The single space is refused because the name is trimmed first; Tacos is refused because it is
  // in the list passed as the other names.
  it.each(['Todas', 'Favoritos', 'Venta Libre', ' ', 'Tacos'])('category %j is refused', (name) => {
    expect(categoryProblem(name, ['Tacos'])).not.toBe('')
  })
})

describe('the stored menu', () => {
  it('keeps fields it does not know, on the menu and on each product, and drops unusable records', () => {
    const read = readMenu({
      version: 3, tema: 'oscuro', categorias: ['Tacos', 'Tacos', 7],
      productos: [{ ...product(1), alergenos: ['gluten'] }, null, { ...product(1) }, { id: 'x' }],
    })
    expect(read).toMatchObject({ version: 3, tema: 'oscuro', categorias: ['Tacos'] })
    // The first record with id 1 wins, so its extra field survives and the plain repeat is
    // dropped. The text id reads as -1 and is skipped like null.
    expect(read?.productos).toEqual([{ ...product(1), alergenos: ['gluten'] }])
    expect(readMenu({ productos: 'no' })).toBeUndefined()
    expect(readMenu(null)).toBeUndefined()
  })

  it('the built-in catalogue as a menu sells exactly the built-in products', () => {
    const view = menuCatalogue(builtinMenu())
    expect(filterIn(view, 'Favoritos', '').map((p) => p.id)).toEqual([1, 5, 9, 12, 15, 18, 20, 24])
    // The space before the code and the line break after it do not prevent the match.
    expect(findIn(view, ' 1000000000005\n')?.nombre).toBe('Pechuga a la Plancha')
  })

  it('an own menu is searched by name, code and any of its barcodes, and shows category by category', () => {
    const menu: OwnMenu = {
      version: 1,
      categorias: ['Bebidas', 'Tacos'],
      productos: [product(1), product(2, { cat: 'Bebidas', nombre: 'Horchata', barcodes: ['111', 'ABC9'] })],
    }
    const view = menuCatalogue(menu)
    // Bebidas comes first in categorias, so product 2 is listed before product 1.
    expect(view.products.map((p) => p.nombre)).toEqual(['Horchata', 'Taco 1'])
    expect(filterIn(view, 'Todas', 'abc').map((p) => p.id)).toEqual([2])
    expect(findIn(view, 'ABC9')?.id).toBe(2)
    expect(findIn(view, '111')?.barcode).toBe('111')
    // Lookup by barcode respects case, while the filter above finds ABC9 from abc.
    expect(findIn(view, 'abc9')).toBeUndefined()
  })
})

describe('two saves from the same version', () => {
  const base = menuOf(4, product(1), product(2), product(3))

  it('each product keeps the later save where it changed it, and the other save elsewhere', () => {
    const theirs = menuOf(5, product(1, { precio: 120 }), product(2, { nombre: 'Taco doble' }), product(3), product(9, { codigo: 'TAC009' }))
    const mine = menuOf(4, product(1), product(2, { nombre: 'Taco triple' }), product(4))
    const { menu, overwritten } = mergeMenus(base, mine, theirs)
    // Product 1 is untouched in mine, so the other save's 120 stands. Product 3 is gone from mine
    // and unchanged in theirs, so it stays deleted. Additions from theirs follow mine's products.
    expect(menu.productos.map((p) => [p.id, p.nombre, p.precio])).toEqual([
      [1, 'Taco 1', 120],
      [2, 'Taco triple', 100],
      [4, 'Taco 4', 100],
      [9, 'Taco 9', 100],
    ])
    // Only product 2 differs from the base in both saves, and it is reported under the name that
    // was kept.
    expect(overwritten).toEqual(['Taco triple'])
  })

  it('a product deleted by the other save stays deleted unless this save changed it', () => {
    const theirs = menuOf(5, product(2))
    const mine = menuOf(4, product(1), product(2), product(3, { precio: 1 }))
    // Product 1 still equals the base, so its deletion holds; the new price on product 3 brings it
    // back.
    expect(mergeMenus(base, mine, theirs).menu.productos.map((p) => p.id)).toEqual([2, 3])
  })

  it('products both saves added under the same id are both kept', () => {
    const theirs = menuOf(5, ...base.productos, product(4, { nombre: 'Allá' }))
    const mine = menuOf(4, ...base.productos, product(4, { nombre: 'Aquí' }))
    const names = mergeMenus(base, mine, theirs).menu.productos.map((p) => `${p.id}:${p.nombre}`)
    // Neither product 4 is in the base and their contents differ, so both stay. Mine is placed
    // first and keeps the id; the other takes 5, one above the highest id in either menu.
    expect(names).toEqual(['1:Taco 1', '2:Taco 2', '3:Taco 3', '4:Aquí', '5:Allá'])
  })
})
