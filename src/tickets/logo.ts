/**
 * Exports no names; the empty export keeps this a module, which `export *` needs.
 */
export {}
