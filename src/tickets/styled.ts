/** What carries a styled text to the receipt printer. */
export interface PrintRequest {
  text: string
  fontSize: number
  bold: boolean
  logoUrl: string
  paperWidthDots: number
  styled: boolean
  styledText: string
  openDrawer: boolean
}

/**
 * The only directive lists the tickets write, each in the one order the printer side
 * expects (note `total` before `bold`). Anything else must not compile.
 */
export type Directive =
  | 'center'
  | 'center,bold'
  | 'center,bold,large'
  | 'center,muted'
  | 'left,muted'
  | 'row'
  | 'row,bold'
  | 'row,total,bold'
  | 'sep'
  | 'sep,strong'
  | 'gap:4'
  | 'gap:6'
  | 'gap:8'
  | 'qr'

/**
 * One styled line, LF included. A line break inside the content would start a line the
 * printer reads as markup, so CR and LF become spaces.
 */
export function line(directive: Directive, content = ''): string {
  return `::${directive}::${content.replace(/\r\n|[\r\n]/g, ' ')}\n`
}

export type TicketKind = 'receipt' | 'kitchen' | 'test' | 'report' | 'correction'

export function printRequest(kind: TicketKind, styledText: string, logoUrl: string): PrintRequest {
  const kitchen = kind === 'kitchen'
  return {
    text: '',
    fontSize: kitchen ? 24 : 22,
    bold: kitchen,
    logoUrl,
    paperWidthDots: 576,
    styled: true,
    styledText,
    openDrawer: false,
  }
}
