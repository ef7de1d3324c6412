// The sales journal replicated: one document per sale, `venta:<terminal>:<key>`, per void or
// return, `correccion:<terminal>:<number>`, and per closing, `cierre:<terminal>:<number>`, written
// by the terminal that made it and by no other. The journal itself is not touched: its change
// notices say when to look, and only its recent entries are read. The other terminals' sales come
// back with their corrections, for "Ventas".
import { readSale } from '../sales/read'
import type { Closing, JournalEntry } from '../sales/types'
import { readCorrection, type Correction } from '../sales/corrections'
import { REVIEWED_DOC_PREFIX, doubleCharges, setDoubleCharges } from './doubleCharges'
import { keepShown, type Feeds } from './feeds'
import { setOtherTerminalsSales, type OtherSale } from './otherSales'

export interface JournalSource {
  rangeEntries(from: number, to: number): Promise<JournalEntry[]>
  closings(): Promise<Closing[]>
  /** Voids and returns made in the range, each sent as its own document like a sale. */
  corrections?(from: number, to: number): Promise<Correction[]>
}

interface SaleDoc {
  _id: string
  _rev?: string
  tipo: 'venta' | 'cierre' | 'correccion'
  terminal: string
  datos: unknown
}

/** Where the last look stopped, kept on this terminal only (a local document is not replicated). */
const MARK_ID = '_local/zarvo-ventas-enviadas'
/**
 * A sale's record changes for a while after its number (the printer's outcome, a reprint): the
 * entries of the last minutes are looked at again each time.
 */
const SETTLING_MS = 10 * 60_000

export const saleDocId = (terminal: string, key: string): string => `venta:${terminal}:${key}`
export const closingDocId = (terminal: string, numero: number): string => `cierre:${terminal}:${numero}`
export const correctionDocId = (terminal: string, id: string): string => `correccion:${terminal}:${id}`

/** The terminal a replicated document names, or the one its id names. */
function terminalOf(doc: SaleDoc, id: string): string {
  return typeof doc.terminal === 'string' && doc.terminal !== '' ? doc.terminal : (id.split(':')[1] ?? '')
}

const saleKey = (terminal: string, key: string): string => `${terminal}\n${key}`

function entryKey(entry: JournalEntry): string {
  return 'damaged' in entry ? entry.key : entry.id
}

/**
 * How long after a change of the journal it is looked at: a sale's notice comes while its receipt
 * is on its way to the printer, and its outcome follows within the second; one look after both
 * costs the sale nothing on a slow terminal.
 */
const SEND_DELAY_MS = 1000

/** The journal's documents; a version deleted never wins over a sale, a correction or a closing. */
const JOURNAL_PREFIXES = ['venta:', 'correccion:', 'cierre:', REVIEWED_DOC_PREFIX]

