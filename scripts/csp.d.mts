/**
 * Types the origin check and policy edit of csp.mjs for TypeScript callers.
 */
export function syncOrigin(address: string): string | undefined
export function allowSyncOrigin(html: string, address: string | undefined): string
