/**
 * Typings for the static server: `serveFolder` resolves to its origin and closer.
 */
export interface ServedFolder {
  origin: string
  close(): Promise<void>
}
export function serveFolder(
  dir: string,
  options?: { index?: string; page?: string; onRequest?: (path: string) => void },
): Promise<ServedFolder>
