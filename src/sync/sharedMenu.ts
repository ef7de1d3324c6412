// The menu shared by the terminals. A save here writes the head and the documents of the products
// it changed; a change from the server is put into this terminal's store once every product it
// lists has arrived, and goes on screen when the cart is empty ("Menú actualizado"). When another
// terminal's later save replaced a product this terminal saved, the banner names it.
import { builtinMenu, readMenu, subscribeCatalogue, type MenuProduct, type OwnMenu } from '../model'
import { losingRevisions } from './conflicts'
import type { Feeds } from './feeds'
import { MENU_DOC_PREFIX, MENU_HEAD_ID, headOf, menuFromDocs, productDoc, sameProduct, type MenuHead, type MenuProductDoc } from './menuDocs'

export interface MenuPort {
  /** This terminal's stored menu (undefined: the built-in catalogue). */
  load(): Promise<OwnMenu | undefined>
  /** Stores a menu that came from another terminal (undefined: the built-in catalogue again). */
  receive(menu: OwnMenu | undefined, notice?: string): Promise<void>
}

/** Changes that arrive together (one save of many products) are read once they have settled. */
const SETTLE_MS = 150

export function shareMenu(feeds: Pick<Feeds, 'database' | 'feed'>, terminal: string, port: MenuPort): () => void {
  const db = feeds.database
  let stopped = false
  let queue: Promise<void> = Promise.resolve()
  const then = (work: () => Promise<void>): void => {
    queue = queue.then(work).catch(() => undefined)
  }
  /** The products this terminal's saves changed in this session, as written, to tell when another replaced one. */
  const written = new Map<number, MenuProduct>()

  async function current(): Promise<{ head: MenuHead | undefined; docs: Map<number, MenuProductDoc> }> {
    const head = (await db.get(MENU_HEAD_ID).catch(() => undefined)) as MenuHead | undefined
    const all = await db.allDocs({ include_docs: true, startkey: MENU_DOC_PREFIX, endkey: `${MENU_DOC_PREFIX}\uffff` })
    const docs = new Map<number, MenuProductDoc>()
    for (const row of all.rows) {
      const doc = row.doc as MenuProductDoc | undefined
      if (doc?.tipo === 'menu-producto' && typeof doc.producto?.id === 'number') docs.set(doc.producto.id, doc)
    }
    return { head, docs }
  }

  async function publish(menu: OwnMenu | undefined): Promise<void> {
    const { head, docs } = await current()
    if (stopped) return
    const changes: Array<MenuHead | MenuProductDoc | { _id: string; _rev: string; _deleted: true }> = []
    const keep = new Set<number>()
    const builtin = new Map(head?.propio ? [] : builtinMenu().productos.map((p) => [p.id, p]))
    for (const p of menu?.productos ?? []) {
      keep.add(p.id)
      const doc = docs.get(p.id)
      if (doc && sameProduct(doc.producto, p)) continue
      // A first save writes every product; only those it changed from the built-in ones count as its own.
      if (doc || !sameProduct(builtin.get(p.id), p)) written.set(p.id, p)
      changes.push({ ...productDoc(p, terminal), ...(doc?._rev ? { _rev: doc._rev } : {}) })
    }
    for (const [id, doc] of docs) if (!keep.has(id) && doc._rev) changes.push({ _id: doc._id, _rev: doc._rev, _deleted: true })
    changes.push({ ...headOf(menu, terminal), ...(head?._rev ? { _rev: head._rev } : {}) })
    await db.bulkDocs(changes as PouchDB.Core.PutDocument<object>[])
  }

  /** Saves made here and not yet written: what the documents say is older until then. */
  let unpublished = 0

  async function adopt(): Promise<void> {
    if (unpublished > 0) return
    const { head, docs } = await current()
    if (!head || stopped || unpublished > 0) return
    const products = new Map([...docs].map(([id, d]) => [id, d.producto]))
    const mine = await port.load()
    const menu = menuFromDocs(head, products, mine?.version ?? 0)
    if (menu === 'incomplete' || stopped || unpublished > 0) return
    if (!menu && !mine) return
    if (menu && mine && sameMenu(menu, mine)) return
    const replaced = (menu?.productos ?? []).filter((p) => written.has(p.id) && !sameProduct(written.get(p.id), p) && docs.get(p.id)?.terminal !== terminal)
    for (const p of replaced) written.delete(p.id)
    const notice = replaced.length > 0 ? `Menú actualizado: la terminal ${head.terminal} guardó después ${replaced.map((p) => p.nombre).join(', ')}.` : undefined
    await port.receive(menu, notice)
  }

  let timer: ReturnType<typeof setTimeout> | undefined
  const stopFeed = feeds.feed({
    owns: (id) => id === MENU_HEAD_ID || id.startsWith(MENU_DOC_PREFIX),
    // A product removed on one terminal while another changed it stays removed.
    rule: (_id, winner, others) => losingRevisions(winner, others),
    changed() {
      clearTimeout(timer)
      timer = setTimeout(() => then(adopt), SETTLE_MS)
    },
  })
  const off = subscribeCatalogue((_view, menu, origin) => {
    if (origin !== 'here') return
    unpublished++
    then(() => publish(menu).finally(() => unpublished--))
  })
  then(adopt)
  return () => {
    stopped = true
    clearTimeout(timer)
    stopFeed()
    off()
  }
}

function sameMenu(a: OwnMenu, b: OwnMenu): boolean {
  const strip = (m: OwnMenu): unknown => readMenu({ ...m, version: 0 })
  return JSON.stringify(strip(a)) === JSON.stringify(strip(b))
}
