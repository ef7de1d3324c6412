// Every wait the terminal bounds (a device's answer, the logo's conversion, a fiscal step, the server's
// word) is bounded here, so that a late answer is dropped the same way everywhere and no timer outlives
// the wait it bounds.

/**
 * `work`'s result, unless `ms` pass first: then what `late` gives (or throws), and the signal handed to
 * `work` is aborted so that a request can stop. A late result or rejection of `work` is dropped.
 */
export function withDeadline<T, L = T>(work: Promise<T> | ((signal: AbortSignal) => Promise<T>), ms: number, late: () => L): Promise<T | L> {
  const abort = new AbortController()
  let running: Promise<T>
  try {
    running = typeof work === 'function' ? work(abort.signal) : work
  } catch (error) {
    return Promise.reject(error)
  }
  return new Promise<T | L>((resolve, reject) => {
    let done = false
    const timer = setTimeout(() => {
      if (done) return
      done = true
      abort.abort()
      try {
        resolve(late())
      } catch (error) {
        reject(error)
      }
    }, Math.max(0, ms))
    running.then(
      (value) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        if (done) return
        done = true
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
