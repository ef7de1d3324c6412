/*
 * Asks for USB permission and prints a sample receipt, reporting both on one status line. A print
 * goes through building the text, preparing the logo and sending the request, and whatever happens
 * comes back as one message. Both actions arm the same 'printer' timer, which blanks the line, and
 * neither writes to it once the scope is no longer alive.
 */
import { ref } from 'vue'
import { callDevice } from '../../devices'
import { buildSampleReceipt, printRequest } from '../../tickets'
import { logoForPrint } from '../ui/printLogo'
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
      const granted = isYes(field(outcome.status === 'ok' ? outcome.result : undefined, 'hasPermission'))
      printerStatus.value = granted ? '✓ Permiso concedido' : '✗ Permiso denegado'
    }
    scope.arm('printer', PERMISSION_CLEAR_MS, () => (printerStatus.value = ''))
  }

  // Returns the message rather than writing it, so printDemo sets the status in one place. The ''
  // given when the screen has gone is never shown, because printDemo checks the scope again.
  async function printOutcome(): Promise<string> {
    let text: string
    // Building the receipt is local work outside callDevice, so its errors have to be caught here
    // to reach the status line.
    try {
      text = buildSampleReceipt()
    } catch (error) {
      return `Error: ${textOf(field(error, 'message')) || 'Sin impresora conectada'}`
    }
    // A logo that cannot be prepared in time must not stop the test print.
    const logo = await logoForPrint()
    // The screen may close while the logo is prepared; stopping here keeps a receipt from printing
    // afterwards.
    if (!scope.isAlive()) return ''
    const outcome = await callDevice('StarUsbPrinter', (p) => p.printCustomText(printRequest('test', text, logo)), {
      timeoutMs: bounds.printer,
    })
    if (outcome.status === 'failed') return `Error: ${outcome.message || 'Sin impresora conectada'}`
    // Comes before the success check so that silence is told apart from a reply that lacks
    // confirmation.
    if (outcome.status === 'absent' || outcome.result === undefined) return 'Enviado: sin respuesta de la impresora'
    if (isYes(field(outcome.result, 'success'))) return '✓ Recibo impreso correctamente'
    // A reply of { success: false, message: 'X' } gives 'Enviado: X'; without usable text the
    // fixed wording is used.
    return `Enviado: ${textOf(field(outcome.result, 'message')) || 'sin confirmación de la impresora'}`
  }

  async function printDemo(): Promise<void> {
    printerStatus.value = 'Imprimiendo...'
    // A clear left from an earlier action could otherwise wipe the in-progress text during a long
    // print.
    scope.cancel('printer')
    const outcome = await printOutcome()
    if (!scope.isAlive()) return
    printerStatus.value = outcome
    scope.arm('printer', PRINT_CLEAR_MS, () => (printerStatus.value = ''))
  }

  return { printerStatus, requestPermission, printDemo }
}
