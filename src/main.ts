import { createApp } from 'vue'
import App from './screens/App.vue'
import { installBarcodeEntry } from './devices'

// The native side may deliver a code as soon as the page runs: the entry is there before any screen.
installBarcodeEntry(window)

async function start(): Promise<void> {
  if (new URLSearchParams(window.location.search).get('devices') === 'sim') {
    const { installSimulator } = await import('./devices/simulator')
    installSimulator()
  }
  createApp(App).mount('#app')
}

void start()
