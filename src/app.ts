import { createApp, createSSRApp } from 'vue'
import App from './screens/App.vue'
import { installBarcodeEntry, loadNativeBridge } from './devices'
import { takingOver } from './screens/ui/takeover'
import type { EarlyInput } from './earlyInput'
import { STAFF_KEY, facturaConfig, heldOrders, menu, startStorage } from './storage'
import { startReplication } from './sync'
import { refreshFiscalMode } from './screens/fiscalMode'
import { reloadRoster } from './screens/staff/staffState'
import { startMenu } from './screens/menuStart'
import { LOGO_KEY, reloadLogo } from './tickets'

/**
 * Starts the app in `root`. When the page already holds the first screen rendered at build time (`early`
 * holds the input it has received), the app takes that markup over instead of drawing it again and then
 * carries that input out. The root carries `data-ready` from then on.
 */
export async function startApp(root: Element, early?: EarlyInput): Promise<void> {
  // The native side may deliver a code as soon as the app runs: the entry is there before any screen.
  installBarcodeEntry(window)

  // The durable copies open beside the first screen; the held list and the logo follow when the
  // durable copy turns out newer than localStorage's (a power cut lost the last writes there).
  void startStorage().then(
    (started) => {
      if (started.from.get(LOGO_KEY) === 'durable') reloadLogo()
      if (started.from.get(STAFF_KEY) === 'durable') reloadRoster()
      // Replication works on the started store; its code loads only on a terminal with a setting for it.
      void startReplication({ heldOrders, config: facturaConfig, menu }).catch(() => undefined)
      // Fiscal receipts are opt-in: their code loads only once their setting says they are on.
      if (started.durable) void refreshFiscalMode()
    },
    () => undefined,
  )

  // The restaurant's own menu, when it has one, is read beside the first screen and shown once both are there.
  const menuStart = startMenu()

  // Held orders, the configuration and the logo live in the browser's store; ask it not to evict them.
  // A refusal or a browser without the call changes nothing.
  try {
    void navigator.storage?.persist?.().catch(() => undefined)
  } catch {
    // some WebViews throw instead of rejecting
  }

  if (new URLSearchParams(window.location.search).get('devices') === 'sim') {
    const { installSimulator } = await import('./devices/simulator')
    installSimulator()
  }
  // The screen asks the printer and scanners for themselves as it is created: the bridge must be there.
  await loadNativeBridge()

  if (early) {
    // Loading the app's code is one task and taking the screen over another: together they would hold
    // a tap made in between for both.
    await nextTask()
    await early.takeOver(async () => {
      takingOver.value = true
      try {
        menuStart.beforeMount()
        createSSRApp(App).mount(root)
      } finally {
        takingOver.value = false
      }
      // Before the pause below, in which a frame may be painted: the menu read by then shows in it.
      menuStart.mounted()
      // A part taken over only when touched listens for that touch once its code has resolved, a few
      // microtasks on: a held tap carried out before would reach markup that nothing listens on.
      await nextTask()
    })
  } else {
    createApp(App).mount(root)
    menuStart.mounted()
  }
  document.documentElement.setAttribute('data-ready', '')
  // For measuring start-up on a terminal: what loads before this mark is what the first screen needs.
  performance.mark('pos-ready')
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(undefined)
  })
}
