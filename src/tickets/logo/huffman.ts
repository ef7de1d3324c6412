// Huffman codes as deflate uses them: lengths limited to a number of bits, canonical codes,
// and the run-length form in which a dynamic block's header gives the lengths.

/**
 * Huffman code lengths of at most `limit` bits for symbol counts. Where the tree comes out too
 * deep the counts are flattened and it is built again. Always at least two codes, so that an
 * inflater sees a complete code.
 */
export function huffmanLengths(counts: ArrayLike<number>, limit: number): Uint8Array {
  const n = counts.length
  const weights = Array.from(counts)
  const lengths = new Uint8Array(n)
  const used: number[] = []
  for (let s = 0; s < n; s++) if (weights[s] > 0) used.push(s)
  for (let s = 0; used.length < 2; s++) if (weights[s] === 0) used.push(s)
  used.sort((a, b) => a - b)
  for (;;) {
    const deepest = treeDepths(used, weights, lengths)
    if (deepest <= limit) return lengths
    for (const s of used) weights[s] = (weights[s] >> 1) | 1
  }
}

/** Sets the depth in a Huffman tree of each used symbol; gives the largest. */
function treeDepths(used: readonly number[], weights: readonly number[], lengths: Uint8Array): number {
  const leaves = used.map((s) => ({ s, w: Math.max(weights[s], 1) })).sort((a, b) => a.w - b.w || a.s - b.s)
  // Two queues: the leaves by weight, and the inner nodes as made (their weights never fall).
  const inner: number[] = []
  const parent: number[] = []
  const leafParent = new Array<number>(leaves.length)
  let li = 0
  let ii = 0
  const take = (): [number, boolean] => {
    if (li < leaves.length && (ii >= inner.length || leaves[li].w <= inner[ii])) return [li++, true]
    return [ii++, false]
  }
  while (leaves.length - li + inner.length - ii > 1) {
    const node = inner.length
    let weight = 0
    for (let k = 0; k < 2; k++) {
      const [at, isLeaf] = take()
      if (isLeaf) {
        weight += leaves[at].w
        leafParent[at] = node
      } else {
        weight += inner[at]
        parent[at] = node
      }
    }
    inner.push(weight)
  }
  const depth = new Array<number>(inner.length)
  depth[inner.length - 1] = 0
  for (let k = inner.length - 2; k >= 0; k--) depth[k] = depth[parent[k]] + 1
  let deepest = 0
  for (let k = 0; k < leaves.length; k++) {
    lengths[leaves[k].s] = depth[leafParent[k]] + 1
    deepest = Math.max(deepest, lengths[leaves[k].s])
  }
  return deepest
}

function reverseBits(code: number, length: number): number {
  let r = 0
  for (let i = 0; i < length; i++, code >>= 1) r = (r << 1) | (code & 1)
  return r
}

/** Canonical codes for code lengths, bit-reversed as deflate writes them (from the low bit). */
export function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(16)
  for (const l of lengths) if (l) perLength[l]++
  const next = new Uint16Array(16)
  for (let l = 1, code = 0; l < 16; l++) {
    code = (code + perLength[l - 1]) << 1
    next[l] = code
  }
  const codes = new Uint16Array(lengths.length)
  for (let s = 0; s < lengths.length; s++) if (lengths[s]) codes[s] = reverseBits(next[lengths[s]]++, lengths[s])
  return codes
}

/** A code-length symbol (0..18) and the value of its extra bits. */
export type LengthSymbol = [symbol: number, extra: number]

/** Extra bits after the repeat symbols 16, 17 and 18. */
export const REPEAT_EXTRA_BITS: Readonly<Record<number, number>> = { 16: 2, 17: 3, 18: 7 }

/** Code lengths as deflate's header writes them: runs as repeats of the last (16) or zeros (17, 18). */
export function codeLengthSymbols(all: ArrayLike<number>): LengthSymbol[] {
  const symbols: LengthSymbol[] = []
  for (let i = 0; i < all.length; ) {
    const l = all[i]
    let same = 1
    while (i + same < all.length && all[i + same] === l) same++
    let left = same
    if (l === 0) {
      while (left >= 11) {
        const k = Math.min(left, 138)
        symbols.push([18, k - 11])
        left -= k
      }
      if (left >= 3) {
        symbols.push([17, left - 3])
        left = 0
      }
    } else {
      symbols.push([l, 0])
      left--
      while (left >= 3) {
        const k = Math.min(left, 6)
        symbols.push([16, k - 3])
        left -= k
      }
    }
    for (; left > 0; left--) symbols.push([l, 0])
    i += same
  }
  return symbols
}
