// What the unit and component tests share. Nothing here is imported by the app. The storage tests'
// terminal (storage.ts, which installs a fake IndexedDB) and the stored sale (sales.ts) are imported by path.
export { deferred, settle, type Deferred } from './async'
export { answer, fakeBridge, FAULTS, LATE_MS, REJECTED, THROWN, type Answer, type AnswerOverrides, type Fault, type FakeBridge, type FakePlugins } from './bridge'
export { refusingStore } from './stores'
export { fakeDevices, heldOrder, useStore, type FakeDevices } from './pos'
export { trackListeners } from './listeners'
