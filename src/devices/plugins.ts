// What the application relies on from each native plugin. Every result field is optional:
// an absent plugin or an older native side may leave any of them out.
import type { PrintRequest } from '../tickets/styled'

export type { PrintRequest }

export interface UsbDevice {
  deviceName?: string
  vendorId?: number | string
  productId?: number | string
  isStarPrinter?: boolean
}

export interface SuccessResult {
  success?: boolean
  message?: string
}

export interface UsbListResult {
  devices?: UsbDevice[]
  /**
   * Carries its own permission flag, which the entries of `devices` do not have.
   */
  starDevice?: UsbDevice & { hasPermission?: boolean }
}

export interface PermissionResult {
  hasPermission?: boolean
}

export interface StarUsbPrinter {
  /**
   * `void` covers a native side that answers nothing; `callDevice` strips it from the type and
   * gives an undefined result.
   */
  printCustomText(request: PrintRequest): Promise<SuccessResult | void>
  listUsbDevices(): Promise<UsbListResult | void>
  requestUsbPermission(): Promise<PermissionResult | void>
  openDrawer(): Promise<SuccessResult | void>
}

export interface CashDrawer {
  open(): Promise<SuccessResult | void>
}

export interface IdleView {
  line1: string
  line2: string
}
export interface ProductView {
  name: string
  price: number
  quantity: number
  subtotal: number
  total: number
}
export interface TotalsView {
  subtotal: number
  discount: number
  tax: number
  total: number
}
export interface ThankYouView {
  message: string
  change: number
  total: number
}

export interface CustomerDisplay {
  showIdle(view: IdleView): Promise<unknown>
  showProduct(view: ProductView): Promise<unknown>
  showTotals(view: TotalsView): Promise<unknown>
  showThankYou(view: ThankYouView): Promise<unknown>
}

export interface NativeBarcodeScanner {
  start(): Promise<unknown>
  stop(): Promise<unknown>
}

export interface SerialScannerResult {
  deviceName?: string
}

export interface EloScanner {
  turnOn(): Promise<unknown>
  turnOff(): Promise<unknown>
  startSerialScanner(): Promise<SerialScannerResult | void>
  stopSerialScanner(): Promise<unknown>
}

export interface CardSwipeEvent {
  cardData?: string
  track1?: string
  track2?: string
  track1Masked?: string
}

export interface ListenerHandle {
  remove(): Promise<void> | void
}

export interface Msr {
  isConnected(): Promise<{ connected?: boolean } | void>
  /**
   * The handle may come directly or in a promise, so await it before calling `remove`.
   */
  addListener(event: 'cardSwiped', callback: (event: CardSwipeEvent) => void): Promise<ListenerHandle> | ListenerHandle
}

/**
 * The keys are the exact names passed to `registerPlugin` and `isPluginAvailable`; renaming one
 * changes which native plugin is looked up.
 */
export interface PluginMap {
  StarUsbPrinter: StarUsbPrinter
  CashDrawer: CashDrawer
  CustomerDisplay: CustomerDisplay
  NativeBarcodeScanner: NativeBarcodeScanner
  EloScanner: EloScanner
  Msr: Msr
}

export type PluginName = keyof PluginMap

/**
 * The names at run time, since `PluginName` exists only for the compiler. The type rejects a wrong
 * name here but not a forgotten one, so extend this list together with `PluginMap`: the simulator
 * builds its modes from it, and a name left out has no mode, makes the simulator's provider throw,
 * and reaches the app as absent.
 */
export const PLUGIN_NAMES: readonly PluginName[] = [
  'StarUsbPrinter',
  'CashDrawer',
  'CustomerDisplay',
  'NativeBarcodeScanner',
  'EloScanner',
  'Msr',
]
