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
export { withDeadline } from './deadline'
export { getStore, setStore, memoryStore, StorageWriteError, readText, parseJson } from './store'
export { formatMoney, formatDate, formatTime, formatRate } from './format'
export { asText, shownText, isRecord, field, numberEntry } from './readers'
export {
  TODAS,
  FAVORITOS,
  VENTA_LIBRE,
  categoryNames,
  productCatalogue,
  favoriteIds,
  filterProducts,
  findProductByBarcode,
  builtinCatalogue,
  catalogueView,
  filterIn,
  findIn,
  type CatalogueView,
} from './catalogue'
export {
  MENU_KEY,
  MENU_MARK_KEY,
  MAX_NAME_LENGTH,
  MAX_PRICE,
  readMenu,
  builtinMenu,
  nextProductId,
  nextCodigo,
  nameProblem,
  readPrice,
  readBarcodes,
  readStock,
  categoryProblem,
  barcodeClash,
  barcodeOwner,
  mergeMenus,
  type MenuProduct,
  type OwnMenu,
  type MergedMenu,
} from './menu'
export {
  menuCatalogue,
  currentCatalogue,
  storedMenu,
  catalogueSettled,
  expectOwnMenu,
  applyOwnMenu,
  subscribeCatalogue,
  type CatalogueListener,
  type CatalogueOrigin,
} from './catalogueSource'
export {
  ITBIS_RATE,
  addProductToCart,
  removeOneUnit,
  clearCart,
  addFreeSaleLine,
  computeTotals,
  mergeLines,
  withoutLines,
  PROPINA_LEGAL_RATE,
  withPropina,
} from './cart'
export { DEFAULT_ITBIS, MAX_ITBIS, isItbisPercent, itbisRate, rateFraction } from './tax'
export type { ItbisRate } from './tax'
export {
  HELD_ORDERS_KEY,
  readHeldOrders,
  storedHeldEntries,
  heldOrdersIn,
  newHeldOrder,
  withoutHeldEntry,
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
  facturaConfigFrom,
  mergedFacturaConfig,
  readCounter,
  chooseTicket,
  formatTicketNumber,
  NO_TICKET_NUMBER,
  ticketFrom,
} from './config'
export type { CounterReading, TicketChoice, TicketTaken } from './config'
export { sampleClients, filterClients } from './clients'
export {
  DEFAULT_TIME_ZONE,
  addDays,
  dayRange,
  dayStart,
  isTimeZone,
  localClock,
  localDay,
  localHour,
  restaurantZone,
  timeZoneChoices,
  wallTime,
  zoneOf,
} from './zone'
export type { WallTime } from './zone'
