// The fiscal settings as a restaurant fills them in "Configuración de factura", shared by the
// fiscal browser tests.
import type { Page } from './fixtures'

export const configDialog = (page: Page) => page.getByRole('dialog', { name: 'Configuración de Factura' })

/** One more authorised range of a series, from 1 to `hasta`. */
export async function addRange(page: Page, serie: string, hasta: string, vence = '2027-12-31'): Promise<void> {
  await configDialog(page).getByTestId('fiscal-agregar-rango').click()
  const row = configDialog(page).getByTestId('fiscal-rango').last()
  await row.getByLabel('Serie').selectOption(serie)
  await row.getByLabel('Hasta').fill(hasta)
  await row.getByLabel('Vence').fill(vence)
}
