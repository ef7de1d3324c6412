/*
 * Checks when the bridge imports the Capacitor core and which plugins it then finds, using a
 * mocked core steered by one hoisted object. The bridge keeps its loaded core and plugin cache in
 * module variables, so a test imports its own copy through `freshBridge`, and the modules are
 * reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The native core as the WebView would give it: a platform flag and the plugins it knows.
const core = vi.hoisted(() => ({
  imported: 0,
  native: true,
  available: new Set<string>(['CashDrawer']),
}))

// The factory runs on import of the core, so `imported` stays 0 when `loadNativeBridge` returns
// early.
vi.mock('@capacitor/core', () => {
  core.imported++
  return {
    Capacitor: {
      isNativePlatform: () => core.native,
      isPluginAvailable: (name: string) => core.available.has(name),
    },
    registerPlugin: (name: string) => ({ name, open: () => Promise.resolve({ success: true }) }),
  }
})

afterEach(() => {
  vi.resetModules()
  core.imported = 0
  core.native = true
})

async function freshBridge() {
  return import('./bridge')
}

describe('the native bridge', () => {
  it('is not loaded in a plain browser, and every plugin is absent there', async () => {
    const bridge = await freshBridge()
    await bridge.loadNativeBridge({})
    expect(core.imported).toBe(0)
    await expect(bridge.callDevice('CashDrawer', (d) => d.open())).resolves.toEqual({ status: 'absent' })
  })

  it('finds the plugins the native runtime offers once loaded, through the core', async () => {
    const bridge = await freshBridge()
    await bridge.loadNativeBridge({ Capacitor: {} })
    expect(core.imported).toBe(1)
    await expect(bridge.callDevice('CashDrawer', (d) => d.open())).resolves.toEqual({ status: 'ok', result: { success: true } })
    // `StarUsbPrinter` is not in `available`, so it stays absent although the core is loaded.
    await expect(bridge.callDevice('StarUsbPrinter', (p) => p.openDrawer())).resolves.toEqual({ status: 'absent' })
    // Registered once, the same object every time.
    expect(bridge.getPlugin('CashDrawer')).toBe(bridge.getPlugin('CashDrawer'))
  })

  it('keeps plugins absent when the page runs in a browser that merely defines the global', async () => {
    // The core still loads here; `isNativePlatform` alone hides the plugin.
    core.native = false
    const bridge = await freshBridge()
    await bridge.loadNativeBridge({ Capacitor: {} })
    expect(bridge.getPlugin('CashDrawer')).toBeUndefined()
  })
})
