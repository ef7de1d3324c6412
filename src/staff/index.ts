export * from './pin'
export * from './lockout'
export * from './roster'
export * from './bitacora'
