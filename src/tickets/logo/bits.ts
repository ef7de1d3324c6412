// Deflate's bit order: values go in from the low bit of each byte up. The bits of an unfinished
// byte stay here between blocks, since blocks are not byte-aligned.
export class BitWriter {
  private out = new Uint8Array(0)
  private at = 0
  private acc = 0
  private used = 0

  /** Starts a piece of output with room for `capacity` bytes; unfinished bits carry over. */
  begin(capacity: number): void {
    this.out = new Uint8Array(capacity)
    this.at = 0
  }

  put(bits: number, width: number): void {
    this.acc |= bits << this.used
    this.used += width
    while (this.used >= 8) {
      this.out[this.at++] = this.acc & 0xff
      this.acc >>>= 8
      this.used -= 8
    }
  }

  /** Pads to the next byte boundary with zero bits. */
  align(): void {
    if (this.used > 0) this.put(0, 8 - this.used)
  }

  /** A whole 32-bit value, most significant byte first; only after align(). */
  putUint32(value: number): void {
    this.out[this.at++] = value >>> 24
    this.out[this.at++] = (value >>> 16) & 0xff
    this.out[this.at++] = (value >>> 8) & 0xff
    this.out[this.at++] = value & 0xff
  }

  /** The whole bytes written since begin(). */
  piece(): Uint8Array {
    return this.out.subarray(0, this.at)
  }
}
