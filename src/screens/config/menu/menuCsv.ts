// The menu as a spreadsheet: one row per product, read whole and checked row by row before anything
// is stored, and written in the same form so that an export read back changes nothing.
import Papa from 'papaparse'
import {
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

export const MENU_COLUMNS = ['codigo', 'nombre', 'categoria', 'precio', 'codigos_barra', 'disponible', 'favorito', 'agotado'] as const
type Column = (typeof MENU_COLUMNS)[number]
const REQUIRED: readonly Column[] = ['nombre', 'categoria', 'precio']

const BOM = '\uFEFF'

export interface RowError {
  /** The row's line in the file (the header is line 1); 1 for a problem of the header. */
  fila: number
  mensaje: string
}

export interface MenuImportPlan {
  /** The menu the file describes, with the pictures and unknown fields of the products it keeps. */
  menu: OwnMenu
  added: MenuProduct[]
  changed: MenuProduct[]
  removed: MenuProduct[]
  errors: RowError[]
}

/** The products in the order the sale screen shows them: category by category. */
function inMenuOrder(menu: OwnMenu): MenuProduct[] {
  const order = new Map(menu.categorias.map((c, i) => [c, i]))
  return menu.productos
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (order.get(a.p.cat) ?? 1e9) - (order.get(b.p.cat) ?? 1e9) || a.i - b.i)
    .map(({ p }) => p)
}

export function exportMenuCsv(menu: OwnMenu): string {
  const data = inMenuOrder(menu).map((p) => [
    p.codigo, p.nombre, p.cat, formatMoney(p.precio), p.barcodes.join(' '), String(p.disponible), p.favorito ? 'si' : 'no', p.agotado ? 'si' : 'no',
  ])
  // A name typed as "=…" must reach the spreadsheet as text, not as a formula; the import takes the mark off.
  return BOM + Papa.unparse({ fields: [...MENU_COLUMNS], data }, { newline: '\r\n', escapeFormulae: true }) + '\r\n'
}

function unescapeFormula(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text
}

const YES = new Set(['si', 'sí', 's', '1', 'true', 'x'])
const NO = new Set(['no', 'n', '0', 'false', ''])

function readFlag(text: string): boolean | undefined {
  const t = text.trim().toLowerCase()
  if (YES.has(t)) return true
  if (NO.has(t)) return false
  return undefined
}

const sameProduct = (a: MenuProduct, b: MenuProduct): boolean =>
  a.nombre === b.nombre && a.cat === b.cat && a.precio === b.precio && a.disponible === b.disponible &&
  a.favorito === b.favorito && a.agotado === b.agotado && a.barcodes.join(' ') === b.barcodes.join(' ')

/** Reads a menu file against the current menu: what it would add, change and remove, and every row's problems. */
export function planMenuImport(text: string, current: OwnMenu): MenuImportPlan {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' })
  const errors: RowError[] = []
  const rows = parsed.data
  const header = (rows[0] ?? []).map((h) => h.trim().toLowerCase())
  const index = new Map<string, number>()
  header.forEach((h, i) => {
    if (!(MENU_COLUMNS as readonly string[]).includes(h)) errors.push({ fila: 1, mensaje: `Columna desconocida: "${h}". Las columnas son ${MENU_COLUMNS.join(', ')}.` })
    else if (index.has(h)) errors.push({ fila: 1, mensaje: `La columna "${h}" está dos veces.` })
    else index.set(h, i)
  })
  for (const c of REQUIRED) if (!index.has(c)) errors.push({ fila: 1, mensaje: `Falta la columna "${c}".` })
  for (const e of parsed.errors) if (e.type !== 'Delimiter') errors.push({ fila: (e.row ?? 0) + 1, mensaje: 'La fila no se puede leer (comillas sin cerrar).' })

  const byCodigo = new Map(current.productos.map((p) => [p.codigo, p]))
  const shape = { productos: [...current.productos] }
  const codigos = new Map<string, number>()
  const barcodes = new Map<string, number>()
  const productos: MenuProduct[] = []
  const added: MenuProduct[] = []
  const changed: MenuProduct[] = []
  const categorias: string[] = []
  const cell = (row: string[], c: Column): string => unescapeFormula(row[index.get(c) ?? -1] ?? '')

  // Without a column every row needs, each row would only repeat the header's problem.
  const readable = REQUIRED.every((c) => index.has(c))
  ;(readable ? rows.slice(1) : []).forEach((row, i) => {
    const fila = i + 2
    const problems: string[] = []
    const nombre = cell(row, 'nombre').trim()
    const name = nameProblem(nombre)
    if (name) problems.push(name)
    const cat = cell(row, 'categoria').trim()
    const catProblem = categoryProblem(cat, [])
    if (catProblem) problems.push(catProblem)
    const price = readPrice(cell(row, 'precio'))
    if ('error' in price) problems.push(price.error)
    const stock = readStock(cell(row, 'disponible'))
    if ('error' in stock) problems.push(stock.error)
    const codes = readBarcodes(cell(row, 'codigos_barra'))
    if ('error' in codes) problems.push(codes.error)
    else
      for (const code of codes.barcodes) {
        const other = barcodes.get(code)
        if (other !== undefined) problems.push(`El código de barra ${code} ya está en la fila ${other}.`)
        else barcodes.set(code, fila)
      }
    const favorito = readFlag(cell(row, 'favorito'))
    const agotado = readFlag(cell(row, 'agotado'))
    if (favorito === undefined) problems.push('"favorito" debe ser si o no.')
    if (agotado === undefined) problems.push('"agotado" debe ser si o no.')
    let codigo = cell(row, 'codigo').trim()
    if (codigo !== '') {
      const other = codigos.get(codigo)
      if (other !== undefined) problems.push(`El código ${codigo} ya está en la fila ${other}.`)
      else codigos.set(codigo, fila)
    }
    for (const mensaje of problems) errors.push({ fila, mensaje })
    if (problems.length > 0) return

    const before = codigo === '' ? undefined : byCodigo.get(codigo)
    if (codigo === '') {
      codigo = nextCodigo(shape, cat)
      codigos.set(codigo, fila)
    }
    const product: MenuProduct = {
      ...(before ?? { foto: '' }),
      id: before?.id ?? nextProductId(shape),
      codigo,
      nombre,
      precio: 'precio' in price ? price.precio : 0,
      cat,
      barcodes: 'barcodes' in codes ? codes.barcodes : [],
      disponible: 'disponible' in stock ? stock.disponible : 0,
      favorito: favorito === true,
      agotado: agotado === true,
      foto: before?.foto ?? '',
    }
    if (!before) {
      shape.productos.push(product)
      added.push(product)
    } else if (!sameProduct(before, product)) changed.push(product)
    productos.push(product)
    if (!categorias.includes(cat)) categorias.push(cat)
  })

  const kept = new Set(productos.map((p) => p.id))
  const removed = current.productos.filter((p) => !kept.has(p.id))
  // The current order of categories stands; new ones follow in the file's order.
  const order = [...current.categorias.filter((c) => categorias.includes(c) || !current.productos.some((p) => p.cat === c)), ...categorias.filter((c) => !current.categorias.includes(c))]
  errors.sort((a, b) => a.fila - b.fila)
  return { menu: { ...current, categorias: order, productos }, added, changed, removed, errors }
}
