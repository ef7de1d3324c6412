import type { PluginMap, PluginName } from './plugins'
import { withDeadline } from '../model/deadline'

/** What a device call gave: a result (possibly nothing), an absent plugin, or a failure with its text. */
export type DeviceOutcome<T> =
  | { status: 'ok'; result: T | undefined }
  | { status: 'absent' }
  | { status: 'failed'; message: string }

export interface CallOptions {
  /** Past this many milliseconds the call counts as failed; a late answer is then ignored. */
  timeoutMs?: number
}

/** Message of a call that was given up on after its time bound. */
export const NO_ANSWER_MESSAGE = 'El dispositivo no respondió a tiempo'

type Provider = <P extends PluginName>(name: P) => PluginMap[P] | undefined

const nativeCache = new Map<PluginName, unknown>()

type NativeCore = Pick<typeof import('@capacitor/core'), 'Capacitor' | 'registerPlugin'>

// Loaded only where the native runtime is: a plain browser has no plugins and need not pay for the core.
let nativeCore: NativeCore | undefined

/**
 * Loads the native bridge when the WebView announced its runtime (`window.Capacitor` exists before any
 * page script runs). Resolves once plugins can be found; a failed load leaves every plugin absent.
 */
export async function loadNativeBridge(host: { Capacitor?: unknown } = globalThis as { Capacitor?: unknown }): Promise<void> {
  if (nativeCore || !host.Capacitor) return
  try {
    nativeCore = await import('@capacitor/core')
  } catch {
    nativeCore = undefined
  }
}

function nativeProvider<P extends PluginName>(name: P): PluginMap[P] | undefined {
  if (!nativeCore) return undefined
  const { Capacitor, registerPlugin } = nativeCore
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) return undefined
  let plugin = nativeCache.get(name)
  if (!plugin) {
    plugin = registerPlugin<PluginMap[P]>(name)
    nativeCache.set(name, plugin)
  }
  return plugin as PluginMap[P]
}

let provider: Provider = nativeProvider

/** The browser simulator (or a test) replaces where plugins come from. */
export function setPluginProvider(next: Provider | null): void {
  provider = next ?? nativeProvider
}

export function getPlugin<P extends PluginName>(name: P): PluginMap[P] | undefined {
  try {
    return provider(name)
  } catch {
    return undefined
  }
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && 'message' in error) {
    const m = (error as { message: unknown }).message
    return typeof m === 'string' ? m : m == null ? '' : String(m)
  }
  return ''
}

/**
 * Runs one operation of a plugin. Never throws and never rejects: a synchronous throw and a rejection
 * with any value both become a failure; an empty message is left for the caller's own fallback text.
 */
export async function callDevice<P extends PluginName, R>(
  name: P,
  operation: (plugin: PluginMap[P]) => Promise<R> | R,
  options: CallOptions = {},
): Promise<DeviceOutcome<Exclude<R, void>>> {
  const plugin = getPlugin(name)
  if (!plugin) return { status: 'absent' }
  try {
    const call = Promise.resolve().then(() => operation(plugin))
    const result =
      options.timeoutMs === undefined
        ? await call
        : await withDeadline(call, options.timeoutMs, () => {
            throw new Error(NO_ANSWER_MESSAGE)
          })
    const value = result === null || typeof result !== 'object' ? undefined : result
    return { status: 'ok', result: value as Exclude<R, void> | undefined }
  } catch (error) {
    return { status: 'failed', message: messageOf(error) }
  }
}

/** Fire-and-forget call for the customer display: nothing waits for it and nothing it does escapes. */
export function sendDevice<P extends PluginName>(name: P, operation: (plugin: PluginMap[P]) => unknown): void {
  void callDevice(name, operation)
}
