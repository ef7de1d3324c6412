// The fiscal receipts' durable state: settings and numbering as values of the durable database
// (strict transactions under one lock), and the signing identity in a database of its own. Loaded
// only where fiscal receipts are configured or turned on.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { enqueue, parseQueue, serializeQueue, takeNext, type QueueState, type NumberingState, type SequenceRange, type Serie, type SigningIdentity, type TakeResult } from '../fiscal'
import type { Ambiente, NewDocument } from '../fiscal'
import type { DurableValues, ValueChange } from './durableValues'
import type { LockRunner } from './locks'
import { parseJson } from '../model'
import { strictTransaction } from './db'
import { storageContext } from './index'
import { FISCAL_ABANDONED_KEY, FISCAL_DOCUMENT_PREFIX, FISCAL_QUEUE_KEY, FISCAL_TAKE_KEYS, FISCAL_LOCK, FISCAL_NUMBERING_KEY, FISCAL_SETTINGS_KEY } from './fiscalKeys'

export const AMBIENTES: readonly Ambiente[] = ['TesteCF', 'CerteCF', 'eCF']

/** What the settings keep of the loaded certificate: never the key, the file or its password. */
export interface CertificateInfo {
  serialNumber: string
  /** ms; absent when described before it was recorded. */
  notBefore?: number
  /** ms */
  notAfter: number
}

export interface FiscalSettings {
  activo: boolean
  rnc: string
  razonSocial: string
  nombreComercial: string
  ambiente: Ambiente
  propina: boolean
  certificado: CertificateInfo | null
  /** "Municipio" and "Provincia": the authority's codes; absent until chosen. */
  municipio?: string
  provincia?: string
}

