// The entry script: it asks for the configuration at once, then loads and starts the app, whose
// code downloads alongside (the page preloads it).
import { sendConfigEarly } from './common/early-config'

sendConfigEarly()
void import('./boot').then(({ bootstrap }) => bootstrap())
