// Voids and returns from "Ventas": the dialog's state, the write, the slip and the drawer. "Anular venta"
// and "Devolución" each have one entry point (`anular`, `devolver`), where an approval can be asked for.
import { computed, ref, shallowRef, watch } from 'vue'
import { loadFacturaConfig, now } from '../../model'
import { callDevice, type DeviceOutcome } from '../../devices'
import {
  buildCorrectionSlip,
  correctionFigures,
  correctionNumber,
  correctionState,
  isDamaged,
  markAsCopy,
  type Correction,
  type CorrectionKind,
  type CorrectionRequest,
  type Sale,
} from '../../sales'
import { journal, onJournalChange, saleOutcome } from '../../storage/journalSession'
import { CorrectionRefused, corrections as correctionBook } from '../../storage/correctionSession'
import { useScreenScope } from '../ui/useScreenScope'
import { withApproval } from '../staff/approval'
import { recordLater, whoIsOn } from '../staff/staffState'
import { fiscalMode } from '../fiscalMode'
import { DRAWER_OPEN_BOUND_MS } from '../pos/useCheckout'
import { header, printedLine, send, type Sales } from './useSales'

const CASH = 'Efectivo'

export function useCorrections(sales: Sales) {
  const scope = useScreenScope()
  const period = shallowRef<Correction[]>([])
  /** The corrections of this terminal's sale open in the receipt dialog (it may be of an earlier period). */
  const ofOwnSelected = shallowRef<Correction[]>([])
  /** The dialog open: a void or a return of the selected sale. */
  const correcting = ref<CorrectionKind | null>(null)
  const refusal = ref('')
  const saving = ref(false)

  const figures = computed(() => correctionFigures(period.value))
  watch(figures, (f) => (sales.correctionTotals.value = f), { immediate: true })
  watch(period, (list) => (sales.correctionList.value = list), { immediate: true })

  const selectedSale = computed<Sale | null>(() => {
    const e = sales.selected.value
    return e && !isDamaged(e) ? e : null
  })
  /** Another terminal's sale is corrected there, where its drawer and its journal are. */
  const otherTerminal = computed(() => {
    const e = sales.selected.value
    return e ? sales.madeBy.value.get(e) : undefined
  })

  /** The sale open in the receipt dialog's voids and returns: another terminal's as replication brings them. */
  const ofSelected = computed<Correction[]>(() => {
    const e = sales.selected.value
    return e && otherTerminal.value ? [...(sales.othersCorrections.value.get(e) ?? [])] : ofOwnSelected.value
  })

  /**
   * Each listed sale's state after its corrections ("Anulada", "Devolución parcial"), by its key;
   * another terminal's sale by its terminal and key (`<terminal>:<key>`), as the list keys its row.
   */
  const states = computed(() => {
    const bySale = new Map<string, Correction[]>()
    for (const c of period.value) bySale.set(c.venta, [...(bySale.get(c.venta) ?? []), c])
    const out = new Map<string, string>()
    for (const e of sales.listed.value) {
      if (!e || isDamaged(e)) continue
      const from = sales.madeBy.value.get(e)
      const state = correctionState(e, from === undefined ? (bySale.get(e.id) ?? []) : (sales.othersCorrections.value.get(e) ?? []))
      if (state) out.set(from === undefined ? e.id : `${from}:${e.id}`, state)
    }
    return out
  })
  const selectedState = computed(() => (selectedSale.value ? correctionState(selectedSale.value, ofSelected.value) : ''))

  async function load(): Promise<void> {
    try {
      const [book, j] = await Promise.all([correctionBook(), journal()])
      const list = await book.ofPeriod(await j.currentPeriod())
      const sale = selectedSale.value
      const own = sale && !otherTerminal.value ? await book.ofSale(sale.id) : []
      if (!scope.isAlive()) return
      period.value = list
      ofOwnSelected.value = own
    } catch {
      // The sales screen says when the journal cannot be opened.
    }
  }

  // With staff defined, the manager who let the correction be made; null without staff.
  let approver: string | null = null

  function open(tipo: CorrectionKind): void {
    if (!selectedSale.value || otherTerminal.value || selectedState.value === 'Anulada') return
    // Without staff the dialog opens at once, as it always did.
    withApproval('correccion', (approval) => {
      approver = approval.aprobo
      refusal.value = ''
      correcting.value = tipo
    })
  }

  /** "Anular venta": the whole sale. */
  function anular(): void {
    open('anulacion')
  }

  /** "Devolución": chosen lines and quantities. */
  function devolver(): void {
    open('devolucion')
  }

  /**
   * Records the correction, then prints its slip and opens the drawer for a cash refund: nothing goes
   * out for a correction that is not on disk first.
   */
  async function confirm(request: Omit<CorrectionRequest, 'venta' | 'at'>): Promise<void> {
    const sale = selectedSale.value
    if (!sale || saving.value || otherTerminal.value) return
    saving.value = true
    refusal.value = ''
    let recorded: Correction
    // A fiscal sale's nota de crédito, printed under the slip.
    let fiscalText: string | null | undefined
    try {
      const prefix = loadFacturaConfig().ticketPrefix
      const shop = header()
      const cajero = whoIsOn()
      const full: CorrectionRequest = { ...request, venta: sale.id, at: now(), ...(cajero !== undefined ? { cajero } : {}) }
      const number = (n: number) => correctionNumber(prefix, n)
      const slip = (c: Omit<Correction, 'slip' | 'reprints' | 'periodo'>) => buildCorrectionSlip(c, shop)
      const fiscal = fiscalMode.value.activo && sale.ncf ? await import('./fiscalCorrection') : null
      const settings = fiscal ? await fiscal.fiscalSettingsFor(sale) : null
      if (fiscal && settings) {
        const made = await fiscal.correctFiscalSale(sale, settings, full, number, slip)
        recorded = made.correction
        fiscalText = made.printed
      } else {
        recorded = await (await correctionBook()).record(full, number, slip)
      }
    } catch (e) {
      if (scope.isAlive()) refusal.value = e instanceof CorrectionRefused ? e.message : 'No se pudo registrar la corrección: no se imprimió ni se abrió la caja'
      saving.value = false
      return
    }
    recordLater('correccion', { aprobo: approver, detalle: `${recorded.id} · ${recorded.ticket}` })
    if (scope.isAlive()) correcting.value = null
    const printing = await send('correction', recorded.slip + (fiscalText ?? ''))
    let drawer: DeviceOutcome<unknown> | undefined
    if (recorded.reembolso === CASH) drawer = await callDevice('CashDrawer', (d) => d.open(), { timeoutMs: DRAWER_OPEN_BOUND_MS })
    const outcome = saleOutcome(printing.outcome, drawer)
    void correctionBook()
      .then((b) => b.recordOutcome(recorded.id, outcome))
      .catch(() => undefined)
    saving.value = false
    const done = fiscalText === null ? `${recorded.id} registrada; no se pudo emitir la nota de crédito ${recorded.ncf}` : `${recorded.id} registrada y enviada a la impresora`
    if (scope.isAlive()) sales.say(printedLine(printing, done))
  }

  function reprint(c: Correction): Promise<void> {
    return sales.run(async () => {
      // Another terminal's correction is counted in its own journal, not in this one.
      if (!otherTerminal.value) await (await correctionBook()).countReprint(c.id)
      // A nota de crédito's copy carries its printed representation as kept beside its signed e-CF.
      const fiscal = c.ncf ? await import('./fiscalSales').then((m) => m.printedText(c.ncf as string)).catch(() => null) : null
      const line = printedLine(await send('correction', markAsCopy(c.slip + (fiscal ?? ''))), `Copia de ${c.id} enviada a la impresora`)
      if (scope.isAlive()) sales.say(line)
    })
  }

  // The same sale re-read after a change (another window's correction) keeps its dialog open.
  watch(() => (sales.selected.value ? sales.key(sales.selected.value) : null), () => {
    ofOwnSelected.value = []
    correcting.value = null
    void load()
  })
  scope.onDispose(onJournalChange(() => void load()))
  void load()

  return { period, ofSelected, correcting, refusal, saving, figures, states, selectedSale, selectedState, otherTerminal, anular, devolver, confirm, reprint, load }
}