export function shareJournal(
  feeds: Pick<Feeds, 'database' | 'feed'>,
  terminal: string,
  journal: () => Promise<JournalSource>,
  onJournalChange: (listener: () => void) => () => void,
  delayMs = SEND_DELAY_MS,
): () => void {
  const db = feeds.database
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let queue: Promise<void> = Promise.resolve()
  const then = (work: () => Promise<void>): void => {
    queue = queue.then(work).catch(() => undefined)
  }

  /** Each document's content as this window last wrote it or found it stored: one unchanged since is not read again. */
  const known = new Map<string, string>()

  /**
   * Writes the documents whose content differs from the stored copy, in one read and one write;
   * gives those written. A sale's record changes for minutes after it (its printer's outcome, a
   * reprint), so every recent one is offered each time, and only what changed costs a read.
   */
  async function upsert(docs: readonly { id: string; tipo: SaleDoc['tipo']; datos: unknown }[]): Promise<SaleDoc[]> {
    const changed = docs.map((d) => ({ ...d, text: JSON.stringify(d.datos) })).filter((d) => known.get(d.id) !== d.text)
    if (changed.length === 0 || stopped) return []
    const stored = await db.allDocs({ keys: changed.map((d) => d.id), include_docs: true })
    const writes: { doc: SaleDoc; text: string }[] = []
    changed.forEach((d, i) => {
      const row = stored.rows[i]
      const doc = row && 'doc' in row ? ((row.doc ?? undefined) as SaleDoc | undefined) : undefined
      if (doc && JSON.stringify(doc.datos) === d.text) known.set(d.id, d.text)
      else writes.push({ doc: { ...(doc ?? {}), _id: d.id, tipo: d.tipo, terminal, datos: d.datos } as SaleDoc, text: d.text })
    })
    if (writes.length === 0 || stopped) return []
    const results = await db.bulkDocs(writes.map((w) => w.doc))
    results.forEach((r, i) => {
      if ('ok' in r && r.ok) known.set(writes[i]!.doc._id, writes[i]!.text)
    })
    return writes.map((w) => w.doc)
  }

  /**
   * This terminal's sales, corrections and closings since the last look, on their way to the
   * server. True when one written changes what `receive` gives: a closing (the others' sales are
   * listed since it), a sale of a replicated held order (a second charge of it is told) or a void (a
   * receipt voided charges nothing).
   */
  async function send(): Promise<boolean> {
    const source = await journal()
    const mark = ((await db.get(MARK_ID).catch(() => undefined)) as { at?: number } | undefined)?.at ?? 0
    const from = Math.max(0, mark - SETTLING_MS)
    const docs: { id: string; tipo: SaleDoc['tipo']; datos: unknown }[] = []
    let last = mark
    for (const entry of await source.rangeEntries(from, Number.MAX_SAFE_INTEGER)) {
      // A damaged entry is this terminal's to show and repair; it is not sent as a sale.
      if ('damaged' in entry) continue
      docs.push({ id: saleDocId(terminal, entryKey(entry)), tipo: 'venta', datos: entry })
      last = Math.max(last, entry.at)
    }
    for (const c of (await source.corrections?.(from, Number.MAX_SAFE_INTEGER)) ?? []) {
      docs.push({ id: correctionDocId(terminal, c.id), tipo: 'correccion', datos: c })
      last = Math.max(last, c.at)
    }
    for (const closing of await source.closings()) {
      if (closing.at >= mark - SETTLING_MS) docs.push({ id: closingDocId(terminal, closing.numero), tipo: 'cierre', datos: closing })
      last = Math.max(last, closing.at)
    }
    const written = await upsert(docs)
    if (stopped) return false
    if (last !== mark) {
      const stored = (await db.get(MARK_ID).catch(() => undefined)) as { _rev?: string } | undefined
      await db.put({ _id: MARK_ID, ...(stored?._rev ? { _rev: stored._rev } : {}), at: last } as unknown as SaleDoc)
    }
    return written.some(
      (d) =>
        d.tipo === 'cierre' ||
        (d.tipo === 'venta' && typeof d.datos === 'object' && d.datos !== null && 'apartada' in d.datos) ||
        (d.tipo === 'correccion' && (d.datos as Correction).tipo === 'anulacion'),
    )
  }

  /**
   * The other terminals' corrections, by their terminal and the journal key of the sale corrected, and
   * the tickets voided on any terminal, this one's included (its own documents are in the replica too).
   */
  async function readCorrections(): Promise<{ others: Map<string, Correction[]>; voided: Set<string> }> {
    const all = await db.allDocs({ include_docs: true, startkey: 'correccion:', endkey: 'correccion:\uffff' })
    const bySale = new Map<string, Correction[]>()
    const voided = new Set<string>()
    for (const row of all.rows) {
      const doc = row.doc as SaleDoc | undefined
      if (!doc) continue
      // Read as this terminal reads its own: a correction that does not add up is not shown.
      const correction = readCorrection(doc.datos)
      if (!correction) continue
      if (correction.tipo === 'anulacion') voided.add(correction.ticket)
      if (doc.terminal === terminal) continue
      const key = saleKey(terminalOf(doc, row.id), correction.venta)
      bySale.set(key, [...(bySale.get(key) ?? []), correction])
    }
    for (const list of bySale.values()) list.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1))
    return { others: bySale, voided }
  }

  /** The other terminals' sales since this till's last closing, with their corrections, read for "Ventas". */
  async function receive(): Promise<void> {
    const source = await journal()
    const since = Math.max(0, ...(await source.closings()).map((c) => c.at))
    const all = await db.allDocs({ include_docs: true, startkey: 'venta:', endkey: 'venta:\uffff' })
    const { others: corrections, voided } = await readCorrections()
    const others: OtherSale[] = []
    const every: JournalEntry[] = []
    for (const row of all.rows) {
      const doc = row.doc as SaleDoc | undefined
      if (!doc) continue
      const mine = doc.terminal === terminal
      // This terminal's own sales are read only for what they charged from a held order.
      if (mine && !(typeof doc.datos === 'object' && doc.datos !== null && 'apartada' in doc.datos)) continue
      // The safe reader of the journal: a damaged document is shown as damaged, never as a sale.
      const entry = readSale(row.id.slice(row.id.indexOf(':', 'venta:'.length) + 1), doc.datos)
      every.push(entry)
      if (mine) continue
      const from = terminalOf(doc, row.id)
      if (entry.at === null || entry.at >= since) others.push({ terminal: from, entry, corrections: 'damaged' in entry ? [] : (corrections.get(saleKey(from, entry.id)) ?? []) })
    }
    const marks = await db.allDocs({ startkey: REVIEWED_DOC_PREFIX, endkey: `${REVIEWED_DOC_PREFIX}\uffff` })
    const reviewed = new Set(marks.rows.map((r) => r.id.slice(REVIEWED_DOC_PREFIX.length)))
    if (stopped) return
    setOtherTerminalsSales(others)
    setDoubleCharges(doubleCharges(every, reviewed, voided), markReviewed)
  }

  /** "Marcar como revisado": one document per order, written once by whoever marks it first. */
  async function markReviewed(orden: string): Promise<void> {
    await db.put({ _id: `${REVIEWED_DOC_PREFIX}${orden}`, tipo: 'revisado', terminal, datos: { at: Date.now() } } as unknown as SaleDoc).catch(() => undefined)
  }

  const fromOthers = (prefix: string, id: string): boolean => id.startsWith(prefix) && !id.startsWith(`${prefix}${terminal}:`)
  const stopFeed = feeds.feed({
    owns: (id) => JOURNAL_PREFIXES.some((p) => id.startsWith(p)),
    rule: keepShown,
    changed(change) {
      if (fromOthers('venta:', change.id) || fromOthers('correccion:', change.id) || change.id.startsWith(REVIEWED_DOC_PREFIX)) then(receive)
    },
  })
  const off = onJournalChange(() => {
    if (timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
      then(async () => {
        if (await send()) await receive()
      })
    }, delayMs)
  })
  then(async () => void (await send()))
  then(receive)
  return () => {
    stopped = true
    clearTimeout(timer)
    stopFeed()
    off()
  }
}
