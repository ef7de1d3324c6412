/** Above this share of the origin's quota the terminal warns that the store is nearly full. */
export const NEARLY_FULL = 0.9

/** True when the browser says the origin uses more than 90 % of its quota; false when it cannot tell. */
export async function storageNearlyFull(storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage): Promise<boolean> {
  try {
    const estimate = await storage?.estimate?.()
    const { usage, quota } = estimate ?? {}
    return typeof usage === 'number' && typeof quota === 'number' && quota > 0 && usage / quota > NEARLY_FULL
  } catch {
    return false
  }
}
