/*
 * Drives the printer part of the hardware test screen: both actions write a progress text to one
 * status ref, await the device and then replace the text with the result. Once the answer is in,
 * they check that the scope is still alive, so a late answer changes nothing after the screen has
 * gone. Each action arms the clear under the key 'printer' when its result is shown.
 */
import { ref } from 'vue'
import { callDevice } from '../../devices'
import { buildSampleReceipt } from '../../tickets'
import { printStyled } from '../ui/printStyled'
import type { ScreenScope } from '../ui/useScreenScope'
import { field } from '../../model'
import { isYes, textOf } from './results'

const PERMISSION_CLEAR_MS = 5000
const PRINT_CLEAR_MS = 6000

/** The USB permission request and the test print, which share the printer's status line and its clear. */
export function usePrinterTests(scope: ScreenScope, bounds: { device: number; printer: number }) {
  const printerStatus = ref('')

  async function requestPermission(): Promise<void> {
    printerStatus.value = 'Solicitando permiso USB...'
    const outcome = await callDevice('StarUsbPrinter', (p) => p.requestUsbPermission(), { timeoutMs: bounds.device })
    if (!scope.isAlive()) return
    if (outcome.status === 'failed') printerStatus.value = `Error: ${outcome.message || 'Modo preview'}`
    else {
      // Only an 'ok' outcome carries a result to read; other outcomes that are not 'failed' go
      // through as undefined and are judged by isYes like a missing field.
      const granted = isYes(field(outcome.status === 'ok' ? outcome.result : undefined, 'hasPermission'))
      printerStatus.value = granted ? '✓ Permiso concedido' : '✗ Permiso denegado'
    }
    scope.arm('printer', PERMISSION_CLEAR_MS, () => (printerStatus.value = ''))
  }

  async function printOutcome(): Promise<string> {
    let text: string
    try {
      text = buildSampleReceipt()
    } catch (error) {
      return `Error: ${textOf(field(error, 'message')) || 'Sin impresora conectada'}`
    }
    // A logo that cannot be prepared in time must not stop the test print.
    const printed = await printStyled('test', text, { until: Date.now() + bounds.printer, wanted: scope.isAlive })
    if (printed.printed) return '✓ Recibo impreso correctamente'
    // An empty text makes printDemo blank the status line instead of leaving 'Imprimiendo...' on
    // it.
    if (printed.reason === 'dropped') return ''
    if (printed.reason === 'failed') return `Error: ${printed.message || 'Sin impresora conectada'}`
    if (printed.reason === 'absent' || printed.reason === 'silent') return 'Enviado: sin respuesta de la impresora'
    // The test screen shows what the printer said, even a number where a text belongs.
    const said = printed.outcome?.status === 'ok' ? textOf(field(printed.outcome.result, 'message')) : ''
    return `Enviado: ${said || 'sin confirmación de la impresora'}`
  }

  async function printDemo(): Promise<void> {
    printerStatus.value = 'Imprimiendo...'
    // A clear armed by an earlier result could fire during this print, for example 5000 ms after a
    // permission answer, and would blank the progress text.
    scope.cancel('printer')
    const outcome = await printOutcome()
    if (!scope.isAlive()) return
    printerStatus.value = outcome
    scope.arm('printer', PRINT_CLEAR_MS, () => (printerStatus.value = ''))
  }

  return { printerStatus, requestPermission, printDemo }
}
