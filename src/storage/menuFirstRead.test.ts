/*
 * Covers the path of the stored menu at start: a raw read of its text from IndexedDB, then the
 * repository's choice between that text and its own load. Each test starts from a fresh IndexedDB
 * and an in-memory store, so a menu exists only where the test saves one through menuRepository.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MENU_KEY, memoryStore, setStore, type MenuProduct, type OwnMenu } from '../model'
import { readStoredMenu } from '../earlyMenu'
import { POS_DB_NAME } from './db'
import { freshIndexedDb, testTerminal } from '../testing/storage'
import { menuRepository } from './menuRepository'

beforeEach(() => {
  freshIndexedDb()
  setStore(memoryStore())
})

const taco = (id: number, precio = 100): MenuProduct => ({
  id, codigo: `TAC00${id}`, nombre: `Taco ${id}`, precio, cat: 'Tacos', barcodes: [], disponible: 1, favorito: false, agotado: false, foto: '',
})
const menu = (...productos: MenuProduct[]): OwnMenu => ({ version: 0, categorias: ['Tacos'], productos })

describe("the page's first script reading the stored menu", () => {
  it('reads exactly the text the menu repository stored, and leaves the database to a newer version at once', async () => {
    const terminal = await testTerminal()
    const saved = await menuRepository(terminal.window()).save(menu(taco(1), taco(2)), undefined)
    terminal.db.close()
    const text = await readStoredMenu(indexedDB)
    expect(text).toBe((await (await testTerminal()).db.get('valores', MENU_KEY))?.text)
    expect(JSON.parse(text ?? 'null')).toEqual(saved.menu)
    // Not held open: an upgrade is not blocked by it.
    const upgrade = indexedDB.open(POS_DB_NAME, 99)
    // Both events settle the promise, so a connection still held open fails the test at once
    // instead of leaving it waiting.
    await expect(new Promise((resolve, reject) => {
      upgrade.onsuccess = () => resolve('opened')
      upgrade.onblocked = () => reject(new Error('blocked'))
    })).resolves.toBe('opened')
    upgrade.result.close()
  })

  it.each([
    ['no database yet (and it creates none)', false],
    ['a database without a menu', true],
  ])('gives null for %s', async (_, withDb) => {
    if (withDb) (await testTerminal()).db.close()
    expect(await readStoredMenu(indexedDB)).toBeNull()
    // Opening a missing database by name would create it, so the list of names shows whether the
    // read left one behind.
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual(withDb ? [POS_DB_NAME] : [])
  })

  it('gives null without IndexedDB', async () => {
    expect(await readStoredMenu(undefined)).toBeNull()
  })
})

describe('the menu at start', () => {
  it.each<[string, () => Promise<string | null>]>([
    ['the first script read nothing', () => Promise.resolve(null)],
    ['its text is not a menu', () => Promise.resolve('{"productos":')],
    ['its read failed', () => Promise.reject(new Error('gone'))],
  ])('comes from the database when %s', async (_, early) => {
    const terminal = await testTerminal()
    const saved = await menuRepository(terminal.window()).save(menu(taco(1, 75)), undefined)
    // The early promise is made only here, so the rejecting case has its handler in loadFirst as
    // soon as it exists.
    expect(await menuRepository(terminal.window()).loadFirst(early())).toEqual(saved.menu)
  })

  it('comes from the first script when it read one', async () => {
    const terminal = await testTerminal()
    // This menu is never saved: with the database empty, load would give undefined, so getting it
    // back proves the early text was used.
    const early = { ...menu(taco(3, 40)), version: 4 }
    expect(await menuRepository(terminal.window()).loadFirst(Promise.resolve(JSON.stringify(early)))).toEqual(early)
  })
})
