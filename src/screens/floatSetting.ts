// "Pedir fondo de caja": this terminal's own choice (each till counts its own drawer), off unless set.
// Read at every "Cobrar", so it is a plain synchronous value of the device store.
import { getStore } from '../model'

export const ASK_FLOAT_KEY = 'zarvo_pedir_fondo'

export function asksFloat(): boolean {
  try {
    return getStore().getItem(ASK_FLOAT_KEY) === 'true'
  } catch {
    return false
  }
}

/** Throws StorageWriteError when the device store refuses it. */
export function setAsksFloat(on: boolean): void {
  getStore().setItem(ASK_FLOAT_KEY, on ? 'true' : 'false')
}
