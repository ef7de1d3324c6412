// The pictures that ship with the app come in smaller renditions beside the 480-wide original
// (scripts/make-images.mjs): a terminal decodes what it loads at full size, and the tiles show
// about a fifth of it. Pictures from anywhere else (a data URL, another path) have only themselves.
const SHIPPED = /^images\/product-(\d+)\.jpg$/
const RENDITIONS = [120, 240]
const ORIGINAL_WIDTH = 480

/** The `srcset` of a product picture drawn `sizes` wide, or undefined when it has no renditions. */
export function pictureSrcset(src: string): string | undefined {
  const shipped = SHIPPED.exec(src)
  if (!shipped) return undefined
  const id = shipped[1]
  return [...RENDITIONS.map((w) => `images/product-${id}-${w}w.jpg ${w}w`), `${src} ${ORIGINAL_WIDTH}w`].join(', ')
}

/**
 * How wide a product tile is drawn: four columns in what the sidebar (108 px), the cart (420 px), the
 * grid's padding and gaps (64 px) leave; never less than a small tile.
 */
export const TILE_SIZES = 'max(108px, calc((100vw - 592px) / 4))'
