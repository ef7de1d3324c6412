/** Open dialogs, newest last: only the top one keeps the focus. */
const stack: HTMLElement[] = []
let previousFocus: Array<Element | null> = []

export interface ModalEntry {
  release(): void
}

function onFocusIn(event: FocusEvent): void {
  const top = stack[stack.length - 1]
  const target = event.target
  if (top && target instanceof Node && !top.contains(target)) top.focus({ preventScroll: true })
}

export function openModal(card: HTMLElement): ModalEntry {
  if (stack.length === 0) document.addEventListener('focusin', onFocusIn)
  stack.push(card)
  previousFocus.push(document.activeElement)
  let released = false
  return {
    release() {
      if (released) return
      released = true
      const index = stack.indexOf(card)
      if (index < 0) return
      const [before] = previousFocus.splice(index, 1)
      stack.splice(index, 1)
      if (stack.length === 0) {
        document.removeEventListener('focusin', onFocusIn)
        previousFocus = []
      }
      // Give the focus back where it was when this dialog was the top one, if that is still on the page.
      if (index === stack.length && before instanceof HTMLElement && before.isConnected) {
        before.focus({ preventScroll: true })
      }
    },
  }
}

/** How many dialogs are open: nothing that waits for a quiet screen acts while one is. */
export function openModalCount(): number {
  return stack.length
}
