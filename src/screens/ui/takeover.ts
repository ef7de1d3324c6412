import { ref, shallowRef } from 'vue'
import type { Product } from '../../model'

/**
 * True while the app takes over the first screen that the build rendered into the page. That markup was
 * made without this terminal's store, so whatever comes from the store (the business name, the logo, the
 * occupied tables) renders empty during the takeover, exactly as it was built, and shows from the render
 * right after it. Outside a takeover (a fresh mount, a component test) it is false and changes nothing.
 */
export const takingOver = ref(false)

/**
 * The first screen of the terminal's own menu when the page's first script drew it into the markup
 * and the takeover keeps it (screens/menuStart.ts): the products of the grid's first tiles, the
 * grid's inner size, scroll position and row step as painted, read before the takeover changed
 * anything; the sidebar shows the menu's categories.
 */
export interface MarkupMenu {
  tiles: Product[]
  width: number
  height: number
  scrollTop: number
  rowStep: number
}

export const markupMenu = shallowRef<MarkupMenu | undefined>()
