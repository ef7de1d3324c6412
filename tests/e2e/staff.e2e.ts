/*
 * Drives the till through its staff rules: signing in by PIN, locks after wrong PINs, the idle
 * return to the pad, and the actions that wait for a manager. Most tests seed a ready staff list
 * before the app opens and then sign in on the pad; one has no staff at all, and the one on
 * "Personal" builds its list in the settings dialog. What happened is read from the page, from the
 * simulated devices' recorded calls and from the bitácora. Two tests also search everything the
 * page stored for plain PINs.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import AxeBuilder from '@axe-core/playwright'
import { cartLines, charge, holdCart, deviceCalls, expect, openApp, seed, setTheme, snap, tapProduct, test, payment, heldList, openSales, closeSale, type Page } from './fixtures'

// PINs long enough that no ticket number, amount or time on the page holds one by chance.
const CASHIER = { id: 'c1', nombre: 'Ana Pérez', rol: 'cajero', pin: '739164' }
const MANAGER = { id: 'g1', nombre: 'Luis Gómez', rol: 'gerente', pin: '582047' }

/**
 * The app has to reach the same hash from the typed PIN. Salt and iteration count travel with it,
 * but the 32-byte length and SHA-256 do not, so those two must equal what the app uses or no
 * seeded member could sign in. The salt is new on each call, so equal PINs would give different
 * hashes.
 */
function hashed(pin: string) {
  const salt = randomBytes(16)
  return { salt: salt.toString('base64'), hash: pbkdf2Sync(pin, salt, 100_000, 32, 'sha256').toString('base64'), iter: 100_000 }
}

/** The stored staff list as the app writes it: hashes only. */
const ROSTER = JSON.stringify({
  members: [MANAGER, CASHIER].map(({ pin, ...m }) => ({ ...m, pin: hashed(pin) })),
  inactividad: 10,
  recuperacion: null,
})

/**
 * The sign-in pad and the approval prompt both take a PIN through the same kind of keys. Passing
 * one of these to typePin says which is meant.
 */
const pad = (page: Page) => page.getByTestId('sign-in')
const approval = (page: Page) => page.getByTestId('approval')

/** Taps the PIN on the pad's own keys, then "Entrar". */
async function typePin(page: Page, pin: string, where = page.getByTestId('pin-pad')): Promise<void> {
  // One tap for each digit, with the key's name matched in full. The outcome is not checked here,
  // so the same helper serves right PINs, wrong ones and the recovery code.
  for (const d of pin) await where.getByRole('button', { name: d, exact: true }).click()
  await where.getByRole('button', { name: 'Entrar' }).click()
}

async function signIn(page: Page, who: { nombre: string; pin: string }): Promise<void> {
  await expect(pad(page).getByText('Ingrese su PIN')).toBeVisible()
  await typePin(page, who.pin, pad(page))
  await expect(pad(page)).toBeHidden()
  // The pad going away shows that a PIN was accepted; the name in the header shows whose it was.
  await expect(page.getByTestId('header-usuario')).toContainText(who.nombre)
}

/**
 * Receipts and kitchen tickets go through the same device call, so the text's own heading picks
 * out the till reports. The list keeps the order of printing.
 */
const reports = async (page: Page) =>
  (await deviceCalls(page)).filter((c) => c.op === 'printCustomText').map((c) => (c.args[0] as { styledText: string }).styledText).filter((t) => t.includes('CORTE X') || t.includes('CIERRE DE CAJA'))

