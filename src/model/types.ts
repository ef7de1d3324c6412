export interface Product {
  id: number
  codigo: string
  barcode: string
  nombre: string
  precio: number
  cat: string
  disponible: number
  img: string
  /** The restaurant's own menu only: every code a scanner may read for it (`barcode` is the first). */
  barcodes?: readonly string[]
  /** The restaurant's own menu only: sold out, its tile cannot be tapped and a scan refuses it. */
  agotado?: boolean
}

/** A catalogue product with its quantity, or a free-sale item (text id "VL_…", no `disponible`). */
export interface CartLine {
  id: number | string
  codigo: string
  barcode: string
  nombre: string
  precio: number
  cat: string
  disponible?: number
  img: string
  qty: number
}

export interface Totals {
  subtotal: number
  itbis: number
  total: number
  /** Propina legal, only on a dine-in bill with fiscal receipts and propina on; part of `total`. */
  propina?: number
}

export interface HeldOrder {
  id: number
  ref: string
  mesa: string
  items: CartLine[]
  total: number
  hora: string
  /**
   * Set by the reader on an order whose stored lines cannot be charged (a price that is not a number
   * of at least 0, a quantity that is not a whole number of at least 1): why, in a few words. Such an
   * order keeps its lines exactly as stored, is shown and can be deleted, and is never resumed.
   */
  damaged?: string
}

export interface FacturaConfig {
  empresa: string
  slogan: string
  direccion: string
  telefono: string
  rnc: string
  email: string
  web: string
  moneda: string
  /** Percent; the empty text when the dialog's field was emptied. */
  itbis: number | ''
  ticketPrefix: string
  ticketSiguiente: number | ''
  pieTexto: string
  mostrarQR: boolean
  mostrarLogo: boolean
  /**
   * "Zona horaria": the IANA zone of every date and hour printed, shown or reported. Absent until
   * the user picks one (the record then stays as older versions wrote it); absent or unknown reads
   * as America/Santo_Domingo.
   */
  zonaHoraria?: string
  /** Fields an older or newer version stored are kept as they are. */
  [extra: string]: unknown
}

export interface Client {
  id: number
  nombre: string
  tel: string
  visitas: number
}

export type TableState = 'Libre' | 'Apartada' | 'Seleccionada'

/** The device's persistent text store; tests pass an in-memory one. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}
