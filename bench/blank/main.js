// The cold-start baseline: Vue mounting one element, built and served like the app.
import { createApp, h } from 'vue'

createApp({ render: () => h('p', { class: 'blank' }, 'Listo') }).mount('#app')
