import { formatDate, formatTime } from '../model/format'

/**
 * A device clock set back behind the period's last sale would date what follows before it (a sale
 * "earlier" than its predecessor, a closing before its sales): the till is told, nothing is refused.
 * '' while the clock is at or after the last sale.
 */
export function clockBehindWarning(lastSaleAt: number | null, nowMs: number): string {
  if (lastSaleAt === null || !Number.isFinite(lastSaleAt) || !(nowMs < lastSaleAt)) return ''
  const at = (ms: number) => `${formatDate(ms)} ${formatTime(ms)}`
  return `El reloj del equipo marca ${at(nowMs)}, antes de la última venta del turno (${at(lastSaleAt)}): revise la fecha y la hora del equipo.`
}
