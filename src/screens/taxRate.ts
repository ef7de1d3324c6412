import { computed, shallowRef, type ComputedRef } from 'vue'
import { DEFAULT_ITBIS, itbisRate, loadFacturaConfig, rateFraction, type ItbisRate } from '../model'
import { takingOver } from './ui/takeover'

function configured(): ItbisRate {
  try {
    return itbisRate(loadFacturaConfig().itbis)
  } catch {
    return itbisRate(undefined)
  }
}

// One value for every screen: the configuration dialog refreshes it when it saves.
const rate = shallowRef<ItbisRate>(configured())

/** Reads the stored rate again (after a save, or when a screen that charges is created). */
export function refreshTaxRate(): void {
  const next = configured()
  if (next.percent !== rate.value.percent || next.label !== rate.value.label) rate.value = next
}

/** The fraction the totals are computed with. */
export const taxFraction: ComputedRef<number> = computed(() => rateFraction(rate.value))

/** "ITBIS ({label}%)"; the build-time first screen was drawn without the store, with the default. */
export const taxLabel: ComputedRef<number | ''> = computed(() => (takingOver.value ? DEFAULT_ITBIS : rate.value.label))
