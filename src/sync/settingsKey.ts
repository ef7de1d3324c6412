// The entry of this terminal's replication setting (settings.ts reads it): alone here so that the app
// can ask whether there is one without loading how it is read.
export const SYNC_SETTINGS_KEY = 'zarvo_sync'
