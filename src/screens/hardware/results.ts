// The native side may answer with malformed records: read each field defensively.

export interface UsbRow {
  deviceName: string
  vendorId: string
  productId: string
  isStarPrinter: boolean
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object'
}

export function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined
}

export function isYes(value: unknown): boolean {
  return value === true
}

export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export function usbRows(devices: unknown): UsbRow[] {
  if (!Array.isArray(devices)) return []
  return devices.filter(isRecord).map((d) => ({
    deviceName: textOf(d.deviceName),
    vendorId: textOf(d.vendorId),
    productId: textOf(d.productId),
    isStarPrinter: isYes(d.isStarPrinter),
  }))
}

/** A scanned code as text; a value that cannot be turned into text shows as nothing rather than failing the scan. */
export function codeText(code: unknown): string {
  try {
    return String(code)
  } catch {
    return ''
  }
}
