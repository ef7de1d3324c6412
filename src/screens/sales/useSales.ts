import { computed, ref, shallowRef, watch } from 'vue'
import { dayRange, formatMoney, loadFacturaConfig, now } from '../../model'
import { printRequest } from '../../tickets'
import { callDevice, type DeviceOutcome } from '../../devices'
import {
  buildClosingReport,
  buildXReport,
  clockBehindWarning,
  cashierFigures,
  closingNumber,
  hourBuckets,
  isDamaged,
  markAsCopy,
  periodFigures,
  type Closing,
  type Correction,
  type CorrectionFigures,
  type JournalEntry,
  type ReportHeader,
} from '../../sales'
import { downloadText } from './download'
import { journal, onJournalChange } from '../../storage/journalSession'
import { corrections } from '../../storage/correctionSession'
import { onOtherTerminalsSales, otherTerminalsSales } from '../../sync/otherSales'
import { ClosingError } from '../../storage/journal'
import { useScreenScope } from '../ui/useScreenScope'
import { logoForPrint } from '../ui/printLogo'
import { requestApproval, withApproval } from '../staff/approval'
import { recordLater, staffOn, whoIsOn } from '../staff/staffState'
import { asksFloat, setAsksFloat } from '../floatSetting'

/** The same bound as a sale's receipt. */
const PRINT_BOUND_MS = 15_000
const STATUS_MS = 4000

export function header(): ReportHeader {
  const c = loadFacturaConfig()
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
  return { empresa: text(c.empresa), moneda: text(c.moneda) }
}

/** Sends styled text to the printer; resolves to what the printer answered. */
export async function send(kind: 'receipt' | 'report' | 'correction', text: string): Promise<DeviceOutcome<unknown>> {
  // As for a sale: the logo has its own bound, and the printer's counts from the start of the step.
  const started = Date.now()
  const logo = await logoForPrint()
  return callDevice('StarUsbPrinter', (p) => p.printCustomText(printRequest(kind, text, logo)), {
    timeoutMs: Math.max(0, PRINT_BOUND_MS - (Date.now() - started)),
  })
}

/** The line the screen shows for a printer's answer. */
export function printedLine(outcome: DeviceOutcome<unknown>, done: string): string {
  if (outcome.status === 'absent') return 'No hay impresora conectada'
  if (outcome.status === 'failed') return `Error: ${outcome.message || 'no se pudo imprimir'}`
  // Only a printer that said it printed has printed.
  const answer = outcome.result as { success?: unknown; message?: unknown } | undefined
  if (answer?.success !== true) return `Error: ${typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'no se pudo imprimir'}`
  return done
}

/** Sends styled text to the printer; resolves to the line the screen shows. */
async function print(kind: 'receipt' | 'report', text: string, done: string): Promise<string> {
  return printedLine(await send(kind, text), done)
}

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
  const cajeros = computed(() => [...new Set(entries.value.flatMap((e) => (!isDamaged(e) && e.cajero ? [e.cajero] : [])))])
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
  const figures = computed(() => periodFigures(entries.value, { openingFloat: openingFloat.value, cashRefunds: (correctionTotals.value?.cashRefunds ?? 0) / 100 }))
  const buckets = computed(() => hourBuckets(entries.value))
  // Read when the period is loaded and when the closing opens: the device's clock is no reactive value.
  const clockWarning = ref('')
  const checkClock = () => (clockWarning.value = clockBehindWarning(figures.value.lastAt, now()))
  watch([entries, closingOpen], checkClock)
  // Other terminals' sales (replication only) are listed with this till's, not counted in its figures.
  const others = shallowRef(otherTerminalsSales())
  const madeBy = computed(() => new Map(others.value.map((o) => [o.entry, o.terminal])))
  const newestFirst = computed(() => [...entries.value, ...others.value.map((o) => o.entry)].sort((a, b) => (b.at ?? 0) - (a.at ?? 0)))
  // A whole ticket number also finds a sale of an earlier period, by its key: no scan of the journal.
  const older = shallowRef<JournalEntry | null>(null)
  watch(search, async (text) => {
    const wanted = text.trim().toUpperCase()
    older.value = null
    if (!/^[A-Z0-9]+-\d+$/.test(wanted) || entries.value.some((e) => key(e) === wanted)) return
    try {
      const found = await (await journal()).getEntry(wanted)
      if (scope.isAlive() && search.value.trim().toUpperCase() === wanted) older.value = found ?? null
    } catch {
      // Not found is shown as an empty list.
    }
  })
  const listed = computed(() => {
    const q = search.value.trim().toLowerCase()
    const who = cajero.value
    const inPeriod = newestFirst.value.filter((e) => matches(e, q) && (who === '' || (!isDamaged(e) && e.cajero === who)))
    return older.value && inPeriod.length === 0 ? [older.value] : inPeriod
  })

  function say(text: string): void {
    status.value = text
    scope.arm('status', STATUS_MS, () => (status.value = ''))
  }

  async function load(): Promise<void> {
    try {
      const j = await journal()
      const p = await j.currentPeriod()
      const [list, float, closed] = await Promise.all([j.periodEntries(p), j.openingFloat(p), j.closings()])
      if (!scope.isAlive()) return
      periodo.value = p
      entries.value = list
      openingFloat.value = float
      closings.value = [...closed].sort((a, b) => b.numero - a.numero)
      failed.value = ''
      if (selected.value) selected.value = list.find((e) => key(e) === key(selected.value as JournalEntry)) ?? selected.value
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
      const line = await print('report', buildXReport(figures.value, header(), now(), cashierFigures(entries.value, correctionList.value), correctionTotals.value), 'Corte X enviado a la impresora')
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
        let list = entries.value
        let name = `turno-${periodo.value}`
        const book = await corrections()
        let fixes = () => book.ofPeriod(periodo.value)
        if (range.kind === 'fechas') {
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
  scope.onDispose(onOtherTerminalsSales((next) => (others.value = next)))
  void load()

  return {
    loading, failed, periodo, entries, figures, buckets, listed, madeBy, search, selected, status, busy,
    closingOpen, lastClosing, exportOpen, clockWarning, cajero, cajeros, openClosing, reprint, printX, closePeriod, exportCsv, load, key, say, run, correctionTotals, correctionList,
    openingFloat, floatOpen, setFloat, closings, closingsOpen, reprintClosing, asksFloat: asksFloatNow, setAsk,
  }
}

export type Sales = ReturnType<typeof useSales>
