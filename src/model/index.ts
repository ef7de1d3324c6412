export type {
  CartLine,
  Client,
  FacturaConfig,
  HeldOrder,
  KeyValueStore,
  Product,
  TableState,
  Totals,
} from './types'
export { now, setClock, randomInt, setRandomSource } from './clock'
export { getStore, setStore, memoryStore, StorageWriteError } from './store'
export { formatMoney, formatDate, formatTime, formatRate } from './format'
export {
  TODAS,
  FAVORITOS,
  VENTA_LIBRE,
  categoryNames,
  productCatalogue,
  favoriteIds,
  filterProducts,
  findProductByBarcode,
} from './catalogue'
export {
  ITBIS_RATE,
  addProductToCart,
  removeOneUnit,
  clearCart,
  addFreeSaleLine,
  computeTotals,
  mergeLines,
  withoutLines,
} from './cart'
export { DEFAULT_ITBIS, MAX_ITBIS, isItbisPercent, itbisRate, rateFraction } from './tax'
export type { ItbisRate } from './tax'
export {
  HELD_ORDERS_KEY,
  readHeldOrders,
  holdOrder,
  resumeHeldOrder,
  deleteHeldOrder,
  heldOrderForTable,
  tableState,
  occupiedTableCount,
  selectTable,
} from './heldOrders'
export {
  FACTURA_CONFIG_KEY,
  FACTURA_DEFAULTS,
  loadFacturaConfig,
  saveFacturaConfig,
  nextTicketNumber,
} from './config'
export { sampleClients, filterClients } from './clients'
