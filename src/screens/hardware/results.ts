// The native side may answer with malformed records: read each field defensively.
import { isRecord } from '../../model'

export interface UsbRow {
  deviceName: string
  vendorId: string
  productId: string
  isStarPrinter: boolean
}

/**
 * Only the literal true counts: 1, 'true' and a missing field all read as no.
 */
export function isYes(value: unknown): boolean {
  return value === true
}

/**
 * Numbers become text, 0 included; null, objects and booleans give ''.
 */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * Entries that are not records are dropped, while a record with bad fields stays as a row with ''
 * or false.
 */
export function usbRows(devices: unknown): UsbRow[] {
  if (!Array.isArray(devices)) return []
  return devices.filter(isRecord).map((d) => ({
    deviceName: textOf(d.deviceName),
    vendorId: textOf(d.vendorId),
    productId: textOf(d.productId),
    isStarPrinter: isYes(d.isStarPrinter),
  }))
}
