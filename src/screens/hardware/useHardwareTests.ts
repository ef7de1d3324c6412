/*
 * Holds the state and actions of a screen that tries out the till's devices: USB listing, barcode
 * scanner, cash drawer and customer display, with the card reader and printer tests merged in.
 * Each action calls a device through callDevice with a time bound and turns the outcome into a
 * status text. After an await, the code asks the shared scope whether the screen is still alive
 * before it touches state or calls the next device. Creating it also subscribes to barcodes and
 * starts a USB scan.
 */
import { ref } from 'vue'
import { requestApproval } from '../staff/approval'
import { record, staffOn } from '../staff/staffState'
import { NOT_RECORDED } from '../staff/useDrawerOpening'
import { callDevice, subscribeBarcode } from '../../devices'
import { useScreenScope } from '../ui/useScreenScope'
import { sendPreset, type DisplayPreset } from './presets'
import { asText, field, isRecord } from '../../model'
import { isYes, textOf, usbRows, type UsbRow } from './results'
import { useCardReader } from './useCardReader'
import { usePrinterTests } from './usePrinterTests'

/** Time bounds of the bridge calls: past them a call is a failure, so no line stays in its in-progress text. */
export interface CallBounds {
  /**
   * Milliseconds, as are the other two.
   */
  printer: number
  /**
   * Applies to each attempt separately: with 5000, a drawer that answers on neither route can take
   * about ten seconds to report.
   */
  drawer: number
  device: number
}

export interface HardwareTestsOptions {
  bounds?: Partial<CallBounds>
}

/**
 * Milliseconds a final status stays visible, counted from the moment the result is shown.
 */
const CLEAR_MS = { usb: 6000, drawer: 4000, display: 4000 }