export const EMPTY_FISCAL: FiscalSettings = {
  activo: false,
  rnc: '',
  razonSocial: '',
  nombreComercial: '',
  ambiente: 'TesteCF',
  propina: false,
  certificado: null,
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

export function parseFiscalSettings(text: string | null): FiscalSettings {
  const v = parseJson(text) as Partial<Record<keyof FiscalSettings, unknown>> | undefined
  if (!v || typeof v !== 'object') return { ...EMPTY_FISCAL }
  const cert = v.certificado as Partial<CertificateInfo> | null | undefined
  return {
    activo: v.activo === true,
    rnc: str(v.rnc),
    razonSocial: str(v.razonSocial),
    nombreComercial: str(v.nombreComercial),
    ambiente: AMBIENTES.includes(v.ambiente as Ambiente) ? (v.ambiente as Ambiente) : 'TesteCF',
    propina: v.propina === true,
    certificado:
      cert && typeof cert === 'object' && typeof cert.serialNumber === 'string' && Number.isFinite(cert.notAfter)
        ? { serialNumber: cert.serialNumber, ...(Number.isFinite(cert.notBefore) ? { notBefore: Number(cert.notBefore) } : {}), notAfter: Number(cert.notAfter) }
        : null,
    ...(typeof v.municipio === 'string' && v.municipio !== '' ? { municipio: v.municipio } : {}),
    ...(typeof v.provincia === 'string' && v.provincia !== '' ? { provincia: v.provincia } : {}),
  }
}

function isRange(r: unknown): r is SequenceRange {
  const x = r as Partial<SequenceRange> | null
  return !!x && typeof x === 'object' && typeof x.serie === 'string' && Number.isSafeInteger(x.desde) && Number.isSafeInteger(x.hasta) && typeof x.vence === 'string'
}

export function parseNumbering(text: string | null): NumberingState {
  const v = parseJson(text) as Partial<NumberingState> | undefined
  if (!v || typeof v !== 'object') return { ranges: [], ultimo: {} }
  const ranges = Array.isArray(v.ranges) ? v.ranges.filter(isRange) : []
  const ultimo: NumberingState['ultimo'] = {}
  if (v.ultimo && typeof v.ultimo === 'object') {
    for (const [serie, n] of Object.entries(v.ultimo)) if (Number.isSafeInteger(n) && (n as number) > 0) ultimo[serie as Serie] = n as number
  }
  return { ranges, ultimo }
}

/**
 * The numbering's read-modify-write as a decision over the current texts, so that it can run in
 * any strict transaction over `valores` (its own, or the one that also takes the ticket number and
 * records the sale). A refusal writes nothing.
 */
export function takeDecision(current: (key: string) => string | null, serie: Serie, today: string): { changes: ValueChange[]; result: TakeResult } {
  const result = takeNext(parseNumbering(current(FISCAL_NUMBERING_KEY)), serie, today)
  if (!result.ok) return { changes: [], result }
  const changes: ValueChange[] = [{ key: FISCAL_NUMBERING_KEY, text: JSON.stringify(result.state) }]
  if (result.abandonados.length) {
    const before = parseJson(current(FISCAL_ABANDONED_KEY))
    const list = [...(Array.isArray(before) ? before : []), ...result.abandonados.map((a) => ({ ...a, dia: today }))]
    changes.push({ key: FISCAL_ABANDONED_KEY, text: JSON.stringify(list) })
  }
  return { changes, result }
}

/** The first series of `order` with a number left (an e-NCF, else a B of contingency); the last refusal when none has one. */
export function takeFirst(current: (key: string) => string | null, order: readonly Serie[], today: string): { changes: ValueChange[]; result: TakeResult } {
  let last: { changes: ValueChange[]; result: TakeResult } | undefined
  for (const serie of order) {
    last = takeDecision(current, serie, today)
    if (last.result.ok) return last
  }
  return last ?? { changes: [], result: { ok: false, reason: 'sin-rango', serie: order[0] ?? 'E32', state: parseNumbering(current(FISCAL_NUMBERING_KEY)), warnings: [] } }
}

/**
 * New ranges over the stored numbering: the last numbers handed out stay, so replacing or
 * re-entering a range can never hand out a number twice.
 */
export function withRanges(current: string | null, ranges: readonly SequenceRange[]): NumberingState {
  const stored = parseNumbering(current)
  return { ranges: ranges.map((r) => ({ ...r })), ultimo: stored.ultimo }
}

export interface FiscalStore {
  load(): Promise<{ settings: FiscalSettings; numbering: NumberingState }>
  /** Settings and ranges in one strict transaction. */
  save(settings: FiscalSettings, ranges: readonly SequenceRange[]): Promise<void>
  take(serie: Serie, today: string): Promise<TakeResult>
}

export interface FiscalStoreOptions {
  values: DurableValues
  locks: LockRunner
}

export function fiscalStore({ values, locks }: FiscalStoreOptions): FiscalStore {
  const locked = <T>(run: () => Promise<T>): Promise<T> => locks.request(FISCAL_LOCK, run)
  return {
    async load() {
      const [s, n] = await Promise.all([values.read(FISCAL_SETTINGS_KEY), values.read(FISCAL_NUMBERING_KEY)])
      return { settings: parseFiscalSettings(s), numbering: parseNumbering(n) }
    },
    save(settings, ranges) {
      return locked(async () => {
        await values.update([FISCAL_SETTINGS_KEY, FISCAL_NUMBERING_KEY], (current) => ({
          changes: [
            { key: FISCAL_SETTINGS_KEY, text: JSON.stringify(settings) },
            { key: FISCAL_NUMBERING_KEY, text: JSON.stringify(withRanges(current(FISCAL_NUMBERING_KEY), ranges)) },
          ],
          result: null,
        }))
      })
    },
    take(serie, today) {
      return locked(async () => (await values.update(FISCAL_TAKE_KEYS, (current) => takeDecision(current, serie, today))).result)
    },
  }
}

let shared: Promise<FiscalStore> | undefined

/** The window's fiscal store over the durable database. */
export function browserFiscalStore(): Promise<FiscalStore> {
  shared ??= storageContext().then(
    (context) => {
      if (!context.values.db) throw new Error('No durable database: fiscal receipts need one.')
      return fiscalStore(context)
    },
    (e: unknown) => {
      shared = undefined
      throw e
    },
  )
  return shared
}

// The signing key is a non-extractable CryptoKey: IndexedDB keeps it by structured clone, which
// keeps it non-extractable. The values store holds texts, so the key has a database of its own.
const IDENTITY_DB = 'zarvo-fiscal-firma'
const IDENTITY_KEY = 'actual'

interface IdentitySchema extends DBSchema {
  identidad: { key: string; value: SigningIdentity }
}

function openIdentityDb(): Promise<IDBPDatabase<IdentitySchema>> {
  return openDB<IdentitySchema>(IDENTITY_DB, 1, {
    upgrade(db) {
      db.createObjectStore('identidad')
    },
  })
}

export async function saveIdentity(identity: SigningIdentity): Promise<void> {
  if (identity.key.extractable) throw new TypeError('The signing key must not be extractable.')
  const db = await openIdentityDb()
  try {
    await strictTransaction(db, ['identidad'], (tx) => tx.objectStore('identidad').put(identity, IDENTITY_KEY))
  } finally {
    db.close()
  }
}

export async function loadIdentity(): Promise<SigningIdentity | null> {
  const db = await openIdentityDb()
  try {
    return (await db.get('identidad', IDENTITY_KEY)) ?? null
  } finally {
    db.close()
  }
}

/** A signed document as kept: the e-CF, what is sent for it, its printed text. */
export interface FiscalDocument {
  ncf: string
  ticket: string
  ecf: string
  toSend: NewDocument
  receipt: string
}

/** The value of one signed document in the durable database. */
export const fiscalDocumentKey = (ncf: string): string => `${FISCAL_DOCUMENT_PREFIX}${ncf}`

/** The queue as stored: entries that could not be read are kept as they were, never dropped. */
function queueText(state: QueueState, damaged: readonly unknown[]): string {
  const { items } = JSON.parse(serializeQueue(state)) as { items: unknown[] }
  return JSON.stringify({ items: [...items, ...damaged] })
}

/**
 * A round's outcome over what is stored now: documents queued meanwhile (by a sale in this or
 * another window) stay; the round's version of each document it handled replaces the stored one.
 */
export function mergeQueue(storedText: string | null, ran: QueueState): { text: string; state: QueueState } {
  const { state: stored, damaged } = parseQueue(storedText)
  const byName = new Map(ran.items.map((i) => [i.fileName, i]))
  const items = stored.items.map((i) => byName.get(i.fileName) ?? i)
  for (const i of ran.items) if (!stored.items.some((s) => s.fileName === i.fileName)) items.push(i)
  const state: QueueState = { ...ran, items }
  return { text: queueText(state, damaged), state }
}

/** The window's values over the durable database, as the shared context holds them. */
export async function dbValues(): Promise<DurableValues> {
  const { values } = await storageContext()
  if (!values.db) throw new Error('No durable database.')
  return values
}

/**
 * Keeps a signed document and queues what is sent for it, in one strict transaction: a document
 * is never kept without being queued, nor queued twice.
 */
export async function saveFiscalDocument(
  doc: FiscalDocument,
  values?: DurableValues,
  /** One more value changed in the same write (a contingency receipt marked replaced). */
  also?: { key: string; text: (current: string | null) => string },
): Promise<QueueState> {
  const v = values ?? (await dbValues())
  const { result } = await v.update(also ? [FISCAL_QUEUE_KEY, also.key] : [FISCAL_QUEUE_KEY], (current) => {
    const { state, damaged } = parseQueue(current(FISCAL_QUEUE_KEY))
    const queued = enqueue(state, doc.toSend)
    return {
      changes: [
        { key: fiscalDocumentKey(doc.ncf), text: JSON.stringify(doc) },
        { key: FISCAL_QUEUE_KEY, text: queueText(queued, damaged) },
        ...(also ? [{ key: also.key, text: also.text(current(also.key)) }] : []),
      ],
      result: queued,
    }
  })
  return result
}

export async function loadQueue(values?: DurableValues): Promise<QueueState> {
  const v = values ?? (await dbValues())
  return parseQueue(await v.read(FISCAL_QUEUE_KEY)).state
}

/** Writes a round's state (merged over what was queued meanwhile) in one strict transaction. */
export async function saveQueue(ran: QueueState, values?: DurableValues): Promise<QueueState> {
  const v = values ?? (await dbValues())
  const { result } = await v.update([FISCAL_QUEUE_KEY], (current) => {
    const merged = mergeQueue(current(FISCAL_QUEUE_KEY), ran)
    return { changes: [{ key: FISCAL_QUEUE_KEY, text: merged.text }], result: merged.state }
  })
  return result
}

export async function loadFiscalDocument(ncf: string, values?: DurableValues): Promise<FiscalDocument | null> {
  const v = values ?? (await dbValues())
  return (parseJson(await v.read(fiscalDocumentKey(ncf))) as FiscalDocument | undefined) ?? null
}
