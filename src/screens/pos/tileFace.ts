import { formatMoney, type Product } from '../../model'
import { tileStyle, type CategoryStyle } from './categories'

/** What a product's tile shows besides its picture: the first screen's own-menu tiles are drawn from this too (screens/menuStart.ts). */
export interface TileFace {
  look: CategoryStyle
  price: string
  soldOut: boolean
  /** "¡Últimas!": few units left of a product that is not sold out. */
  lastOnes: boolean
}

export function tileFace(producto: Product): TileFace {
  const soldOut = producto.agotado === true
  return { look: tileStyle(producto.cat), price: `RD$\u00a0${formatMoney(producto.precio)}`, soldOut, lastOnes: !soldOut && producto.disponible <= 5 }
}
