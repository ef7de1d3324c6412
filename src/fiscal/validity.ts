// Whether a certificate may sign now. A document signed outside its certificate's validity is
// rejected by the authority and spends its e-NCF, so such a certificate counts as none.

export interface Validity {
  /** ms; absent on identities kept before it was recorded. */
  notBefore?: number
  /** ms */
  notAfter: number
}

export type CertificateProblem = { kind: 'vencido'; since: number } | { kind: 'no-vigente'; until: number }

/** Days before `notAfter` from which the till is warned. */
export const CERT_WARN_DAYS = 30

const DAY_MS = 86_400_000

/** null while `at` lies within the validity (both ends included). */
export function certificateProblem(v: Validity, at: number): CertificateProblem | null {
  if (!(at <= v.notAfter)) return { kind: 'vencido', since: v.notAfter }
  if (typeof v.notBefore === 'number' && at < v.notBefore) return { kind: 'no-vigente', until: v.notBefore }
  return null
}

/** Whole days, rounded up, until a usable certificate expires within the warning window; null otherwise. */
export function daysToExpiry(v: Validity, at: number): number | null {
  if (certificateProblem(v, at)) return null
  const days = Math.ceil((v.notAfter - at) / DAY_MS)
  return days <= CERT_WARN_DAYS ? days : null
}
