// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import PouchDB from 'pouchdb-browser'
import { afterEach, describe, expect, it } from 'vitest'
import type { Sale } from '../sales/types'
import { changeFeeds, type Feeds } from './feeds'
import { replicateHeldOrders } from './heldOrdersReplica'
import { shareJournal } from './journalReplica'
import { otherTerminalsSales, setOtherTerminalsSales } from './otherSales'
import type { Replication } from './replication'
import { EMPTY_SYNC } from './settings'
import { shareBusiness } from './sharedBusiness'
import { shareMenu } from './sharedMenu'

const sale = (ticket: string): Sale =>
  ({
    id: ticket, ticket, at: 4000, periodo: 1, lines: [{ id: 1, nombre: 'Refresco', precio: 95, qty: 1 }],
    subtotal: 95, tax: 17.1, total: 112.1, rate: 0.18, method: 'Efectivo', mesa: '', cliente: null,
    receipt: 'texto', reprints: 0, printer: 'ok', drawer: 'ok',
  }) as Sale

/**
 * Numbers the databases, so each terminal starts on an empty one.
 */
let n = 0
const stops: (() => unknown)[] = []
afterEach(async () => {
  // splice empties the list, so a later test does not stop these again, and reverse undoes the
  // setup from its end.
  for (const stop of stops.splice(0).reverse()) await stop()
  setOtherTerminalsSales([])
})

/** One terminal's replicated database with its held orders, journal, business data and menu on it, as start.ts starts them. */
function terminal() {
  const db = new PouchDB(`feeds-test-${(n += 1)}`)
  const feeds: Feeds = changeFeeds(db)
  const replication: Replication = {
    ...feeds,
    settings: { ...EMPTY_SYNC, servidor: 'http://127.0.0.1:1', baseDatos: 'r', terminal: 'caja' },
    // Never asked here: the server is out of reach, so a take would use this terminal's copy.
    server: () => db,
    state: () => ({ online: false, pending: 0 }),
    onState: () => () => undefined,
    waiting: () => undefined,
    stop: async () => undefined,
  }
  const held = replicateHeldOrders(replication)
  let heldTold = 0
  held.onChange(() => (heldTold += 1))
  // The database's destroy is pushed first so that it runs last, after the feeds and everything
  // reading from them have stopped.
  stops.push(() => db.destroy(), feeds.stop, held.stop)
  // This terminal's own journal is empty and its subscription never fires, as with the business
  // data and menu below, so what the tests see comes from the documents they write to the
  // database.
  stops.push(shareJournal(feeds, 'caja', async () => ({ rangeEntries: async () => [], closings: async () => [] }), () => () => undefined, 0))
  stops.push(shareBusiness(feeds, 'caja', { save: async () => undefined, subscribe: () => () => undefined }))
  stops.push(shareMenu(feeds, 'caja', { load: async () => undefined, receive: async () => undefined }))
  // A function rather than the number, which would stay at the 0 it had when the terminal was
  // made.
  return { db, held, heldTold: () => heldTold }
}

/**
 * Leaves as replication leaves them after a cut: two live versions, `1-b…` and the winning
 * `1-d…`, and a deletion of a third (`2-c…` over `1-a…`).
 */
async function conflicted(db: PouchDB.Database, id: string, body: object): Promise<void> {
  // With new_edits false the revisions are stored as given, the way replication writes them,
  // instead of being checked and numbered anew. `_revisions` makes 2-cccc the child of 1-aaaa,
  // leaving three leaves: 1-bbbb, 1-dddd and the deletion. A live leaf wins over a deleted one
  // even when the deletion has the higher generation, and between equal generations the greater id
  // wins, hence 1-dddd.
  await db.bulkDocs(
    [
      { _id: id, _rev: '1-aaaa', ...body },
      { _id: id, _rev: '1-bbbb', ...body },
      { _id: id, _rev: '1-dddd', ...body },
      { _id: id, _rev: '2-cccc', _deleted: true, _revisions: { start: 2, ids: ['cccc', 'aaaa'] } },
    ] as PouchDB.Core.PutDocument<object>[],
    { new_edits: false },
  )
}

/**
 * `conflicts` lists the live losing versions only, so a bare revision means that nothing competes
 * with it any more. A deleted document makes get reject, which reads as "gone".
 */
async function shown(db: PouchDB.Database, id: string): Promise<string> {
  const doc = await db.get(id, { conflicts: true }).catch(() => undefined)
  return doc ? `${doc._rev}${doc._conflicts?.length ? ` and ${doc._conflicts.join(', ')}` : ''}` : 'gone'
}

describe('each replicated kind settles its own documents by its own rule', () => {
  // Every row starts from the same three leaves, so the different results come from the kind of
  // document alone.
  it.each([
    ['a held order: any deletion wins, it was taken', 'orden:barra:7', { tipo: 'orden', terminal: 'barra', orden: { id: 7, ref: 'Mesa 7', items: [] } }, 'gone'],
    ['a sale: never deleted, the version shown stays alone', 'venta:barra:TKT-B-1001', { tipo: 'venta', terminal: 'barra', datos: sale('TKT-B-1001') }, '1-dddd'],
    ['a correction: as a sale', 'correccion:barra:DEV-B-0001', { tipo: 'correccion', terminal: 'barra', datos: {} }, '1-dddd'],
    ['a closing: as a sale', 'cierre:barra:1', { tipo: 'cierre', terminal: 'barra', datos: {} }, '1-dddd'],
    ['the business data: the version shown stays alone', 'negocio', { tipo: 'negocio', terminal: 'barra', campos: {} }, '1-dddd'],
    ['a menu product: removed on one terminal stays removed', 'menu:5', { tipo: 'menu-producto', terminal: 'barra', producto: { id: 5 } }, 'gone'],
  ])('%s', async (_name, id, body, expected) => {
    const t = terminal()
    await conflicted(t.db, id, body)
    // Until the kind has settled it, the document shows as "1-dddd and 1-bbbb", which matches
    // neither expected result, so the poll cannot pass too early.
    await expect.poll(() => shown(t.db, id)).toBe(expected)
  })
})

describe('a kind hears its own documents only', () => {
  it("another terminal's sales leave the held orders alone; its held order reaches them", async () => {
    const t = terminal()
    await t.db.put({ _id: 'venta:barra:TKT-B-1002', tipo: 'venta', terminal: 'barra', datos: sale('TKT-B-1002') })
    await t.db.put({ _id: 'correccion:barra:DEV-B-0002', tipo: 'correccion', terminal: 'barra', datos: {} })
    // A damaged entry would give false here instead of a ticket and fail the comparison.
    await expect.poll(() => otherTerminalsSales().map((o) => o.entry.at !== null && 'ticket' in o.entry && o.entry.ticket)).toEqual(['TKT-B-1002'])
    // Read after the sale has come through, when the feed has demonstrably delivered a document of
    // another kind.
    expect(t.heldTold()).toBe(0)
    await t.db.put({ _id: 'orden:barra:8', tipo: 'orden', terminal: 'barra', orden: { id: 8, ref: 'Mesa 8', items: [] } })
    await expect.poll(t.heldTold).toBe(1)
    // toMatchObject also compares the array's length, so the sale and the correction must not turn
    // up as held orders.
    expect(await t.held.entries()).toMatchObject([{ id: 8, ref: 'Mesa 8' }])
  })
})
