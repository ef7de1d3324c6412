// A sale's step must not hold its receipt past the sale's bound, and it runs on after the screen is
// gone (the device steps still run then), so its timer is its own and not the screen's scope.
import { withDeadline } from '../../model'

/** A step of a fiscal sale, within what is left of its bound; undefined when it fails or comes late. */
export async function bounded<T>(work: () => Promise<T>, deadline: number): Promise<T | undefined> {
  try {
    return await withDeadline(work, deadline - Date.now(), () => undefined)
  } catch {
    return undefined
  }
}
