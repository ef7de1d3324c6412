import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './screens/App.vue'
import { takingOver } from './screens/ui/takeover'

/** The first screen as the build writes it into the page: what it shows before any store is read. */
export function renderFirstScreen(): Promise<string> {
  takingOver.value = true
  return renderToString(createSSRApp(App))
}