export function useHardwareTests(options: HardwareTestsOptions = {}) {
  // Given bounds replace the defaults one by one: { drawer: 2000 } leaves printer at 15000 and
  // device at 10000.
  const bounds: CallBounds = { printer: 15000, drawer: 5000, device: 10000, ...options.bounds }
  const device = { timeoutMs: bounds.device }
  const scope = useScreenScope()

  const scannerActive = ref(false)
  const scannerText = ref('')
  const usbDevices = ref<UsbRow[]>([])
  const usbStatus = ref('')
  const drawerStatus = ref('')
  const displayStatus = ref('')
  const cardReader = useCardReader(scope, bounds.device)
  const printer = usePrinterTests(scope, bounds)

  async function scanUsb(): Promise<void> {
    usbStatus.value = 'Escaneando...'
    const outcome = await callDevice('StarUsbPrinter', (p) => p.listUsbDevices(), device)
    if (!scope.isAlive()) return
    if (outcome.status === 'failed') {
      usbStatus.value = `Error: ${outcome.message || 'Modo preview'}`
    } else {
      // A status that is neither failed nor ok is read as an empty result, so the lookups below
      // work on undefined.
      const result = outcome.status === 'ok' ? outcome.result : undefined
      usbDevices.value = usbRows(field(result, 'devices'))
      const star = field(result, 'starDevice')
      usbStatus.value = isRecord(star)
        ? `✓ Impresora Star encontrada · Permiso: ${isYes(star.hasPermission) ? 'SÍ' : 'NO'}`
        : `${usbDevices.value.length} dispositivos · Impresora Star no detectada`
    }
    // Armed after success and failure alike, so an error text disappears too.
    scope.arm('usb', CLEAR_MS.usb, () => (usbStatus.value = ''))
  }

  // The three calls run strictly one after another, and only the outcome of the last one reaches
  // the text.
  async function startScanner(): Promise<void> {
    await callDevice('EloScanner', (p) => p.turnOn(), device)
    if (!scope.isAlive()) return
    await callDevice('NativeBarcodeScanner', (p) => p.start(), device)
    if (!scope.isAlive()) return
    const outcome = await callDevice('EloScanner', (p) => p.startSerialScanner(), device)
    if (!scope.isAlive()) return
    scannerText.value =
      outcome.status === 'failed'
        ? `Serial falló: ${outcome.message}`
        : `Escáner serial iniciado: ${textOf(field(outcome.status === 'ok' ? outcome.result : undefined, 'deviceName'))}`
    scannerActive.value = true
  }

  async function stopScanner(): Promise<void> {
    await callDevice('EloScanner', (p) => p.turnOff(), device)
    if (!scope.isAlive()) return
    await callDevice('NativeBarcodeScanner', (p) => p.stop(), device)
    if (!scope.isAlive()) return
    await callDevice('EloScanner', (p) => p.stopSerialScanner(), device)
    if (!scope.isAlive()) return
    scannerActive.value = false
  }

  /** With staff defined, opening the drawer here is an opening without a sale like any other. */
  async function openDrawer(): Promise<void> {
    // Without staff there is nobody to approve, so the drawer opens directly and nothing is
    // recorded.
    if (!staffOn.value) return openDrawerNow()
    const approval = await requestApproval('abrirCajon')
    if (!approval || !scope.isAlive()) return
    try {
      // Recorded before the drawer moves: if this rejects, the function returns and the drawer
      // stays shut.
      await record('abrirCajon', { aprobo: approval.aprobo, detalle: 'Prueba de hardware' })
    } catch {
      if (scope.isAlive()) drawerStatus.value = NOT_RECORDED
      return
    }
    if (scope.isAlive()) await openDrawerNow()
  }

  async function openDrawerNow(): Promise<void> {
    drawerStatus.value = 'Abriendo cajón...'
    // Drops the clear timer of an earlier attempt. Otherwise a second press three seconds after a
    // result would lose its text one second later.
    scope.cancel('drawer')
    const drawerBound = { timeoutMs: bounds.drawer }
    const elo = await callDevice('CashDrawer', (p) => p.open(), drawerBound)
    if (!scope.isAlive()) return
    // Only a failed call leads to the Star printer. An answer without success ends here, with no
    // second attempt.
    if (elo.status !== 'failed') {
      const ok = isYes(field(elo.status === 'ok' ? elo.result : undefined, 'success'))
      drawerStatus.value = ok ? '✓ Cajón abierto (ELO SDK)' : 'Respuesta recibida del cajón'
    } else {
      const star = await callDevice('StarUsbPrinter', (p) => p.openDrawer(), drawerBound)
      if (!scope.isAlive()) return
      if (star.status === 'failed') drawerStatus.value = 'Comando enviado (modo preview)'
      else if (isYes(field(star.status === 'ok' ? star.result : undefined, 'success')))
        drawerStatus.value = '✓ Cajón abierto (Star printer)'
      else drawerStatus.value = 'Comando enviado (verificar cableado)'
    }
    scope.arm('drawer', CLEAR_MS.drawer, () => (drawerStatus.value = ''))
  }

  async function showPreset(preset: DisplayPreset): Promise<void> {
    displayStatus.value = `Enviando: "${preset.label}"...`
    // Same reason as for the drawer: an older timer must not wipe the new text.
    scope.cancel('display')
    const outcome = await callDevice('CustomerDisplay', (p) => sendPreset(p, preset), device)
    if (!scope.isAlive()) return
    displayStatus.value =
      outcome.status === 'failed' ? `Error: ${outcome.message || 'modo preview'}` : '✓ Mostrado en pantalla cliente'
    scope.arm('display', CLEAR_MS.display, () => (displayStatus.value = ''))
  }

  // Lives as long as the scope. A scanned code replaces whatever text is shown and marks the
  // scanner active, even if startScanner was never called.
  scope.onDispose(
    subscribeBarcode((code) => {
      scannerText.value = asText(code)
      scannerActive.value = true
    }),
  )

  // Permission is requested after the listing, so the SÍ or NO shown by this first scan is the
  // state before the request. A failed scan only sets its text and the request still follows.
  void (async () => {
    await scanUsb()
    if (!scope.isAlive()) return
    await callDevice('StarUsbPrinter', (p) => p.requestUsbPermission(), device)
  })()

  return {
    ...cardReader,
    ...printer,
    scannerActive, scannerText, usbDevices, usbStatus, drawerStatus, displayStatus,
    scanUsb, startScanner, stopScanner, openDrawer, showPreset,
  }
}
