import { ref } from 'vue'

/**
 * True while the app takes over the first screen that the build rendered into the page. That markup was
 * made without this terminal's store, so whatever comes from the store (the business name, the logo, the
 * occupied tables) renders empty during the takeover, exactly as it was built, and shows from the render
 * right after it. Outside a takeover (a fresh mount, a component test) it is false and changes nothing.
 */
export const takingOver = ref(false)

