import './screens/theme.css'
import './screens/base.css'
import { installBarcodeEntry } from './devices/barcode'

// The native side may deliver a code from the moment the page runs: the entry keeps it until a screen listens.
installBarcodeEntry(window)

// The build puts the first screen into the page, so the terminal can paint it from the markup and the
// stylesheets alone. The app's code runs after that paint (it is already fetched by then) and takes the
// screen over; run before it, it would hold the first paint back by its whole start-up.
const root = document.getElementById('app')
if (root) {
  const prerendered = root.firstElementChild !== null
  // Taps on the painted markup before the app has taken it over are held by the page's first script
  // (src/early.ts) and carried out by the takeover.
  const early = prerendered ? window.__posEarlyInput : undefined
  if (prerendered) await nextPaint()
  const { startApp } = await import('./app')
  await startApp(root, early)
}

/**
 * Resolves after the next frame has been painted, or after half a second in a page that paints no frames
 * (a WebView started behind a sleeping screen): the app must run there too, for the scanners' codes.
 */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 500)
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve()
      channel.port2.postMessage(undefined)
    })
  })
}
