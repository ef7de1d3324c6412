// What the till is told about the signing certificate's validity. Plain and small: the start of the
// app reads it without any of the fiscal code.
import { formatDate } from '../model'
import { certificateProblem, daysToExpiry, type CertificateProblem, type Validity } from '../fiscal/validity'
import { markRaw } from 'vue'
import { ShieldExclamationIcon } from '@heroicons/vue/24/solid'
import { keepNotice, withdrawNotice } from './header/notices'

/** Why the certificate cannot sign, as the cashier and the settings say it. */
export function problemText(problem: CertificateProblem): string {
  return problem.kind === 'vencido' ? `El certificado venció el ${formatDate(problem.since)}` : `El certificado no es válido hasta el ${formatDate(problem.until)}`
}

/** Under "¡Venta completada!" when a sale fell back to a B receipt for it. */
export const contingencyText = (problem: CertificateProblem): string => `${problemText(problem)}: se imprimió un comprobante de contingencia`

const ALERT_KEY = 'certificado'

/** The header's notice of a certificate that expires within 30 days or can no longer sign; none otherwise. */
export function showCertificateAlert(cert: Validity | null | undefined, at: number): void {
  if (!cert) return withdrawNotice(ALERT_KEY)
  const problem = certificateProblem(cert, at)
  if (problem) {
    return keepNotice({
      key: ALERT_KEY,
      icon: markRaw(ShieldExclamationIcon),
      titulo: 'Certificado digital no vigente',
      cuerpo: `${problemText(problem)}: se emiten comprobantes de contingencia hasta cargar uno vigente`,
      hora: 'Comprobantes fiscales',
      color: '#EF4444',
    })
  }
  const days = daysToExpiry(cert, at)
  if (days === null) return withdrawNotice(ALERT_KEY)
  keepNotice({
    key: ALERT_KEY,
    icon: markRaw(ShieldExclamationIcon),
    titulo: 'Certificado digital por vencer',
    cuerpo: `Vence el ${formatDate(cert.notAfter)} (${days === 1 ? '1 día' : `${days} días`}): cargue el certificado renovado antes`,
    hora: 'Comprobantes fiscales',
    color: '#F59E0B',
  })
}
