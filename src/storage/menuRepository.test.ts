/*
 * Exercises the menu repository against a test terminal's database: saving, restoring, merging and
 * a refused write. Two repositories built on separate windows of one terminal share its stored
 * value, which is how a concurrent edit is played out. Besides the returned menu, the tests look
 * at the database text, the first-screen mark and the current catalogue, since a save or restore
 * has to move them together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MENU_KEY, MENU_MARK_KEY, builtinMenu, currentCatalogue, getStore, memoryStore, setStore, type MenuProduct, type OwnMenu } from '../model'
import { freshIndexedDb, refusingDb, testTerminal } from '../testing/storage'
import { menuRepository } from './menuRepository'

beforeEach(() => {
  freshIndexedDb()
  setStore(memoryStore())
})

const taco = (id: number, fields: Partial<MenuProduct> = {}): MenuProduct => ({
  id, codigo: `TAC00${id}`, nombre: `Taco ${id}`, precio: 100, cat: 'Tacos', barcodes: [], disponible: 1, favorito: false, agotado: false, foto: '', ...fields,
})
const menu = (...productos: MenuProduct[]): OwnMenu => ({ version: 0, categorias: ['Tacos'], productos })

describe('the stored menu', () => {
  it('is one value of the database only, numbered on each save, with the mark the first script reads', async () => {
    const terminal = await testTerminal()
    const repo = menuRepository(terminal.window())
    expect(await repo.load()).toBeUndefined()
    const first = await repo.save(menu(taco(1)), undefined)
    expect(first.menu.version).toBe(1)
    // The base is version 1 and so is the stored menu, so nothing is merged: the edit is written
    // as given, numbered 1 + 1 = 2.
    const second = await repo.save({ ...first.menu, productos: [taco(1, { precio: 120 })] }, first.menu)
    expect(second.menu.version).toBe(2)
    expect(JSON.parse((await terminal.db.get('valores', MENU_KEY))?.text ?? 'null')).toMatchObject({ version: 2, productos: [{ precio: 120 }] })
    expect(terminal.local.getItem(MENU_KEY)).toBeNull()
    expect(getStore().getItem(MENU_MARK_KEY)).toBe('1')
    expect(currentCatalogue().own).toBe(true)

    await repo.restore()
    expect(await repo.load()).toBeUndefined()
    expect(getStore().getItem(MENU_MARK_KEY)).toBeNull()
    expect(currentCatalogue().products).toHaveLength(26)
  })

  it('keeps the fields it does not know through a save', async () => {
    const terminal = await testTerminal()
    // Written straight to the store, past the repository, so the unknown fields tema and alergenos
    // are there before the first load.
    await terminal.db.put('valores', { text: JSON.stringify({ ...menu({ ...taco(1), alergenos: ['maní'] }), version: 7, tema: 'noche' }), seq: 1 }, MENU_KEY)
    const repo = menuRepository(terminal.window())
    const stored = await repo.load()
    const saved = await repo.save({ ...stored!, productos: stored!.productos.map((p) => ({ ...p, precio: 90 })) }, stored)
    expect(saved.menu).toMatchObject({ version: 8, tema: 'noche', productos: [{ precio: 90, alergenos: ['maní'] }] })
  })

  it('a save begun before another window saved keeps that window\'s other products and names the ones it overwrote', async () => {
    const terminal = await testTerminal()
    const one = menuRepository(terminal.window())
    const other = menuRepository(terminal.window())
    const base = (await one.save(menu(taco(1), taco(2)), undefined)).menu
    await other.save({ ...base, productos: [taco(1, { precio: 150 }), taco(2, { precio: 5 })] }, base)
    // The base is version 1 but version 2 is stored, so the menus are merged. Taco 1 changed on
    // both sides (150 there, 170 here) and the later save wins; Taco 2 is unchanged here, so the
    // other window's 5 stays.
    const late = await one.save({ ...base, productos: [taco(1, { precio: 170 }), taco(2)] }, base)
    expect(late.menu.productos.map((p) => p.precio)).toEqual([170, 5])
    expect(late.overwritten).toEqual(['Taco 1'])
    expect(late.menu.version).toBe(3)
  })

  it('a database that refuses the write stores nothing and says so', async () => {
    const terminal = await testTerminal()
    const repo = menuRepository(terminal.window(refusingDb(terminal.db)))
    await expect(repo.save(builtinMenu(), undefined)).rejects.toThrow()
    // The mark is set only after the write succeeds, so a rejected save leaves it absent.
    expect(getStore().getItem(MENU_MARK_KEY)).toBeNull()
    expect(await menuRepository(terminal.window()).load()).toBeUndefined()
  })
})
