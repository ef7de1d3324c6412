// This terminal's receipt series recorded on the server, and every other terminal's watched: a
// clash is told as soon as replication brings the other's record, on both terminals.
import { keepShown, type Feeds } from './feeds'
import { TERMINAL_DOC_PREFIX, seriesClash, terminalDocId, type TerminalDoc } from './series'

export interface SeriesWatch {
  /** Records the series again (the receipt prefix was changed) and checks it. */
  recheck(): void
  stop(): void
}

/** `onClash` hears the other terminal's name when its series is this one's, undefined when none is. */
export function watchSeries(feeds: Pick<Feeds, 'database' | 'feed'>, terminal: string, serie: () => string, onClash: (other: string | undefined, serie: string) => void): SeriesWatch {
  const db = feeds.database
  const id = terminalDocId(terminal)
  let stopped = false

  async function record(): Promise<void> {
    const current = serie()
    const stored = (await db.get<TerminalDoc>(id).catch(() => undefined)) as (TerminalDoc & { _rev: string }) | undefined
    if (stored?.serie === current && stored.tipo === 'terminal') return
    await db.put<TerminalDoc>({ ...(stored ?? {}), _id: id, tipo: 'terminal', terminal, serie: current })
  }

  async function check(): Promise<void> {
    const all = await db.allDocs({ include_docs: true, startkey: TERMINAL_DOC_PREFIX, endkey: `${TERMINAL_DOC_PREFIX}\uffff` })
    const current = serie()
    if (!stopped) onClash(seriesClash(terminal, current, all.rows.map((r) => r.doc)), current)
  }

  const run = (): void => {
    void record()
      .catch(() => undefined)
      .then(check)
      .catch(() => undefined)
  }
  const stopFeed = feeds.feed({ owns: (doc) => doc.startsWith(TERMINAL_DOC_PREFIX), rule: keepShown, changed: () => void check().catch(() => undefined) })
  run()
  return {
    recheck: run,
    stop() {
      stopped = true
      stopFeed()
    },
  }
}
