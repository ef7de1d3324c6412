// Other terminals' bitácora entries, as replication brings them. No database code here: the
// bitácora's dialog reads it without loading the replication.
import type { LogEntry } from '../staff'

export interface OtherLogEntry {
  terminal: string
  entry: LogEntry
}

let entries: readonly OtherLogEntry[] = []

export function otherTerminalsLog(): readonly OtherLogEntry[] {
  return entries
}

export function setOtherTerminalsLog(next: readonly OtherLogEntry[]): void {
  entries = next
}
