import { ref } from 'vue'
import type { InjectionKey } from 'vue'
import type { DeviceSimulator } from './devices'

export const SIM_KEY: InjectionKey<DeviceSimulator> = Symbol('device simulator')

/** Closed at start: a closed panel leaves the application's controls untouched. */
export const panelOpen = ref(false)
