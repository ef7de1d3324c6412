import { createApp } from 'vue'
import App from './screens/App.vue'
import { installBarcodeEntry } from './devices'
import { loadNativeBridge } from './devices/bridge'
import './screens/theme.css'
import './screens/base.css'

// The native side may deliver a code as soon as the page runs: the entry is there before any screen.
installBarcodeEntry(window)

// Held orders, the configuration and the logo live in the browser's store; ask it not to evict them.
// A refusal or a browser without the call changes nothing.
try {
  void navigator.storage?.persist?.().catch(() => undefined)
} catch {
  // some WebViews throw instead of rejecting
}

async function start(): Promise<void> {
  if (new URLSearchParams(window.location.search).get('devices') === 'sim') {
    const { installSimulator } = await import('./devices/simulator')
    installSimulator()
  }
  // The screen asks the printer and scanners for themselves as it is created: the bridge must be there.
  await loadNativeBridge()
  createApp(App).mount('#app')
}

void start()
