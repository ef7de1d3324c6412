// What the cashier does to the first screen before the app has taken it over. The screen is painted
// from the page's markup, which has no handlers yet: a tap there would reach a button that does nothing
// and be lost. A classic script in the page's head (src/early.ts) holds such input from before the
// markup is parsed, and the takeover carries it out. This file imports nothing, so that the build can
// emit that script as plain code.

/** Held input of the first screen; `takeOver` runs the takeover and then carries the input out. */
export interface EarlyInput {
  /**
   * Runs `mount` (which takes the markup over), then carries out, once each and in order, the taps the
   * screen received before: as clicks on the same elements, which the takeover keeps. Text typed into
   * an entry and the focus on an entry are handed over too. Input stays held while `mount` runs, also
   * across its pauses when it resolves later.
   */
  takeOver(mount: () => void | Promise<void>): Promise<void>
}

type Host = Pick<Document, 'addEventListener' | 'removeEventListener' | 'activeElement' | 'getElementById'>

declare global {
  interface Window {
    /** Set by the page's first script; taken by the app's start. */
    __posEarlyInput?: EarlyInput
  }
}

// Marks an element whose held taps are shown on it at once (a product tile). Components write the name
// itself: importing it from here would tie this plain script to a chunk of the app.
const ACK_ATTR = 'data-ack'
/** Set by this script on such an element: how many of its taps are held (the tile's styles draw it). */
const HELD_TAPS_ATTR = 'data-held-taps'

/**
 * Starts holding the input that reaches `#app` (taps, picture load errors), also before that element
 * is parsed. A picture that failed to load is hidden at once, as the screen itself does once it runs.
 * A held tap on a product tile shows on it at once: a cashier who sees nothing happen taps again, and
 * every tap is carried out.
 */
export function holdEarlyInput(doc: Host = document): EarlyInput {
  const taps: Element[] = []
  const acknowledged = new Set<Element>()
  const inRoot = (target: EventTarget | null): target is Element => target instanceof Element && target.closest('#app') !== null

  // Capture on the document runs before anything on the elements: taps that land while parts of the
  // screen are already taken over wait for the rest, so that all of them run in the order they came.
  const onClick = (event: Event) => {
    const target = event.target
    if (!inRoot(target) || !event.isTrusted) return
    event.stopImmediatePropagation()
    taps.push(target)
    const shown = target.closest(`[${ACK_ATTR}]`)
    if (shown) {
      acknowledged.add(shown)
      shown.setAttribute(HELD_TAPS_ATTR, String(Number(shown.getAttribute(HELD_TAPS_ATTR) ?? 0) + 1))
    }
  }
  const onError = (event: Event) => {
    const target = event.target
    if (target instanceof HTMLImageElement && inRoot(target)) hidePicture(target)
  }
  doc.addEventListener('click', onClick, true)
  doc.addEventListener('error', onError, true)

  return {
    async takeOver(mount) {
      const root = doc.getElementById('app')
      if (!root) return mount()
      // The takeover writes the entries' values from the screen's state: keep what was typed first.
      const typed = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
        .filter((el) => el.value !== el.defaultValue)
        .map((el) => ({ el, value: el.value }))
      try {
        await mount()
      } finally {
        doc.removeEventListener('click', onClick, true)
        doc.removeEventListener('error', onError, true)
      }
      for (const { el, value } of typed) {
        if (!el.isConnected || el.value === value) continue
        el.value = value
        el.dispatchEvent(new Event('input', { bubbles: true }))
      }
      const focused = doc.activeElement
      if ((focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) && root.contains(focused)) {
        focused.dispatchEvent(new FocusEvent('focus'))
        focused.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
      }
      // The marks go in the same task as the taps they stood for are carried out: no frame shows both
      // the mark and its line in the cart, nor neither.
      for (const shown of acknowledged) shown.removeAttribute(HELD_TAPS_ATTR)
      acknowledged.clear()
      for (const target of taps.splice(0)) {
        if (target.isConnected) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }))
      }
    },
  }
}

function hidePicture(img: HTMLImageElement): void {
  img.style.visibility = 'hidden'
}
