// How a replicated held order's document is read into the held orders' list.

/** The numeric id of a stored order, or undefined. */
export function orderId(orden: unknown): number | undefined {
  return typeof orden === 'object' && orden !== null && 'id' in orden && typeof orden.id === 'number' && Number.isFinite(orden.id) ? orden.id : undefined
}

/** A stable positive number for a document name that carries no order id. */
function nameNumber(name: string): number {
  let hash = 2166136261
  for (let i = 0; i < name.length; i += 1) hash = Math.imul(hash ^ name.charCodeAt(i), 16777619)
  return hash >>> 0
}

/**
 * The order a document gives the list. One the list could not read (another version's, or damaged
 * on its way) would vanish from it and nobody could see or delete it; instead it is given as a
 * stand-in, under the order's id or its document's, whose one unreadable line makes the list show
 * it as damaged and never charge it. The document itself is kept as it came.
 */
export function shownOrder(doc: { _id: string; terminal?: unknown; orden?: unknown }): unknown {
  const orden = doc.orden
  const record = typeof orden === 'object' && orden !== null && !Array.isArray(orden) ? (orden as Record<string, unknown>) : {}
  const id = orderId(orden)
  if (id !== undefined && Array.isArray(record.items)) return orden
  const named = /:(\d+)$/.exec(doc._id)
  const from = typeof doc.terminal === 'string' && doc.terminal !== '' ? doc.terminal : 'otra terminal'
  return {
    ...record,
    id: id ?? (named ? Number(named[1]) : nameNumber(doc._id)),
    ref: typeof record.ref === 'string' ? record.ref : `Orden de ${from}`,
    items: [null],
  }
}
