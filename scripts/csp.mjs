// The page's Content-Security-Policy is a meta tag fixed at build time, so it cannot name a
// replication server chosen on the terminal. Whoever serves the page (this repository's serve
// step, or the terminal's shell) adds that one origin to connect-src and nothing else.

/** The origin of an http(s) address, or undefined. */
export function syncOrigin(address) {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The page with `origin` allowed for data (connect-src) only; the page unchanged without one. */
export function allowSyncOrigin(html, address) {
  const origin = address ? syncOrigin(address) : undefined
  if (!origin) return html
  return html.replace(/(<meta http-equiv="Content-Security-Policy" content="[^"]*connect-src )([^;"]*)/, `$1$2 ${origin}`)
}

/** The tax authority's hosts: the e-CF services and the consumer-invoice summaries. */
export const FISCAL_ORIGINS = ['https://ecf.dgii.gov.do', 'https://fc.dgii.gov.do']

/**
 * The page with the authority's hosts allowed for data (connect-src) only, for a terminal with
 * fiscal receipts on; nothing else in the policy changes.
 */
export function allowFiscalOrigins(html) {
  return FISCAL_ORIGINS.reduce(allowSyncOrigin, html)
}
