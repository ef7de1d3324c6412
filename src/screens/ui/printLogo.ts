import { withDeadline } from '../../model'
import { DEFAULT_LOGO, getLogoParaImprimir, logoDataUrl } from '../../tickets'

/** A logo that takes longer than this to turn black and white must not hold a print. */
export const LOGO_CONVERSION_BOUND_MS = 5_000

/**
 * The print's logo, converted within its bound. Past the bound (a huge image) the print goes with the
 * unconverted source, as for an image that cannot be decoded; the conversion's late result is dropped.
 */
export async function logoForPrint(boundMs: number = LOGO_CONVERSION_BOUND_MS): Promise<string> {
  // The source the conversion starts from, read now: a logo changed meanwhile belongs to the next print.
  const source = logoDataUrl.value || DEFAULT_LOGO
  return withDeadline(getLogoParaImprimir().catch(() => source), boundMs, () => source)
}