/** Every text the page keeps: localStorage, sessionStorage, every IndexedDB database, and the DOM with its field values. */
async function everythingStored(page: Page): Promise<string> {
  // Runs inside the page, where the storages are, and returns one long string so a test can simply
  // ask whether a PIN occurs in it.
  return page.evaluate(async () => {
    const out: string[] = [document.documentElement.outerHTML]
    // outerHTML holds attributes, not what was typed into a field, so current values are read
    // separately; otherwise a PIN left in an input would go unnoticed.
    for (const el of Array.from(document.querySelectorAll('input, textarea'))) out.push((el as HTMLInputElement).value)
    for (const store of [localStorage, sessionStorage]) for (let i = 0; i < store.length; i++) out.push(`${store.key(i)}=${store.getItem(store.key(i) ?? '')}`)
    for (const { name } of await indexedDB.databases()) {
      // The listing's type allows a database without a name, and without one there is nothing to
      // open.
      if (!name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database comes at the version it has, so reading
        // it starts no upgrade.
        const r = indexedDB.open(name)
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          // Each store gets a transaction of its own. An IndexedDB transaction ends once it has no
          // request pending, so one shared across these awaits could be over before the next store
          // is read.
          const r = db.transaction(storeName).objectStore(storeName).getAll()
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
        // Written as JSON, a record's field and value stay side by side, which is what lets a test
        // look for "cajero":"Ana Pérez" as one piece.
        out.push(JSON.stringify(all))
      }
      // A connection left open would block the app if it later had to upgrade or delete this
      // database.
      db.close()
    }
    return out.join('\n')
  })
}

