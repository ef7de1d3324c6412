import { nextTick } from 'vue'
import { MENU_MARK_KEY, applyOwnMenu, expectOwnMenu, getStore } from '../model'
import { menu } from '../storage'

/**
 * Reads the restaurant's own menu at start, beside the first screen. Call what it gives once the
 * screen is mounted: when both are done and the menu is rendered, the root gets data-menu and the
 * tiles the page's first script kept hidden show (src/early.ts, base.css).
 */
export function startMenu(): () => void {
  let mountedNow = (): void => undefined
  const mounted = new Promise<void>((resolve) => (mountedNow = resolve))
  let marked: boolean
  try {
    marked = getStore().getItem(MENU_MARK_KEY) !== null
  } catch {
    marked = false
  }
  if (marked) expectOwnMenu()
  const read = menu.load().then(
    (own) => applyOwnMenu(own, 'start'),
    () => applyOwnMenu(undefined, 'start'),
  )
  void Promise.all([read, mounted])
    .then(() => nextTick())
    .finally(() => document.documentElement.setAttribute('data-menu', ''))
  return mountedNow
}
