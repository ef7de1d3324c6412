import { ref } from 'vue'

/** Why the last logo picked from the header was refused; the banner shows it until dismissed or a pick succeeds. */
export const logoRefusal = ref('')
