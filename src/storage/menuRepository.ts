import { MENU_KEY, MENU_MARK_KEY, applyOwnMenu, builtinMenu, getStore, mergeMenus, parseJson, readMenu, type OwnMenu } from '../model'
import { noteOutcome, type StorageContext } from './context'

export interface MenuSaved {
  menu: OwnMenu
  /** Products another window or terminal changed since this edit began, overwritten by this save. */
  overwritten: string[]
}

/**
 * The restaurant's own menu: one value of the durable database, written in a strict transaction
 * with the next version number. A save started from an older version than the one stored is laid
 * over it product by product (the later save wins each product it changed, and says which it took
 * from the other). Unknown fields, of the menu and of each product, are written back as read.
 */
export interface MenuRepository {
  /** The stored menu; undefined when none is stored (the built-in catalogue is the menu). */
  load(): Promise<OwnMenu | undefined>
  /** The stored menu at start: from the text the page's first script read when it read one, else as `load`. */
  loadFirst(early: Promise<string | null> | undefined): Promise<OwnMenu | undefined>
  /** `base` is the stored menu the edit began from (undefined: the built-in catalogue). */
  save(menu: OwnMenu, base: OwnMenu | undefined): Promise<MenuSaved>
  /** "Restaurar menú de ejemplo": the stored menu goes, and the built-in catalogue is the menu again. */
  restore(): Promise<void>
  /** Stores a menu another terminal saved (undefined: the built-in catalogue again) and shows it between orders. */
  receive(menu: OwnMenu | undefined, notice?: string): Promise<void>
  /** Reads the stored menu again and puts it on screen (another window or terminal saved it). */
  reload(): Promise<void>
}

/** The page's first script reads this mark; it follows the stored value after each read and write. */
function mark(own: boolean): void {
  try {
    // A snapshot of the first tiles (screens/menuStart.ts) is kept: it is a mark too.
    if (own) {
      if (getStore().getItem(MENU_MARK_KEY) === null) getStore().setItem(MENU_MARK_KEY, '1')
    }
    else getStore().removeItem(MENU_MARK_KEY)
  } catch {
    // Without the mark the first screen may show the built-in tiles for a moment; nothing is lost.
  }
}

export function menuRepository(context: StorageContext): MenuRepository {
  async function load(): Promise<OwnMenu | undefined> {
    await context.ready
    const menu = readMenu(parseJson(await context.values.read(MENU_KEY)))
    mark(menu !== undefined)
    return menu
  }

  return {
    load,

    async loadFirst(early) {
      // Read before the storage started: the stored value itself, as the database held it then.
      const menu = readMenu(parseJson((await early?.catch(() => null)) ?? null))
      return menu ?? load()
    },

    async save(mine, base) {
      await context.ready
      const { result, outcome } = await context.values.update([MENU_KEY], (current) => {
        const stored = readMenu(parseJson(current(MENU_KEY)))
        const merged =
          stored && stored.version !== (base?.version ?? 0) ? mergeMenus(base ?? builtinMenu(), mine, stored) : { menu: mine, overwritten: [] }
        const menu: OwnMenu = { ...merged.menu, version: (stored?.version ?? 0) + 1 }
        return { changes: [{ key: MENU_KEY, text: JSON.stringify(menu) }], result: { menu, overwritten: merged.overwritten } }
      })
      noteOutcome(context, outcome)
      mark(true)
      context.sync.announce(MENU_KEY)
      applyOwnMenu(result.menu, 'here')
      return result
    },

    async restore() {
      await context.ready
      const { outcome } = await context.values.update([MENU_KEY], () => ({ changes: [{ key: MENU_KEY, text: null }], result: undefined }))
      noteOutcome(context, outcome)
      mark(false)
      context.sync.announce(MENU_KEY)
      applyOwnMenu(undefined, 'here')
    },

    async receive(received, notice) {
      await context.ready
      const { result, outcome } = await context.values.update([MENU_KEY], (current) => {
        const stored = readMenu(parseJson(current(MENU_KEY)))
        const menu = received ? { ...received, version: (stored?.version ?? 0) + 1 } : undefined
        return { changes: [{ key: MENU_KEY, text: menu ? JSON.stringify(menu) : null }], result: menu }
      })
      noteOutcome(context, outcome)
      mark(result !== undefined)
      context.sync.announce(MENU_KEY)
      applyOwnMenu(result, 'elsewhere', notice)
    },

    async reload() {
      applyOwnMenu(await load(), 'elsewhere')
    },
  }
}
