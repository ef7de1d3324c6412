export interface CouchServer {
  url: string
  port: number
  /** Closes the listener (a partition); start() opens it again on the same port, the data kept. */
  stop(): Promise<void>
  start(): Promise<void>
  /** Freezes the process (SIGSTOP): connections are accepted and never answered. */
  pause(): void
  resume(): void
  admin(path: string, init?: RequestInit): Promise<Response>
  addTerminal(db: string, name: string, password: string): Promise<void>
  createDb(db: string): Promise<void>
  /** Stops the server and removes its data. */
  close(): Promise<void>
}
export function freePort(): Promise<number>
export function startCouchServer(): Promise<CouchServer>
export function serveAllowing(servers: string[]): Promise<{ url: string; close(): Promise<void> }>
