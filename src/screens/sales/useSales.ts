import { computed, ref, shallowRef, watch } from 'vue'
import { dayRange, formatMoney, loadFacturaConfig, now } from '../../model'
import {
  buildClosingReport,
  buildXReport,
  clockBehindWarning,
  cashierFigures,
  closingNumber,
  isDamaged,
  markAsCopy,
  saleHour,
  type Closing,
  type Correction,
  type CorrectionFigures,
  type JournalEntry,
  type ReportHeader,
} from '../../sales'
import { bucketsOf, emptyTotals, figuresOf, type PeriodTotals } from '../../sales/runningTotals'
import { downloadText } from './download'
import { journal, onJournalChange } from '../../storage/journalSession'
import { corrections } from '../../storage/correctionSession'
import { onOtherTerminalsSales, otherTerminalsSales } from '../../sync/otherSales'
import { ClosingError } from '../../storage/journal'
import { useScreenScope } from '../ui/useScreenScope'
import { printStyled, type PrintResult } from '../ui/printStyled'
import { requestApproval, withApproval } from '../staff/approval'
import { recordLater, staffOn, whoIsOn } from '../staff/staffState'
import { asksFloat, setAsksFloat } from '../floatSetting'

/** The same bound as a sale's receipt. */
const PRINT_BOUND_MS = 15_000
const STATUS_MS = 4000
/** Rows read from the journal at a time, as the list scrolls to them. */
const PAGE = 50

export function header(): ReportHeader {
  const c = loadFacturaConfig()
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
  return { empresa: text(c.empresa), moneda: text(c.moneda) }
}

/** Sends styled text to the printer, as a sale's receipt goes. */
export function send(kind: 'receipt' | 'report' | 'correction', text: string): Promise<PrintResult> {
  return printStyled(kind, text, PRINT_BOUND_MS)
}

/** The line the screen shows for a print. */
export function printedLine(result: PrintResult, done: string): string {
  if (result.printed) return done
  if (result.reason === 'absent') return 'No hay impresora conectada'
  return `Error: ${result.message || 'no se pudo imprimir'}`
}

/** Sends styled text to the printer; resolves to the line the screen shows. */
async function print(kind: 'receipt' | 'report', text: string, done: string): Promise<string> {
  return printedLine(await send(kind, text), done)
}

/**
 * `query` must come trimmed and in lower case, as `listed` passes it. A damaged entry is found by
 * its key alone; a sound one also by its total as formatted, so the digits must be typed the way
 * `formatMoney` writes them.
 */
function matches(entry: JournalEntry, query: string): boolean {
  if (query === '') return true
  if (isDamaged(entry)) return entry.key.toLowerCase().includes(query)
  return entry.ticket.toLowerCase().includes(query) || formatMoney(entry.total).includes(query)
}

