/** An hour of the day as the sales list writes times: 19 -> "7 p. m.", 0 -> "12 a. m.". */
export function hourLabel(hour: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12
  return `${h12} ${hour < 12 ? 'a. m.' : 'p. m.'}`
}
