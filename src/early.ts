// The page's first script, run from its head before the markup is parsed (a classic script, not a
// module: a module runs only after the whole page is parsed, and the screen may be painted and tapped
// before that). It holds what the cashier does to the screen until the app takes it over.
import { holdEarlyInput } from './earlyInput'

window.__posEarlyInput = holdEarlyInput(document)