/** The sales screen's state: the open period read from the journal, and the till's actions. */
export function useSales() {
  const scope = useScreenScope()
  const loading = ref(true)
  const failed = ref('')
  const periodo = ref(1)
  const entries = shallowRef<JournalEntry[]>([])
  const search = ref('')
  const selected = shallowRef<JournalEntry | null>(null)
  const status = ref('')
  const busy = ref(false)
  const closingOpen = ref(false)
  const lastClosing = shallowRef<Closing | null>(null)
  const exportOpen = ref(false)
  /** With staff defined: the cashier whose sales are listed; '' for all. */
  const cajero = ref('')
  let closingApproval: string | null = null
  /** The open period's opening float ("Fondo de caja"). */
  const openingFloat = ref(0)
  const floatOpen = ref(false)
  const asksFloatNow = ref(asksFloat())
  /** "Turnos anteriores": the closings, newest first. */
  const closings = shallowRef<Closing[]>([])
  const closingsOpen = ref(false)

  /** The open period's voids and returns, as the corrections read them (useCorrections). */
  const correctionTotals = shallowRef<CorrectionFigures | undefined>(undefined)
  /** The open period's voids and returns themselves, for the X report's part per cashier (useCorrections). */
  const correctionList = shallowRef<readonly Correction[]>([])
  // The figures are the period's running totals, kept with each sale: opening the screen reads one
  // record, however long the period. The list reads its rows a page at a time, newest first, as they
  // come into view; a filter (search, cashier, hour) and other terminals' sales, merged by time, read
  // the period whole.
  const totals = shallowRef<PeriodTotals | null>(null)
  const kept = computed(() => totals.value ?? emptyTotals(periodo.value))
  const figures = computed(() => figuresOf(kept.value, { openingFloat: openingFloat.value, cashRefunds: (correctionTotals.value?.cashRefunds ?? 0) / 100 }))
  const buckets = computed(() => bucketsOf(kept.value))
  const cajeros = computed(() => Object.keys(kept.value.byCashier).filter((c) => c !== ''))
  /** The hour of the restaurant's day whose sales are listed (a bar of the chart); null for all. */
  const hora = ref<number | null>(null)
  const count = ref(0)
  const pages = shallowRef<ReadonlyMap<number, JournalEntry[]>>(new Map())
  const reading = new Set<number>()
  // Bumped by each reload: a page read before it is dropped rather than shown over newer ones.
  let generation = 0
  // Read when the period is loaded and when the closing opens: the device's clock is no reactive value.
  const clockWarning = ref('')
  const checkClock = () => (clockWarning.value = clockBehindWarning(figures.value.lastAt, now()))
  watch([totals, closingOpen], checkClock)
  // Other terminals' sales (replication only) are listed with this till's, not counted in its figures.
  const others = shallowRef(otherTerminalsSales())
  const madeBy = computed(() => new Map(others.value.map((o) => [o.entry, o.terminal])))
  /** Each other terminal's sale's voids and returns, made there; shown on the sale, counted there. */
  const othersCorrections = computed(() => new Map(others.value.map((o) => [o.entry, o.corrections])))
  const wantWhole = computed(() => search.value.trim() !== '' || cajero.value !== '' || hora.value !== null || others.value.length > 0)
  watch(wantWhole, (whole) => {
    if (whole) void loadWhole()
    else entries.value = []
  })
  const newestFirst = computed(() => [...entries.value, ...others.value.map((o) => o.entry)].sort((a, b) => (b.at ?? 0) - (a.at ?? 0)))
  // A whole ticket number also finds a sale of an earlier period, by its key: no scan of the journal.
  const older = shallowRef<JournalEntry | null>(null)
  watch(search, async (text) => {
    const wanted = text.trim().toUpperCase()
    older.value = null
    if (!/^[A-Z0-9]+-\d+$/.test(wanted)) return
    try {
      const j = await journal()
      const found = await j.getEntry(wanted)
      if (found && !isDamaged(found) && found.periodo === periodo.value) return
      if (scope.isAlive() && search.value.trim().toUpperCase() === wanted) older.value = found ?? null
    } catch {
      // Not found is shown as an empty list.
    }
  })
  const listed = computed<ReadonlyArray<JournalEntry | undefined>>(() => {
    if (wantWhole.value) {
      const q = search.value.trim().toLowerCase()
      const who = cajero.value
      const h = hora.value
      const inPeriod = newestFirst.value.filter(
        (e) => matches(e, q) && (who === '' || (!isDamaged(e) && e.cajero === who)) && (h === null || (e.at !== null && saleHour(e.at) === h)),
      )
      return older.value && inPeriod.length === 0 ? [older.value] : inPeriod
    }
    const rows: Array<JournalEntry | undefined> = new Array(count.value)
    for (const [n, page] of pages.value) page.forEach((e, i) => (rows[n * PAGE + i] = e))
    return rows
  })

  /** Reads the pages holding rows from..to that are not read yet. */
  async function need(from: number, to: number): Promise<void> {
    if (wantWhole.value) return
    const at = generation
    const wanted: number[] = []
    for (let n = Math.floor(from / PAGE); n <= Math.floor(to / PAGE); n++) if (!pages.value.has(n) && !reading.has(n)) wanted.push(n)
    for (const n of wanted) reading.add(n)
    try {
      const j = await journal()
      for (const n of wanted) {
        const page = await j.periodPage(periodo.value, n * PAGE, PAGE)
        if (!scope.isAlive() || at !== generation) return
        pages.value = new Map(pages.value).set(n, page)
      }
    } catch {
      if (scope.isAlive()) failed.value = 'No se pudo abrir el registro de ventas'
    } finally {
      // A reload in between has forgotten these reads already: the list asks again for what it misses.
      if (at === generation) for (const n of wanted) reading.delete(n)
    }
  }

  async function loadWhole(): Promise<void> {
    try {
      const list = await (await journal()).periodEntries(periodo.value)
      if (scope.isAlive() && wantWhole.value) entries.value = list
    } catch {
      if (scope.isAlive()) failed.value = 'No se pudo abrir el registro de ventas'
    }
  }

  function say(text: string): void {
    status.value = text
    scope.arm('status', STATUS_MS, () => (status.value = ''))
  }

  async function load(): Promise<void> {
    try {
      const j = await journal()
      const p = await j.currentPeriod()
      const [kept, float, closed] = await Promise.all([j.periodTotals(p), j.openingFloat(p), j.closings()])
      const shownAgain = selected.value ? await j.getEntry(key(selected.value)) : undefined
      if (!scope.isAlive()) return
      generation++
      reading.clear()
      const at = generation
      periodo.value = p
      totals.value = kept
      // The list's length is the totals' count at first: counting the period's index takes time that
      // grows with the period. The count follows and corrects it (entries the totals do not know of,
      // such as a damaged one written from outside the app).
      count.value = kept.count + kept.damaged
      void j.periodCount(p).then(
        (rows) => {
          if (scope.isAlive() && at === generation && rows !== count.value) count.value = rows
        },
        () => undefined,
      )
      // The rows in view are read again: the list asks for them once it sees them missing.
      pages.value = new Map()
      openingFloat.value = float
      closings.value = [...closed].sort((a, b) => b.numero - a.numero)
      failed.value = ''
      if (selected.value && shownAgain && !madeBy.value.has(selected.value)) selected.value = shownAgain
      if (wantWhole.value) void loadWhole()
    } catch {
      if (scope.isAlive()) failed.value = 'No se pudo abrir el registro de ventas'
    } finally {
      if (scope.isAlive()) loading.value = false
    }
  }

  function key(e: JournalEntry): string {
    return isDamaged(e) ? e.key : e.id
  }

  async function run(work: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await work()
    } finally {
      if (scope.isAlive()) busy.value = false
    }
  }

  /** The first copy is the cashier's; each one after it needs a manager (with staff defined). */
  function reprint(): Promise<void> {
    const sale = selected.value
    if (!sale || isDamaged(sale) || sale.reprints < 1 || busy.value) return reprintNow(null)
    return requestApproval('reimpresion').then((approval) => (approval ? reprintNow(approval.aprobo) : undefined))
  }

  function reprintNow(aprobo: string | null): Promise<void> {
    return run(async () => {
      const sale = selected.value
      if (!sale || isDamaged(sale)) return
      const j = await journal()
      // Another terminal's sale is counted in its own journal, not in this one.
      if (!madeBy.value.has(sale)) await j.countReprint(sale.id)
      recordLater('reimpresion', { aprobo, detalle: sale.ticket })
      // A fiscal sale's copy is its printed representation, as kept beside its signed e-CF.
      const fiscal = sale.ncf ? await import('./fiscalSales').then((m) => m.printedText(sale.ncf as string)).catch(() => null) : null
      const line = await print('receipt', markAsCopy(fiscal ?? sale.receipt), `Copia de ${sale.ticket} enviada a la impresora`)
      if (scope.isAlive()) say(line)
    })
  }

  function printX(): Promise<void> {
    return run(async () => {
      // Each cashier's part is read from the period's records: the report is printed now and then.
      const byCashier = cashierFigures(await (await journal()).periodEntries(periodo.value), correctionList.value)
      const line = await print('report', buildXReport(figures.value, header(), now(), byCashier, correctionTotals.value), 'Corte X enviado a la impresora')
      if (scope.isAlive()) say(line)
    })
  }

  function openClosing(): void {
    withApproval('cierre', (approval) => {
      closingApproval = approval.aprobo
      closingOpen.value = true
    })
  }

  /** Closes the period with the counted cash (already checked); prints its Z report. */
  function closePeriod(counted: number): Promise<void> {
    return run(async () => {
      try {
        const cajeroOn = whoIsOn()
        const who = cajeroOn === undefined ? undefined : { cajero: cajeroOn, aprobo: closingApproval }
        const closing = await (await journal()).closePeriod(counted, now(), who)
        recordLater('cierre', { aprobo: closingApproval, detalle: closingNumber(closing.numero) })
        if (scope.isAlive()) lastClosing.value = closing
        const line = await print('report', buildClosingReport(closing, header()), `Cierre ${closingNumber(closing.numero)} enviado a la impresora`)
        if (!scope.isAlive()) return
        closingOpen.value = false
        say(line)
      } catch (e) {
        if (scope.isAlive()) say(e instanceof ClosingError ? e.message : 'No se pudo guardar el cierre')
      }
    })
  }

  /** "Fondo de caja" of the open period (already checked). */
  function setFloat(amount: number): Promise<void> {
    return run(async () => {
      try {
        await (await journal()).setOpeningFloat(periodo.value, amount)
        await load()
        if (!scope.isAlive()) return
        floatOpen.value = false
        say(`Fondo de caja: RD$ ${formatMoney(openingFloat.value)}`)
      } catch (e) {
        if (scope.isAlive()) say(e instanceof ClosingError ? e.message : 'No se pudo guardar el fondo de caja')
      }
    })
  }

  /** "Pedir fondo de caja": this terminal's setting, off unless set. */
  function setAsk(on: boolean): void {
    try {
      setAsksFloat(on)
      asksFloatNow.value = on
    } catch {
      say('No se pudo guardar el ajuste')
    }
  }

  /** A past closing's Z again, marked as a copy: it spends no number and changes nothing. */
  function reprintClosing(closing: Closing): Promise<void> {
    return run(async () => {
      const line = await print('report', markAsCopy(buildClosingReport(closing, header())), `Copia de ${closingNumber(closing.numero)} enviada a la impresora`)
      if (scope.isAlive()) say(line)
    })
  }

  /** Days "YYYY-MM-DD" of the restaurant's calendar as their first and last millisecond. */
  const dayBounds = (from: string, to: string): [number, number] => dayRange(from, to)

  function exportCsv(range: { kind: 'periodo' } | { kind: 'fechas'; from: string; to: string }, perLine: boolean): Promise<void> {
    return run(async () => {
      try {
        let list: JournalEntry[]
        let name = `turno-${periodo.value}`
        const book = await corrections()
        let fixes = () => book.ofPeriod(periodo.value)
        if (range.kind === 'periodo') list = await (await journal()).periodEntries(periodo.value)
        else {
          const [from, to] = dayBounds(range.from, range.to)
          if (!Number.isFinite(from) || !Number.isFinite(to)) return say('Fechas no válidas')
          list = await (await journal()).rangeEntries(from, to)
          fixes = () => book.inRange(from, to)
          name = `${range.from}_${range.to}`
        }
        const { linesCsv, salesCsv } = await import('../../sales/csv')
        downloadText(`${perLine ? 'lineas' : 'ventas'}-${name}.csv`, perLine ? linesCsv(list, await fixes()) : salesCsv(list, { corrections: await fixes(), cajero: staffOn.value }))
        if (scope.isAlive()) say('Archivo CSV descargado')
      } catch {
        if (scope.isAlive()) say('No se pudo exportar')
      }
    })
  }

  // A line belongs to the dialog it was said in: opening or closing one starts without it.
  watch([closingOpen, exportOpen, selected, floatOpen, closingsOpen], () => {
    scope.cancel('status')
    status.value = ''
  })

  scope.onDispose(onJournalChange(() => void load()))
  scope.onDispose(
    onOtherTerminalsSales((next) => {
      const open = selected.value
      const from = open ? madeBy.value.get(open) : undefined
      others.value = next
      // Another terminal's sale open in its dialog follows its newer copy (a correction made there):
      // the dialog must keep knowing whose sale it is.
      if (open && from !== undefined) selected.value = next.find((o) => o.terminal === from && key(o.entry) === key(open))?.entry ?? null
    }),
  )
  void load()

  return {
    loading, failed, periodo, entries, figures, buckets, listed, madeBy, othersCorrections, search, selected, status, busy,
    closingOpen, lastClosing, exportOpen, clockWarning, cajero, cajeros, hora, openClosing, reprint, printX, closePeriod, exportCsv, load, key, need, say, run, correctionTotals, correctionList,
    openingFloat, floatOpen, setFloat, closings, closingsOpen, reprintClosing, asksFloat: asksFloatNow, setAsk,
  }
}

export type Sales = ReturnType<typeof useSales>
