import type { Sale } from '../sales/types'

/** A stored sale with sensible defaults; tests state only what they are about. */
export function sale(over: Partial<Sale> = {}): Sale {
  const subtotal = over.subtotal ?? 100
  return {
    id: over.ticket ?? 'TKT-1001',
    ticket: 'TKT-1001',
    at: Date.UTC(2026, 11, 24, 14, 0),
    periodo: 1,
    lines: [{ id: 1, nombre: 'Alitas BBQ (12 pzas)', precio: subtotal, qty: 1 }],
    subtotal,
    tax: subtotal * 0.18,
    total: subtotal * 1.18,
    rate: 18,
    method: 'Efectivo',
    mesa: '',
    cliente: null,
    receipt: '::center,bold,large::ZARVO SRL\n',
    reprints: 0,
    ...over,
  }
}
