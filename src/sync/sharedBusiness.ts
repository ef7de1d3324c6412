// The business data shared between the terminals that chose it: one document, `negocio`. A save
// on one terminal writes it; the others lay it over their own configuration. Nothing is written at
// start: a terminal just set up must not send its defaults over the restaurant's data.
import { loadFacturaConfig, type FacturaConfig } from '../model'
import { BUSINESS_DOC_ID, businessChanges, businessData, type BusinessDoc } from './business'
import { keepShown, type Feeds } from './feeds'

export interface BusinessConfig {
  save(partial: Partial<FacturaConfig>, options: { counterChanged: boolean }): Promise<void>
  subscribe(listener: () => void): () => void
}

export function shareBusiness(feeds: Pick<Feeds, 'database' | 'feed'>, terminal: string, config: BusinessConfig): () => void {
  const db = feeds.database
  let stopped = false
  // One change at a time, so that a save and an arriving document never cross.
  let queue: Promise<void> = Promise.resolve()
  const then = (work: () => Promise<void>): void => {
    queue = queue.then(work).catch(() => undefined)
  }

  const stored = (): Promise<(BusinessDoc & { _rev: string }) | undefined> =>
    (db.get(BUSINESS_DOC_ID) as Promise<BusinessDoc & { _rev: string }>).catch(() => undefined)

  /** Another terminal's data: laid over this terminal's configuration. */
  async function adopt(): Promise<void> {
    const doc = await stored()
    if (!doc || stopped) return
    const changes = businessChanges(businessData(loadFacturaConfig()), businessData(doc.campos))
    if (changes) await config.save(changes, { counterChanged: false })
  }

  /** This terminal's saved data: written when it differs from the shared one. */
  async function publish(): Promise<void> {
    const own = businessData(loadFacturaConfig())
    const doc = await stored()
    if (stopped || (doc && !businessChanges(businessData(doc.campos), own))) return
    await db.put({ ...(doc ?? {}), _id: BUSINESS_DOC_ID, tipo: 'negocio', campos: own, terminal } as BusinessDoc)
  }

  // Two terminals saving at once leave two versions: the one shown stays on every terminal.
  const stopFeed = feeds.feed({ owns: (id) => id === BUSINESS_DOC_ID, rule: keepShown, changed: () => then(adopt) })
  const off = config.subscribe(() => then(publish))
  then(adopt)
  return () => {
    stopped = true
    stopFeed()
    off()
  }
}
