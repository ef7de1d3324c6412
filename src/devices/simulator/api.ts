// The test surface's type, apart from the simulator itself so that browser tests can see it.
import type { DeviceOutcome } from '../bridge'
import type { CardSwipeEvent, PluginMap, PluginName, PrintRequest, SuccessResult, UsbDevice } from '../plugins'
import type { CallRecord, DisplayState, DrawerOpening, ModeOptions, ModeSetting, ReceivedTicket, SimMode } from './devices'

/** What browser tests (and a curious developer's console) reach the simulated devices through. */
export interface PosDevices {
  /** Every plugin call in order: plugin, operation, a copy of its arguments, time in ms. */
  readonly calls: CallRecord[]
  /** Every print request the printer received, in order. */
  readonly tickets: ReceivedTicket[]
  readonly display: DisplayState
  readonly drawer: { count: number; log: DrawerOpening[] }
  readonly modes: Record<PluginName, ModeSetting>
  /** The simulated plugins themselves, whatever their mode; `absent` only hides them from the bridge. */
  readonly plugins: PluginMap
  /** How many card-swipe listeners are registered now. */
  readonly cardListeners: number
  setMode(plugin: PluginName, mode: SimMode, opts?: ModeOptions): void
  /** Delivers a code as the native scanner does: through window.handleBarcodeScanned. */
  scan(code: unknown, extra?: unknown): void
  /** Hands a card (the sample card when none is given) to every card listener; gives how many got it. */
  swipe(event?: CardSwipeEvent): number
  setUsbDevices(list: UsbDevice[]): void
  /** Prints through the bridge exactly as the app's flows do. */
  print(request: PrintRequest): Promise<DeviceOutcome<SuccessResult>>
  /** Empties the call log, the tickets, the drawer's openings and the scans. */
  clear(): void
  open(): void
  close(): void
}

declare global {
  interface Window {
    posDevices?: PosDevices
  }
}
