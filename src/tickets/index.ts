export * from './styled'
export * from './composers'
export * from './logo'
