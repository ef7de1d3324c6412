// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import PouchDB from 'pouchdb-browser'
import { afterEach, describe, expect, it } from 'vitest'
import type { Closing, JournalEntry, Sale } from '../sales/types'
import type { Correction } from '../sales/corrections'
import { otherTerminalsSales, setOtherTerminalsSales } from './otherSales'
import { changeFeeds } from './feeds'
import { shareJournal, type JournalSource } from './journalReplica'

/**
 * The id equals the ticket, and the sender names a document by the entry's id, so `TKT-A-1001`
 * shared as `caja` becomes `venta:caja:TKT-A-1001`. The amounts agree: 95 × 0.18 = 17.1, and 95 +
 * 17.1 = 112.1. `extra` is spread last and replaces any default.
 */
const sale = (ticket: string, at: number, extra: Partial<Sale> = {}): Sale => ({
  id: ticket, ticket, at, periodo: 1, lines: [{ id: 1, nombre: 'Refresco', precio: 95, qty: 1 }],
  subtotal: 95, tax: 17.1, total: 112.1, rate: 0.18, method: 'Efectivo', mesa: '', cliente: null,
  receipt: 'texto', reprints: 0, printer: 'ok', drawer: 'ok', ...extra,
} as Sale)

let n = 0
const opened: PouchDB.Database[] = []
const stops: (() => void)[] = []
// Sharing stops before the databases go, so no timer or live stream is left working on a destroyed
// one. `splice(0)` empties each array as it is read, so the next test starts with nothing to stop
// or destroy. The other terminals' list belongs to its module, not to a test, and has to be
// emptied by hand.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop()
  for (const db of opened.splice(0)) await db.destroy()
  setOtherTerminalsSales([])
})

/** A terminal's journal as the replication sees it, and a way to say that it changed. */
function terminal(entries: JournalEntry[], closings: Closing[] = [], fixes: Correction[] = []) {
  const listeners = new Set<() => void>()
  const source: JournalSource = {
    // A damaged entry that has a time passes this filter, so leaving it out is up to the sender.
    rangeEntries: async (from, to) => entries.filter((e) => e.at !== null && e.at >= from && e.at <= to),
    closings: async () => closings,
    corrections: async (from, to) => fixes.filter((c) => c.at >= from && c.at <= to),
  }
  // The counter gives each terminal a database name of its own, so documents of one test can't
  // appear in another.
  const db = new PouchDB(`journal-replica-test-${(n += 1)}`)
  opened.push(db)
  return {
    db,
    entries,
    changed: () => listeners.forEach((l) => l()),
    share: (name: string) => {
      const feeds = changeFeeds(db)
      // `shareJournal` runs at once and its stop is queued ahead of the stream's. The comma
      // expression registers the listener and then returns its removal. The delay of 0 replaces
      // the usual one-second wait after a journal change.
      stops.push(shareJournal(feeds, name, async () => source, (l) => (listeners.add(l), () => listeners.delete(l)), 0), feeds.stop)
    },
  }
}

