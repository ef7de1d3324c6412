/** Why a warning about the store is on screen; each stays until what caused it is over. */
export type StorageNoticeKind = 'not-durable' | 'numbering-spent' | 'nearly-full'

export const NOTICE_TEXTS: Readonly<Record<StorageNoticeKind, string>> = {
  'not-durable':
    'Los últimos cambios no se pudieron guardar de forma segura en el equipo: un corte de luz podría perderlos. Libere espacio o reinicie el equipo.',
  'numbering-spent':
    'La numeración de tickets llegó a su límite: la venta se completó sin número. Reinicie el número de ticket siguiente en Configuración de Factura.',
  'nearly-full': 'El almacenamiento del equipo está casi lleno (más del 90%). Libere espacio para que las ventas se sigan guardando.',
}

export interface StorageNotices {
  set(kind: StorageNoticeKind, on: boolean): void
  current(): StorageNoticeKind[]
  subscribe(listener: (kinds: StorageNoticeKind[]) => void): () => void
}

export function storageNotices(): StorageNotices {
  const active = new Set<StorageNoticeKind>()
  const listeners = new Set<(kinds: StorageNoticeKind[]) => void>()
  // The order follows the keys of NOTICE_TEXTS, not the order of setting: nearly-full set before
  // not-durable is still listed after it.
  const current = (): StorageNoticeKind[] => (Object.keys(NOTICE_TEXTS) as StorageNoticeKind[]).filter((k) => active.has(k))
  return {
    set(kind, on) {
      // Setting a notice to the state it already has tells nobody, so listeners hear changes only.
      if (active.has(kind) === on) return
      if (on) active.add(kind)
      else active.delete(kind)
      const kinds = current()
      // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
      // alter who is called in it.
      for (const listener of [...listeners]) listener(kinds)
    },
    current,
    // The listener is not called on subscribing; notices already active have to be read with
    // current.
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
