/** The app's three screens, as the header's tabs name them. */
export type Tab = 'pos' | 'hw' | 'ventas'
