export * from './styled'
export * from './composers'
export * from './logo'
export { parseStyledText, isKnownKind, type StyledLine } from './styledParse'
