/*
 * Loads the root page and requires mounted content and no uncaught page errors.
 */
import { test, expect } from './fixtures'

test('the built app loads and mounts', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/')
  await expect(page.locator('#app')).not.toBeEmpty()
  expect(errors).toEqual([])
})
