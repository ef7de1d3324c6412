// Who hears that the sales journal changed: this window's listeners, and the other windows through
// the one channel (windowSync.ts). Part of the first screen, because a sale's write tells them.
export { journalChanged, onJournalChange } from './windowSync'
