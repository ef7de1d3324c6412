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
