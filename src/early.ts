// The page's first script, run from its head before the markup is parsed (a classic script, not a
// module: a module runs only after the whole page is parsed, and the screen may be painted and tapped
// before that). It holds what the cashier does to the screen until the app takes it over.
import { holdEarlyInput } from './earlyInput'
import { paintMenuSnapshot, readStoredMenu } from './earlyMenu'

window.__posEarlyInput = holdEarlyInput(document)

// A terminal with a menu of its own never shows the build's built-in tiles: they stay hidden until the
// app has put its own on screen (the root then carries data-menu), and the first of its own are drawn
// from the snapshot the app left.
try {
  // eslint-disable-next-line no-restricted-globals -- a classic script before any module: the model's store is not loaded yet
  const mark = localStorage.getItem('zarvo_menu_propio')
  if (mark) {
    // What the tiles were drawn from, and the menu itself, read once they are: the takeover keeps those
    // tiles when they are the menu's first, or draws the menu at once (src/screens/menuStart.ts). Begun
    // any earlier, the database's answers would come in between the parser's steps and hold the first frame back.
    window.__posEarlyTiles = mark
    window.__posEarlyMenu = new Promise<void>((drawn) => paintMenuSnapshot(document, mark, drawn)).then(() => readStoredMenu(window.indexedDB))
  }
} catch {
  // no localStorage: the first screen shows as built
}
