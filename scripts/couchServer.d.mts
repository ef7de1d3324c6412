export interface CouchServer {
  url: string
  port: number
  /** Stops the process (a partition); start() brings it back on the same port with its data. */
  stop(): Promise<void>
  start(): Promise<void>
  admin(path: string, init?: RequestInit): Promise<Response>
  addTerminal(db: string, name: string, password: string): Promise<void>
  createDb(db: string): Promise<void>
  /** Stops the server and removes its data. */
  close(): Promise<void>
}
export function freePort(): Promise<number>
export function startCouchServer(): Promise<CouchServer>
export function serveAllowing(servers: string[]): Promise<{ url: string; close(): Promise<void> }>
