/*
 * Checks the menu's CSV in both directions: an export read back plans no change, and an edited
 * file gives either its errors by row or the products it adds, changes and removes. Planning
 * returns a result and stores nothing, so the tests inspect the plan alone.
 */
import { describe, expect, it } from 'vitest'
import { builtinMenu, type OwnMenu } from '../../../model'
import { exportMenuCsv, planMenuImport } from './menuCsv'

const HEADER = 'codigo,nombre,categoria,precio,codigos_barra,disponible,favorito,agotado'

describe('menu files', () => {
  it('an exported menu read back changes nothing, odd names and pictures included', () => {
    const menu = builtinMenu()
    // The equals sign, comma and quotes exercise formula escaping and CSV quoting together.
    menu.productos[0] = { ...menu.productos[0], nombre: '=Alitas, "BBQ"', precio: 349.5, barcodes: ['1000000000001', 'ABC1'], agotado: true }
    // foto and extra have no column, so they can only come back from the current menu, matched by
    // code.
    menu.productos[1] = { ...menu.productos[1], nombre: '-Deditos; ñandú', foto: 'data:image/webp;base64,AAAA', extra: { a: 1 } }
    const text = exportMenuCsv(menu)
    expect(text.startsWith('\uFEFF' + HEADER + '\r\n')).toBe(true)
    const plan = planMenuImport(text, menu)
    expect(plan.errors).toEqual([])
    expect([plan.added, plan.changed, plan.removed]).toEqual([[], [], []])
    expect(plan.menu.productos).toEqual(menu.productos)
    expect(plan.menu.categorias).toEqual(menu.categorias)
  })

  it('lists every row error, and a file with any gives no menu to save', () => {
    const text = [
      HEADER,
      'T1,,Tacos,150,7460001,5,no,no',
      'T2,Taco de Res,Tacos,"1.500,50",7460002,5,no,no',
      'T3,Quesadilla,Tacos,220,7460001,5,no,no',
      'T4,Horchata,Bebidas,90,7460004,5,quizás,no',
      'T5,Jamaica,Favoritos,-3,74-60,x,no,no',
    ].join('\n')
    const plan = planMenuImport(text, builtinMenu())
    // Rows count from the header as 1. T3 clashes with row 2 although that row was itself refused,
    // because its barcode is recorded before the row is dropped.
    expect(plan.errors.map((e) => `${e.fila}: ${e.mensaje}`)).toEqual([
      '2: Escriba el nombre del producto.',
      '3: Use el punto para los decimales: 1500.50',
      '4: El código de barra 7460001 ya está en la fila 2.',
      '5: "favorito" debe ser si o no.',
      '6: "Favoritos" es una selección de la pantalla de venta: elija otro nombre.',
      '6: El precio no puede ser negativo.',
      '6: Escriba las unidades disponibles como un número entero.',
      '6: Los códigos de barra solo llevan dígitos y letras, separados por espacios.',
    ])
  })

  it('an unknown or missing column is an error of the header', () => {
    const plan = planMenuImport('nombre,precio,color\nTaco,1,rojo\n', builtinMenu())
    // Without "categoria" the product rows are not read, so both errors belong to the header.
    expect(plan.errors.map((e) => e.fila)).toEqual([1, 1])
    expect(plan.errors.map((e) => e.mensaje).join(' ')).toMatch(/Columna desconocida: "color".*Falta la columna "categoria"/)
  })

  it('says what it adds, changes and removes, matching products by code and keeping their pictures', () => {
    const current: OwnMenu = {
      version: 2,
      categorias: ['Tacos', 'Vacía'],
      productos: [
        { id: 1, codigo: 'T1', nombre: 'Taco', precio: 100, cat: 'Tacos', barcodes: [], disponible: 1, favorito: false, agotado: false, foto: 'data:image/jpeg;base64,QQ==' },
        { id: 2, codigo: 'T2', nombre: 'Viejo', precio: 100, cat: 'Tacos', barcodes: [], disponible: 1, favorito: false, agotado: false, foto: '' },
      ],
    }
    // T1 changes price and favourite, the row without a code is new, and T2 is removed by its
    // absence.
    const plan = planMenuImport(`${HEADER}\nT1,Taco,Tacos,120,,1,si,no\n,Horchata,Bebidas,90,,,,\n`, current)
    expect(plan.errors).toEqual([])
    expect(plan.changed.map((p) => [p.id, p.precio, p.favorito, p.foto])).toEqual([[1, 120, true, 'data:image/jpeg;base64,QQ==']])
    // Ids 1 and 2 are taken, so the new product gets 3.
    expect(plan.added.map((p) => [p.id, p.codigo, p.nombre])).toEqual([[3, 'BEB001', 'Horchata']])
    expect(plan.removed.map((p) => p.codigo)).toEqual(['T2'])
    // "Vacía" stays because it had no products to lose; "Bebidas" follows the existing categories.
    expect(plan.menu.categorias).toEqual(['Tacos', 'Vacía', 'Bebidas'])
  })
})
