import { computed, shallowRef, type Ref } from 'vue'
import { getStore } from '../../model'

// The conversion (and the deflate code under it) is loaded on first use: the header shows the logo
// from the first frame, but nothing is converted before a print or a choice of file.
const conversion = () => import('./convert')
const protocol = () => import('./protocol')

export const DEFAULT_LOGO = '/images/zarvo-logo.png'
export const LOGO_KEY = 'zarvo_logo_b64'
/** Longest data URL kept as the logo: larger ones would crowd the held orders and the counter out of the store. */
export const MAX_LOGO_DATA_URL = 1024 * 1024
export const LOGO_TOO_LARGE = 'El logo es demasiado grande (máximo 1 MB): elija una imagen más pequeña. Se mantiene el logo actual.'

/** A chosen file whose data URL is over MAX_LOGO_DATA_URL; the current logo stays. */
export class LogoTooLargeError extends Error {
  readonly code = 'logo-too-large' as const

  constructor() {
    super(LOGO_TOO_LARGE)
    this.name = 'LogoTooLargeError'
  }
}

function storedLogo(): string {
  try {
    const text = getStore().getItem(LOGO_KEY)
    // Only setLogo writes this entry, always with a data URL; anything else is not a logo.
    return typeof text === 'string' && text.startsWith('data:') ? text : ''
  } catch {
    return ''
  }
}

const shared = shallowRef(storedLogo())

/** Reads the stored logo again: the store may have repaired it from its durable copy after start. */
export function reloadLogo(): void {
  shared.value = storedLogo()
}

/** The one logo of the application: a data URL of the chosen file, or empty. */
export const logoDataUrl: Readonly<Ref<string>> = computed(() => shared.value)

/** In effect at once; a store that refuses the write (a large image) only loses it at restart. */
export function setLogo(dataUrl: string): void {
  if (dataUrl === '') return clearLogo()
  shared.value = dataUrl
  try {
    getStore().setItem(LOGO_KEY, dataUrl)
  } catch {
    // kept in memory until the application closes
  }
}

export function clearLogo(): void {
  shared.value = ''
  try {
    getStore().removeItem(LOGO_KEY)
  } catch {
    // nothing to report: the logo is gone from the screen either way
  }
}

/**
 * Lets the user choose one image; resolves with its data URL, or undefined when nothing was chosen.
 * Rejects with LogoTooLargeError, changing nothing, when the file is too large to keep.
 */
export function pickLogo(): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const settle = (url: string | undefined): void => {
      if (settled) return
      settled = true
      input.remove()
      resolve(url)
    }
    input.addEventListener('cancel', () => settle(undefined))
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return settle(undefined)
      // Its Base64 alone would be over the bound: refused without reading the file.
      if (Math.ceil(file.size / 3) * 4 > MAX_LOGO_DATA_URL) {
        settled = true
        input.remove()
        return reject(new LogoTooLargeError())
      }
      protocol()
        .then(({ blobToDataUrl }) => blobToDataUrl(file))
        .then(
          (url) => {
            if (url.length > MAX_LOGO_DATA_URL) {
              settled = true
              input.remove()
              return reject(new LogoTooLargeError())
            }
            setLogo(url)
            settle(url)
          },
          () => settle(undefined),
        )
    })
    document.body.appendChild(input)
    try {
      input.click()
    } catch {
      settle(undefined)
    }
  })
}

/** Only the app's own files and in-page images: nothing is fetched from elsewhere. */
function mayLoad(source: string): boolean {
  if (/^(data|blob):/i.test(source)) return true
  try {
    const url = new URL(source, document.baseURI)
    return (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'file:') && url.origin === window.location.origin
  } catch {
    return false
  }
}

async function decodedImage(source: string): Promise<HTMLImageElement | undefined> {
  const img = new Image()
  img.crossOrigin = 'anonymous'
  img.decoding = 'async'
  img.src = source
  try {
    await img.decode()
    return img
  } catch {
    return undefined
  }
}

/**
 * The print's logo: the source (or the shared logo, or the default file) in pure black and
 * white as a PNG data URL, converted afresh for every print. When it cannot be loaded or
 * decoded, the source itself, so that the print still goes out.
 */
export async function getLogoParaImprimir(source?: string): Promise<string> {
  const chosen = typeof source === 'string' && source !== '' ? source : shared.value || DEFAULT_LOGO
  try {
    if (!mayLoad(chosen)) return chosen
    const img = await decodedImage(chosen)
    if (!img) return chosen
    const { convertDecodedImage } = await conversion()
    return await convertDecodedImage(img)
  } catch {
    return chosen
  }
}

export const TicketLogo = {
  get logoDataUrl(): string {
    return shared.value
  },
  setLogo,
  clearLogo,
  pickLogo,
  getLogoParaImprimir,
}
