import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { addDays, dayStart, formatMoney } from '../../model'
import type { JournalEntry } from '../../sales'
import { journal } from '../../storage/journalSession'
import { corrections } from '../../storage/correctionSession'
import { fiscalMode, replacementWarning } from '../fiscalMode'
import { useScreenScope } from '../ui/useScreenScope'
import { downloadText } from './download'
import type { SaleFiscalState } from './fiscalSales'

export interface Report607Figures {
  file: string
  comprobantes: number
  facturado: string
  itbis: string
  propina: string
}

/** "Ventas" with fiscal receipts on: each sale's state, the sending-window warning and the 607. */
export function useFiscalSales(options: { entries: Ref<ReadonlyArray<JournalEntry | undefined>> }) {
  const scope = useScreenScope()
  const activo = computed(() => fiscalMode.value.activo)
  const estados = shallowRef<ReadonlyMap<string, SaleFiscalState>>(new Map())
  const queueAviso = ref('')
  // The sending window's warning, and the contingency receipts' past their replacement window.
  const aviso = computed(() => [queueAviso.value, replacementWarning.value].filter((t) => t !== '').join(' · '))
  const reportOpen = ref(false)
  const reportStatus = ref('')
  const figures = shallowRef<Report607Figures | null>(null)

  async function refresh(): Promise<void> {
    if (!activo.value) return
    try {
      const next = await (await import('./fiscalSales')).fiscalStates()
      // A B receipt of contingency is listed as waiting for its e-CF, or with the one that replaced it.
      const replacing = await (await import('./fiscalReplacement')).replacementStates(options.entries.value.filter((e): e is JournalEntry => e !== undefined))
      if (!scope.isAlive()) return
      estados.value = new Map([...next.estados, ...replacing])
      queueAviso.value = next.aviso
    } catch {
      // The list shows no state rather than a wrong one.
    }
  }
  watch([options.entries, activo], () => void refresh(), { immediate: true })

  /** Builds and downloads the 607 of a month ("yyyy-mm"), and shows its totals. */
  async function report(month: string): Promise<void> {
    const m = /^(\d{4})-(\d{2})$/.exec(month)
    if (!m) return
    const year = Number(m[1])
    const mon = Number(m[2])
    reportStatus.value = ''
    try {
      // The month of the restaurant's calendar, as the 607 counts it.
      const first = `${m[1]}-${m[2]}-01`
      const from = dayStart(first)
      const to = dayStart(addDays(first, new Date(Date.UTC(year, mon, 0)).getUTCDate())) - 1
      const list = await (await journal()).rangeEntries(from, to)
      const fixes = await (await corrections()).inRange(from, to)
      const { report: r, text, rnc } = await (await import('./fiscalSales')).monthReport(list, year, mon, fixes)
      const file = `607-${rnc}-${r.periodo}.txt`
      downloadText(file, text, 'text/plain;charset=utf-8')
      if (!scope.isAlive()) return
      figures.value = {
        file,
        comprobantes: r.rows.reduce((n, row) => n + row.comprobantes, 0),
        facturado: `RD$ ${formatMoney(r.totalFacturado / 100)}`,
        itbis: `RD$ ${formatMoney(r.totalItbis / 100)}`,
        propina: `RD$ ${formatMoney(r.totalPropina / 100)}`,
      }
    } catch {
      if (scope.isAlive()) reportStatus.value = 'No se pudo preparar el reporte 607'
    }
  }

  return { activo, estados, aviso, reportOpen, reportStatus, figures, report, refresh }
}
