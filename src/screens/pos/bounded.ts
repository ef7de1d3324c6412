// A sale's step must not hold its receipt past the sale's bound, and it runs on after the screen is
// gone (the device steps still run then), so its timer is its own and not the screen's scope.

/** A step of a fiscal sale, within what is left of its bound; undefined when it fails or comes late. */
export async function bounded<T>(work: () => Promise<T>, deadline: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), Math.max(0, deadline - Date.now()))
    })
    return await Promise.race([work(), late])
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}
