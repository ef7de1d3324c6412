import { shallowRef } from 'vue'

// The header's warning while a contingency receipt waits past the replacement window; set by the
// sender's rounds, empty on a terminal without fiscal receipts. Its own module: the rounds, loaded
// later, set it without importing what loads them.
export const replacementWarning = shallowRef('')
