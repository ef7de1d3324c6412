// Browser stand-in for the terminal's native side; loaded only with ?devices=sim.
import { createApp } from 'vue'
import { callDevice, setPluginProvider } from '../bridge'
import { createDeviceSimulator } from './devices'
import type { PosDevices } from './api'
import SimPanel from './SimPanel.vue'
import { SIM_KEY, panelOpen } from './ui'

export { parseStyledText } from '../../tickets/styledParse'
export type { StyledLine } from '../../tickets/styledParse'
export { createDeviceSimulator, SIM_MODES, SAMPLE_SWIPE, STAR_PRINTER, DEFAULT_USB_DEVICES } from './devices'
export type { CallRecord, SimMode, ModeOptions, ReceivedTicket, DisplayState } from './devices'
export type { PosDevices } from './api'

export function installSimulator(target: Window = window): PosDevices {
  // A second call returns the API already on the window, so the panel is not mounted twice and the
  // recorded state is kept.
  if (target.posDevices) return target.posDevices
  const sim = createDeviceSimulator({
    // The handler is looked up on the window at each scan, so it may be set or replaced after
    // installation; while it is unset, a scan yields undefined.
    deliverBarcode: (...args: [unknown, unknown?]) => target.handleBarcodeScanned?.(...args),
  })
  setPluginProvider(sim.provider)

  const host = target.document.createElement('div')
  host.id = 'pos-devices-sim'
  target.document.body.appendChild(host)
  createApp(SimPanel).provide(SIM_KEY, sim).mount(host)

  const { state } = sim
  const api: PosDevices = {
    // Getters read the field from the state on each access, so a caller still sees the current
    // value after the simulator replaces an array or object; copying the values here would freeze
    // them.
    get calls() {
      return state.calls
    },
    get tickets() {
      return state.tickets
    },
    get display() {
      return state.display
    },
    get drawer() {
      return state.drawer
    },
    get modes() {
      return state.modes
    },
    get cardListeners() {
      return state.cardListeners
    },
    plugins: sim.plugins,
    setMode: sim.setMode,
    scan: sim.scan,
    swipe: sim.swipe,
    setUsbDevices: sim.setUsbDevices,
    // Printing goes through the bridge, which needs the provider set above, instead of calling the
    // simulator directly.
    print: (request) => callDevice('StarUsbPrinter', (p) => p.printCustomText(request)),
    clear: sim.clear,
    open: () => {
      panelOpen.value = true
    },
    close: () => {
      panelOpen.value = false
    },
  }
  target.posDevices = api
  return api
}
