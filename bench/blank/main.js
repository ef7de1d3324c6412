// The cold-start baseline: Vue mounting one element, built and served like the app. The element covers
// the window and a tap on it shows a second text, so that a first handled tap is measured on it the
// same way as on the app.
import { createApp, h, ref } from 'vue'

createApp({
  setup() {
    const tapped = ref(0)
    return () =>
      h('div', { class: 'blank-page', style: 'position:fixed;inset:0', onClick: () => tapped.value++ }, [
        h('p', { class: 'blank' }, 'Listo'),
        tapped.value > 0 ? h('p', { class: 'tapped' }, String(tapped.value)) : null,
      ])
  },
}).mount('#app')