/** No serious or critical accessibility fault inside `scope`, in the theme shown. */
async function expectAccessible(page: Page, scope: string): Promise<void> {
  // Only the part under the given selector is scanned. Minor and moderate findings are dropped,
  // and the rest are listed with rule and selector so that a failure says where to look.
  const { violations } = await new AxeBuilder({ page }).include(scope).analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

test.describe('staff', () => {
  test('without staff the header, the quick actions and the till are as before', async ({ page }) => {
    await openApp(page)
    await expect(pad(page)).toHaveCount(0)
    await expect(page.locator('.user-chip')).toHaveText(/Administrador\s*Admin/)
    await expect(page.getByRole('button', { name: 'Abrir cajón' })).toHaveCount(0)
    await expect(page.getByRole('group', { name: 'Acciones rápidas' }).getByRole('button')).toHaveCount(4)
    await openSales(page)
    await expect(page.getByTestId('bitacora')).toHaveCount(0)
    await expect(page.getByTestId('filtro-cajero')).toHaveCount(0)
    await page.getByTestId('cierre').click()
    await expect(page.getByTestId('closing-dialog')).toBeVisible()
    // Checked after the closing dialog is already visible, so the missing prompt means that none
    // was asked for and not that it had yet to appear.
    await expect(approval(page)).toHaveCount(0)
  })

  test('a cashier sells, the till closes only with a manager PIN, and the Z and the bitácora say who', async ({ page }) => {
    // Seeding comes before openApp, because the app must find the staff list when it loads to
    // start at the pad.
    await seed(page, { zarvo_personal: ROSTER })
    await openApp(page)
    await signIn(page, MANAGER)
    // The manager sells too, so the Z has two people to list under "POR CAJERO" and the filter
    // below has a sale to leave out.
    await tapProduct(page, 'Flan de Vainilla')
    await charge(page)
    await closeSale(page)
    await page.getByTestId('cambiar-usuario').click()
    await signIn(page, CASHIER)
    await expect(page.getByTestId('header-usuario')).toContainText('Cajero')
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    await charge(page, 'Tarjeta')
    await closeSale(page)

    await openSales(page)
    const filter = page.getByTestId('filtro-cajero')
    await filter.selectOption(CASHIER.nombre)
    // Two sales were made, one by each person; with the cashier chosen, one ticket must remain.
    await expect(page.locator('[data-testid^="sale-TKT"]')).toHaveCount(1)
    await filter.selectOption('')

    // A cashier's own PIN is no manager's: refused like any wrong one.
    await page.getByTestId('cierre').click()
    await expect(approval(page).getByText('Autorización de gerente')).toBeVisible()
    await expect(approval(page).getByText('Cierre de caja')).toBeVisible()
    await typePin(page, CASHIER.pin, approval(page))
    await expect(approval(page).getByTestId('pin-message')).toHaveText('PIN incorrecto')
    // The refused PIN must not have let the closing start behind the prompt.
    await expect(page.getByTestId('closing-dialog')).toHaveCount(0)
    await typePin(page, MANAGER.pin, approval(page))
    await expect(approval(page)).toHaveCount(0)
    const closing = page.getByTestId('closing-dialog')
    await closing.getByTestId('closing-counted').fill('0')
    await closing.getByRole('button', { name: 'Cerrar caja' }).click()
    await expect(closing).toBeHidden()
    // The report is printed apart from the dialog's closing, so its arrival is polled for. Exactly
    // one is expected.
    await expect.poll(async () => (await reports(page)).length).toBe(1)
    const z = (await reports(page))[0]
    expect(z).toContain('POR CAJERO')
    // Keeps the text from the heading onward, so a name printed higher up cannot satisfy the
    // checks. The heading is asserted first because indexOf would give -1 without it, and
    // slice(-1) would leave a single character.
    const after = z.slice(z.indexOf('POR CAJERO'))
    expect(after).toContain(`::row,bold::${MANAGER.nombre}\t`)
    expect(after).toContain(`::row,bold::${CASHIER.nombre}\t`)
    // Two different people: the cashier who was signed in closed the till, and the manager whose
    // PIN was typed authorised it.
    expect(after).toContain('Cerrado por\tAna Pérez')
    expect(after).toContain('Autorizado por\tLuis Gómez')

    await page.getByTestId('bitacora').click()
    const log = page.getByTestId('bitacora-dialog')
    await expect(log.getByRole('row', { name: /Cierre de caja · Z-0001/ })).toContainText(/Ana Pérez.*Luis Gómez/)

    const stored = await everythingStored(page)
    // Finding the cashier's name first proves that the sales are in the collected text. Without
    // that, a collection that came back empty would pass the PIN checks below.
    expect(stored).toContain('"cajero":"Ana Pérez"')
    for (const who of [CASHIER, MANAGER]) expect(stored).not.toContain(who.pin)
  })

  test('five wrong PINs lock the pad for 30 s, the next five for 60 s, and each lock is recorded', async ({ page }) => {
    await seed(page, { zarvo_personal: ROSTER })
    await page.clock.install()
    await openApp(page)
    const message = pad(page).getByTestId('pin-message')
    // The second round starts right after the first lock ends, with no good PIN in between, and
    // that is why its lock is the longer one.
    for (const seconds of [30, 60]) {
      for (let i = 0; i < 5; i++) {
        await typePin(page, '111111', pad(page))
        // Tries one to four get the plain refusal; the fifth brings the lock message, checked
        // after the loop.
        if (i < 4) await expect(message).toHaveText('PIN incorrecto')
      }
      await expect(message).toHaveText(`Demasiados intentos: espere ${seconds} s`)
      // A reload does not lift the lock.
      await page.reload()
      await expect(message).toHaveText(`Demasiados intentos: espere ${seconds} s`)
      await expect(pad(page).getByRole('button', { name: '5', exact: true })).toBeDisabled()
      // Still locked a second before the end, whatever PIN.
      await page.clock.runFor((seconds - 1) * 1000)
      // The clock moved 29 s of a 30 s lock, or 59 s of a 60 s one, so one second is left in both
      // rounds.
      await expect(message).toHaveText('Demasiados intentos: espere 1 s')
      await page.clock.runFor(1000)
      await expect(pad(page).getByRole('button', { name: '5', exact: true })).toBeEnabled()
    }
    await signIn(page, MANAGER)
    await openSales(page)
    await page.getByTestId('bitacora').click()
    // Ten wrong PINs give two rows: the locks are recorded under this name, not each try.
    await expect(page.getByTestId('bitacora-dialog').getByRole('row', { name: /PIN bloqueado/ })).toHaveCount(2)
  })

  test('after the idle time the pad returns with the cart kept, but never while a dialog is open', async ({ page }) => {
    await seed(page, { zarvo_personal: ROSTER })
    await page.clock.install()
    await openApp(page)
    await signIn(page, CASHIER)
    await tapProduct(page, 'Flan de Vainilla')
    await page.locator('.cobrar').click()
    await expect(payment(page)).toBeVisible()
    // One minute more than the 10 in the seeded list's inactividad, yet no pad may appear while
    // the payment dialog is open.
    await page.clock.runFor(11 * 60_000)
    await expect(pad(page)).toHaveCount(0)
    await page.keyboard.press('Escape')
    await expect(payment(page)).toBeHidden()
    // Idle time counts afresh from the dialog's closing: 9 minutes later, 20 after the last sale
    // step, there is still no pad, and the tenth minute brings it.
    await page.clock.runFor(9 * 60_000)
    await expect(pad(page)).toHaveCount(0)
    await page.clock.runFor(60_000)
    await expect(pad(page)).toBeVisible()
    await signIn(page, CASHIER)
    // Signing in again finds the one line that was in the cart, so the idle return only covers the
    // sale and does not drop it.
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText('Flan de Vainilla')
  })

  test('"Abrir cajón" asks a manager and a reason, records both, then opens the drawer; so does the hardware test', async ({ page }) => {
    await seed(page, { zarvo_personal: ROSTER })
    await openApp(page)
    await signIn(page, CASHIER)
    // Forgets device calls made so far, so the drawer openings counted below are those of this
    // test's own steps.
    await page.evaluate(() => window.posDevices!.clear())
    await page.getByRole('button', { name: 'Abrir cajón' }).click()
    await typePin(page, MANAGER.pin, approval(page))
    const dialog = page.getByTestId('drawer-dialog')
    await dialog.getByRole('button', { name: 'Abrir cajón' }).click()
    await expect(dialog.getByText('Escriba el motivo')).toBeVisible()
    // The manager has already approved, but without a reason the drawer must not have been
    // touched.
    expect((await deviceCalls(page)).filter((c) => c.plugin === 'CashDrawer')).toEqual([])
    await dialog.getByTestId('drawer-motivo').fill('Cambio para la barra')
    await dialog.getByRole('button', { name: 'Abrir cajón' }).click()
    await expect(dialog).toBeHidden()
    // Read once, without polling: the open call has to be recorded by the time the dialog is
    // hidden.
    expect((await deviceCalls(page)).filter((c) => c.plugin === 'CashDrawer').map((c) => c.op)).toEqual(['open'])

    // The hardware screen's drawer test is an opening without a sale too.
    await page.getByRole('button', { name: 'Hardware', exact: true }).click()
    await page.getByRole('button', { name: 'Abrir Cajón Ahora' }).click()
    await expect(approval(page).getByText('Abrir cajón sin venta')).toBeVisible()
    // Still the one opening from before: the hardware test has to wait for the PIN, and only then
    // does the count go to two.
    expect((await deviceCalls(page)).filter((c) => c.plugin === 'CashDrawer')).toHaveLength(1)
    await typePin(page, MANAGER.pin, approval(page))
    await expect.poll(async () => (await deviceCalls(page)).filter((c) => c.plugin === 'CashDrawer')).toHaveLength(2)

    await openSales(page)
    await page.getByTestId('bitacora').click()
    const log = page.getByTestId('bitacora-dialog')
    await expect(log.getByRole('row', { name: /Cajón abierto sin venta · Cambio para la barra/ })).toContainText(/Ana Pérez.*Luis Gómez/)
    // The hardware screen asks for no reason; its row carries the fixed text "Prueba de hardware"
    // where the other has the typed one.
    await expect(log.getByRole('row', { name: /Cajón abierto sin venta · Prueba de hardware/ })).toContainText(/Ana Pérez.*Luis Gómez/)
  })

  test('deleting a held order and a second reprint wait for a manager; a cancel leaves both as they were', async ({ page }) => {
    await seed(page, { zarvo_personal: ROSTER })
    await page.clock.install()
    // Dialogs fade on frames of the page's clock, which this test moves by hand.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openApp(page)
    await signIn(page, CASHIER)
    await tapProduct(page, 'Flan de Vainilla')
    await holdCart(page, 'Mesa 4')
    await page.locator('.side.hold').click()
    const held = heldList(page)
    await page.getByRole('button', { name: 'Eliminar' }).click()
    await expect(approval(page).getByText('Eliminar una orden apartada')).toBeVisible()
    await approval(page).getByRole('button', { name: 'Cancelar' }).click()
    await expect(approval(page)).toHaveCount(0)
    // Cancelling the prompt must leave the order in the list, as the same deletion is tried again
    // below, this time approved.
    await expect(held.getByText('Mesa 4')).toBeVisible()
    // Past the list's guard against one tap landing twice.
    await page.clock.runFor(500)
    await page.getByRole('button', { name: 'Eliminar' }).click()
    await typePin(page, MANAGER.pin, approval(page))
    await expect(held.getByText('Mesa 4')).toHaveCount(0)
    await held.getByRole('button', { name: 'Cerrar' }).click()
    await expect(held).toBeHidden()

    await tapProduct(page, 'Flan de Vainilla')
    await charge(page)
    await closeSale(page)
    await openSales(page)
    await page.locator('[data-testid^="sale-TKT"]').first().click()
    const receipt = page.getByTestId('receipt-dialog')
    // Counts only prints marked "COPIA", so the receipt printed with the sale itself does not
    // count as a copy.
    const copies = async () => (await deviceCalls(page)).filter((c) => c.op === 'printCustomText' && (c.args[0] as { styledText: string }).styledText.includes('COPIA')).length
    await receipt.getByRole('button', { name: /Reimprimir/ }).click()
    await expect.poll(copies).toBe(1)
    // The first copy needs no manager. This is checked once that copy has printed, when a prompt
    // would have had its chance to show.
    await expect(approval(page)).toHaveCount(0)
    await receipt.getByRole('button', { name: /Reimprimir/ }).click()
    await expect(approval(page).getByText('Reimprimir después de la primera copia')).toBeVisible()
    await typePin(page, MANAGER.pin, approval(page))
    await expect.poll(copies).toBe(2)
    await receipt.getByRole('button', { name: 'Cerrar' }).click()
    await page.getByTestId('bitacora').click()
    const log = page.getByTestId('bitacora-dialog')
    await expect(log.getByRole('row', { name: /Orden eliminada/ })).toContainText('Luis Gómez')
    // Both copies are recorded, the free first one as well as the approved second.
    await expect(log.getByRole('row', { name: /Reimpresión/ })).toHaveCount(2)
  })

  test('"Personal" starts with a manager, shows the recovery code once, and that code opens the pad', async ({ page }) => {
    await openApp(page)
    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    const config = page.getByRole('dialog', { name: 'Configuración de Factura' })
    // While the list is empty the role is fixed to manager, so a staff list cannot begin with
    // nobody able to approve. After the first member the role can be chosen.
    await expect(config.getByTestId('staff-rol')).toBeDisabled()
    await expect(config.getByTestId('staff-rol')).toHaveValue('gerente')
    await config.getByTestId('staff-nombre').fill(MANAGER.nombre)
    // Typed key by key to exercise the field's filter: the letter and the dash are dropped and
    // 58a2-047 becomes 582047.
    await config.getByTestId('staff-pin').pressSequentially('58a2-047')
    await expect(config.getByTestId('staff-pin')).toHaveValue(MANAGER.pin)
    await config.getByTestId('staff-agregar').click()
    await expect(config.getByTestId('staff-members')).toContainText('Gerente')
    await config.getByTestId('staff-nombre').fill(CASHIER.nombre)
    await config.getByTestId('staff-rol').selectOption('cajero')
    await config.getByTestId('staff-pin').fill('12')
    await config.getByTestId('staff-agregar').click()
    await expect(config.getByTestId('staff-error')).toHaveText('El PIN debe tener de 4 a 6 dígitos')
    // Another member already has this PIN. It must be refused, since the pad asks for no name and
    // the PIN alone says who is signing in.
    await config.getByTestId('staff-pin').fill(MANAGER.pin)
    await config.getByTestId('staff-agregar').click()
    await expect(config.getByTestId('staff-error')).toHaveText('Elija otro PIN')
    await config.getByTestId('staff-pin').fill(CASHIER.pin)
    await config.getByTestId('staff-agregar').click()
    await expect(config.getByTestId('staff-members').locator('li')).toHaveCount(2)
    await config.getByTestId('staff-guardar').click()
    const recovery = config.getByTestId('staff-recuperacion')
    await expect(recovery).toContainText('Código de recuperación')
    // Keeps only the digits, so whatever separates the groups on screen does not matter; twelve
    // must remain.
    const code = ((await recovery.locator('strong').textContent()) ?? '').replace(/\D/g, '')
    expect(code).toHaveLength(12)
    // Whoever made the first manager is signed in as that manager.
    await expect(page.getByTestId('header-usuario')).toContainText(MANAGER.nombre)

    await page.reload()
    await expect(pad(page)).toBeVisible()
    // The recovery code goes in on the same pad as a PIN, twelve digits in place of four to six,
    // and the header then shows "Recuperación" instead of a member's name.
    await typePin(page, code, pad(page))
    await expect(pad(page)).toBeHidden()
    await expect(page.getByTestId('header-usuario')).toContainText('Recuperación')
    // The manager gets a new PIN; saving spends the code and shows its replacement once.
    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    // The manager was added first, so the first "Cambiar PIN" is the manager's. The config locator
    // still works after the reload because it is looked up anew at each use.
    await config.getByRole('button', { name: 'Cambiar PIN' }).first().click()
    await config.getByTestId('staff-pin').fill('604913')
    await config.getByTestId('staff-agregar').click()
    await config.getByTestId('staff-guardar').click()
    const next = ((await recovery.locator('strong').textContent()) ?? '').replace(/\D/g, '')
    expect(next).toHaveLength(12)
    expect(next).not.toBe(code)
    await expect(page.getByTestId('header-usuario')).toContainText(MANAGER.nombre)
    await page.reload()
    // The spent code is now refused like any wrong PIN, and the line after it shows that the
    // manager's new PIN works.
    await typePin(page, code, pad(page))
    await expect(pad(page).getByTestId('pin-message')).toHaveText('PIN incorrecto')
    await signIn(page, { nombre: MANAGER.nombre, pin: '604913' })
    const stored = await everythingStored(page)
    // Covers both recovery codes, the cashier's PIN, and the manager's old and new ones, so a
    // replaced secret may not linger either.
    for (const secret of [code, next, CASHIER.pin, MANAGER.pin, '604913']) expect(stored).not.toContain(secret)
  })

  test('the PIN pad, "Personal", the approval prompt and the bitácora in both themes, with no accessibility fault', async ({ page }) => {
    await seed(page, { zarvo_personal: ROSTER })
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openApp(page)
    // The pad stays up while the theme changes under it, so each theme is photographed and scanned
    // in the same state.
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `staff-pad-${theme}`)
      await expectAccessible(page, '[data-testid="sign-in"]')
    }
    await signIn(page, CASHIER)
    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    // With a cashier signed in, the settings wait behind the approval prompt, which makes this an
    // easy way to have the prompt on screen.
    await expect(approval(page)).toBeVisible()
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `staff-approval-${theme}`)
      await expectAccessible(page, '[data-testid="approval"]')
    }
    await typePin(page, MANAGER.pin, approval(page))
    const config = page.getByRole('dialog', { name: 'Configuración de Factura' })
    // The staff section may lie below the visible part of the settings, so it is brought into view
    // before the photographs.
    await config.getByTestId('staff-members').scrollIntoViewIfNeeded()
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `staff-personal-${theme}`)
    }
    await config.getByRole('button', { name: 'Guardar cambios' }).click()
    await expect(config).toBeHidden()
    await openSales(page)
    await page.getByTestId('bitacora').click()
    // Waits until the log has rows, so the photographs and scans are not taken of a list still
    // empty.
    await expect(page.getByTestId('bitacora-dialog').getByRole('row')).not.toHaveCount(0)
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `staff-bitacora-${theme}`)
      await expectAccessible(page, '[data-testid="bitacora-dialog"]')
    }
  })
})