describe('the sales journal replicated', () => {
  it("sends this terminal's sales, corrections and closings under its name, and a sale's later changes, but no damaged entry", async () => {
    const void1 = { id: 'DEV-A-0001', tipo: 'anulacion', venta: 'TKT-A-1001', ticket: 'TKT-A-1001', at: 1200 } as Correction
    // The closing at 2000 is the latest time here, so the first look leaves its mark at 2000.
    const t = terminal([sale('TKT-A-1001', 1000), { damaged: true, key: 'roto', at: 1500 }], [{ numero: 1, at: 2000, figures: {} as Closing['figures'], counted: 112.1, difference: 0 }], [void1])
    t.share('caja')
    // `allDocs` sorts by id, hence closing, correction, sale. The exact match also proves that
    // `roto` got no document; the sender's mark is a `_local/` document, which `allDocs` doesn't
    // list.
    await expect.poll(async () => (await t.db.allDocs()).rows.map((r) => r.id)).toEqual(['cierre:caja:1', 'correccion:caja:DEV-A-0001', 'venta:caja:TKT-A-1001'])
    expect(await t.db.get('correccion:caja:DEV-A-0001')).toMatchObject({ terminal: 'caja', tipo: 'correccion', datos: { venta: 'TKT-A-1001' } })
    // The time stays 1000, before the mark of 2000, yet the entry is read again: the look starts
    // ten minutes before the mark, here cut off at 0. Its changed text then makes the sender
    // update the same document.
    t.entries[0] = sale('TKT-A-1001', 1000, { reprints: 1 })
    t.changed()
    await expect.poll(async () => ((await t.db.get('venta:caja:TKT-A-1001')) as unknown as { datos: Sale }).datos.reprints).toBe(1)
    expect(await t.db.get('venta:caja:TKT-A-1001')).toMatchObject({ terminal: 'caja', tipo: 'venta' })
  })

  it("gives the other terminals' sales since this till's last closing, a damaged one as damaged, and never its own", async () => {
    const t = terminal([sale('TKT-A-1001', 5000)], [{ numero: 1, at: 3000, figures: {} as Closing['figures'], counted: 0, difference: 0 }])
    // These are stored before the feed starts, and the feed hears only later changes, so the first
    // full read has to find them. The closing at 3000 is the limit: 4000 is listed, 2000 is not.
    await t.db.bulkDocs([
      { _id: 'venta:barra:TKT-B-1001', tipo: 'venta', terminal: 'barra', datos: sale('TKT-B-1001', 4000) },
      { _id: 'venta:barra:TKT-B-0999', tipo: 'venta', terminal: 'barra', datos: sale('TKT-B-0999', 2000) },
      { _id: 'venta:mesa:TKT-M-1', tipo: 'venta', terminal: 'mesa', datos: { ticket: 'TKT-M-1', at: 4500, total: 'mucho' } },
    ])
    t.share('caja')
    const shown = () => otherTerminalsSales().map((o) => [o.terminal, 'damaged' in o.entry ? `dañada ${o.entry.key}` : o.entry.ticket])
    await expect.poll(shown).toEqual([
      ['barra', 'TKT-B-1001'],
      ['mesa', 'dañada TKT-M-1'],
    ])
    // One arriving later is given too.
    await t.db.put({ _id: 'venta:barra:TKT-B-1002', tipo: 'venta', terminal: 'barra', datos: sale('TKT-B-1002', 6000) })
    // Only the change feed can bring this one in, as the journal gives no notice here.
    await expect.poll(shown).toContainEqual(['barra', 'TKT-B-1002'])
  })

  it("gives each other terminal's sale the corrections its terminal made of it, read safely, and a correction arriving later", async () => {
    // Amounts are in hundredths, unlike the sale's: 9500 + 1710 + 0 = 11210 for 112.1. `extra`
    // replaces `montos` whole, not field by field.
    const fix = (id: string, venta: string, at: number, extra: object = {}) => ({
      id, tipo: 'devolucion', venta, ticket: venta, at, periodo: 1, lines: [{ linea: 0, nombre: 'Refresco', precio: 95, qty: 1 }],
      montos: { subtotal: 9500, itbis: 1710, propina: 0, total: 11210 }, motivo: 'Producto devuelto', reembolso: 'Efectivo', slip: 'DEVOLUCIÓN', reprints: 0, ...extra,
    })
    const t = terminal([sale('TKT-B-1001', 1000)])
    await t.db.bulkDocs([
      { _id: 'venta:barra:TKT-B-1001', tipo: 'venta', terminal: 'barra', datos: sale('TKT-B-1001', 4000) },
      // Two terminals on one series (they are told so): a number names a sale on each.
      { _id: 'venta:mesa:TKT-B-1001', tipo: 'venta', terminal: 'mesa', datos: sale('TKT-B-1001', 4100) },
      { _id: 'correccion:barra:DEV-B-0002', tipo: 'correccion', terminal: 'barra', datos: fix('DEV-B-0002', 'TKT-B-1001', 4600) },
      { _id: 'correccion:barra:DEV-B-0001', tipo: 'correccion', terminal: 'barra', datos: fix('DEV-B-0001', 'TKT-B-1001', 4500) },
      // Amounts that do not add up: not a correction anyone may rely on.
      { _id: 'correccion:barra:DEV-B-0003', tipo: 'correccion', terminal: 'barra', datos: fix('DEV-B-0003', 'TKT-B-1001', 4700, { montos: { subtotal: 1, itbis: 1, propina: 0, total: 5 } }) },
      // This terminal's own correction of its own sale of the same number is its journal's, not replication's.
      { _id: 'correccion:caja:DEV-B-0009', tipo: 'correccion', terminal: 'caja', datos: fix('DEV-B-0009', 'TKT-B-1001', 4800) },
    ])
    t.share('caja')
    const shown = () => otherTerminalsSales().map((o) => [o.terminal, o.corrections.map((c) => c.id)])
    // Corrections are matched by terminal and sale together, so `mesa` gets none of `barra`'s
    // although the number is the same. `DEV-B-0003` is dropped because 1 + 1 + 0 is not 5.
    await expect.poll(shown).toEqual([
      ['barra', ['DEV-B-0001', 'DEV-B-0002']],
      ['mesa', []],
    ])
    // A correction from another terminal sets off a full read again, so the sale already listed
    // gains it without being written anew.
    await t.db.put({ _id: 'correccion:mesa:DEV-M-0001', tipo: 'correccion', terminal: 'mesa', datos: fix('DEV-M-0001', 'TKT-B-1001', 5000, { tipo: 'anulacion' }) })
    await expect.poll(shown).toEqual([
      ['barra', ['DEV-B-0001', 'DEV-B-0002']],
      ['mesa', ['DEV-M-0001']],
    ])
  })
})
