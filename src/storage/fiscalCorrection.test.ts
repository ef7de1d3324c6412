// A fiscal sale corrected: the E34 taken in the correction's own write, then built and signed, judged
// by the authority's schema (xmllint) and by xmlsec1, with its reference and the 30-day indicator.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nodeXml, schema, signingKit, validate, verify, type TestCertificate, type Workdir } from '../../tests/fiscal/tools'
import { memoryStore } from '../model'
import { diaLocal, issueEcf, notaCreditoInput, notaCreditoTotals, type SigningIdentity } from '../fiscal'
import { correctionNumber, type Correction, type CorrectionRequest } from '../sales/corrections'
import { sale } from '../testing/sales'
import { openPosDatabase, type PosDatabase } from './db'
import { openJournal, type Journal, type JournalOwned } from './journal'
import type { Sale } from '../sales/types'
import { openCorrections } from './correctionJournal'
import { DurableValues } from './durableValues'
import { FISCAL_NUMBERING_KEY } from './fiscalKeys'
import { NO_E34, recordFiscalCorrection } from './fiscalCorrection'
import { parseNumbering } from './fiscalStore'
import { windowLocks } from './locks'

/**
 * Runs a fiscal sale through its correction on an in-memory IndexedDB and checks the credit note
 * that results. A helper records the sale, has the correction and its E34 written in one
 * transaction, then builds and signs the document from what that transaction returned. The table
 * test judges the signed XML, while the last test judges the number counter and the kept
 * corrections when a write is refused. Database, journal and values are module variables replaced
 * before each test, so the E34 and DEV counters start over each time.
 */
const DAY = 86_400_000
/**
 * Date.UTC counts months from 0, so 10 is November: this is the 02-11-2026 expected in
 * FechaNCFModificado.
 */
const SOLD = Date.UTC(2026, 10, 2, 16) // noon in Santo Domingo
const emisor = { rnc: '131880738', razonSocial: 'Restaurante La Terraza SRL', direccion: 'Av. Duarte 12, Santo Domingo' }

let wd: Workdir
let cert: TestCertificate
let identity: SigningIdentity
let xsd: string
beforeAll(async () => {
  ;({ wd, cert, identity } = await signingKit())
  // Needs the work directory assigned just above, so the two steps can't be swapped.
  xsd = schema(34, wd)
})
afterAll(() => wd.remove())

let db: PosDatabase
let journal: Journal
let values: DurableValues
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  db = await openPosDatabase()
  journal = await openJournal({ db, locks: null })
  // With no localKeys the values have no localStorage copy to fall back on: a write that the
  // database refuses throws instead of resolving with durable false.
  values = new DurableValues({ db, local: () => memoryStore(), localKeys: [] })
  // The E34 range holds just two numbers, 1 and 2, and the empty ultimo means that none is handed
  // out yet. The last test depends on this size to run out at its third accepted return.
  await values.write([{ key: FISCAL_NUMBERING_KEY, text: JSON.stringify({ ranges: [{ serie: 'E34', desde: 1, hasta: 2, vence: '2027-12-31' }], ultimo: {} }) }])
})
afterEach(() => db.close())

/**
 * Drops the fields the journal assigns itself when it records the sale; what a test passes in wins
 * over the sample sale.
 */
function fiscalSale(over: Partial<Omit<Sale, JournalOwned>>): Omit<Sale, JournalOwned> {
  const { id: _i, periodo: _p, reprints: _r, ...rest } = sale({ at: SOLD })
  return { ...rest, ...over }
}

// Two lines, 18 %: 2 × 192.50 + 350.00 = 735.00, ITBIS 132.30, total 867.30.
const lines = [
  { id: 1, nombre: 'Alitas BBQ', precio: 192.5, qty: 2 },
  { id: 2, nombre: 'Pechuga a la Plancha', precio: 350, qty: 1 },
]

/**
 * The request comes without venta because the sale's id exists only once the journal has recorded
 * it.
 */
async function correct(s: Omit<Sale, JournalOwned>, request: Omit<CorrectionRequest, 'venta'>) {
  const stored = await journal.recordSale(s)
  const modificado = { ncf: stored.ncf as string, fecha: stored.at }
  const lineInputs = (ls: readonly { nombre: string; precio: number; qty: number }[]) => ls.map((l) => ({ nombre: l.nombre, precio: l.precio, qty: l.qty }))
  const { correction, take } = await recordFiscalCorrection({
    values,
    locks: windowLocks(),
    request: { ...request, venta: stored.id },
    number: (n) => correctionNumber('TKT', n),
    slip: (c) => `slip ${c.id}`,
    // The sale's date in modificado and the correction's date in fechaEmision both go in here, and
    // the 30-day rule on ITBIS is decided between them. The document below gets the same pair, so
    // the recorded amounts and the XML agree.
    amounts: (ls) => notaCreditoTotals({ lines: lineInputs(ls), itbisRate: 18, propina: false, modificado, fechaEmision: request.at }),
    today: diaLocal(request.at),
  })
  // Built from the recorded correction, not from the request: a void is requested with an empty
  // lines array, and its full 867.30 can only come from the lines the correction was stored with.
  const input = notaCreditoInput({
    encf: take.ncf,
    fechaEmision: correction.at,
    emisor,
    comprador: stored.rncComprador ? { rnc: stored.rncComprador, razonSocial: 'Distribuidora Ñame & Hijos' } : null,
    lines: lineInputs(correction.lines),
    itbisRate: 18,
    propina: false,
    modificado,
    codigo: correction.tipo === 'anulacion' ? 1 : 3,
    razon: correction.motivo,
    numeroInterno: correction.id,
  })
  const issued = await issueEcf(nodeXml, input, identity, { ambiente: 'TesteCF', signedAt: correction.at, contingencia: false })
  return { correction, xml: issued.ecf.xml, issued }
}

/**
 * Finds the first element of that name holding plain text; gives undefined when it is missing or
 * has child elements. Entities such as &amp; are left undecoded.
 */
const field = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]

describe('notas de crédito of corrected fiscal sales', () => {
  // The two rows sit on either side of 30 days. At 29 days the indicator is 0 and the ITBIS comes
  // back: 735.00 + 132.30 = 867.30. At 31 days it is 1 and one of the two Alitas returns its bare
  // price, 192.50, with ITBIS 0.00. The montos are in cents, hence 86730 and 19250, while the XML
  // fields are decimal text.
  it.each<[string, Partial<Omit<Sale, JournalOwned>>, Omit<CorrectionRequest, 'venta'>, Record<string, string>, Partial<Correction['montos']>]>([
    [
      'a void of an E32 after 29 days returns everything, ITBIS included',
      { ncf: 'E320000000005', lines, subtotal: 735, tax: 132.3, total: 867.3 },
      { tipo: 'anulacion', lines: [], motivo: 'Error de digitación', reembolso: 'Efectivo', at: SOLD + 29 * DAY },
      { NCFModificado: 'E320000000005', FechaNCFModificado: '02-11-2026', CodigoModificacion: '1', IndicadorNotaCredito: '0', TotalITBIS: '132.30', MontoTotal: '867.30' },
      { itbis: 13230, total: 86730 },
    ],
    [
      'a partial return of an E31 after 31 days returns the price without ITBIS',
      { ncf: 'E310000000009', rncComprador: '131246796', lines, subtotal: 735, tax: 132.3, total: 867.3, method: 'Tarjeta' },
      { tipo: 'devolucion', lines: [{ linea: 0, qty: 1 }], motivo: 'Producto devuelto', reembolso: 'Tarjeta', at: SOLD + 31 * DAY },
      { NCFModificado: 'E310000000009', CodigoModificacion: '3', IndicadorNotaCredito: '1', TotalITBIS: '0.00', MontoTotal: '192.50', RNCComprador: '131246796' },
      { itbis: 0, total: 19250 },
    ],
  ])('%s', async (_, s, request, fields, montos) => {
    const { correction, xml } = await correct(fiscalSale(s), request)
    expect(correction).toMatchObject({ id: 'DEV-0001', ncf: 'E340000000001', ncfModificado: s.ncf, montos })
    const v = validate(xml, xsd, wd)
    expect(v.messages).toContain('validates')
    const signature = verify(xml, cert.certPem, wd)
    expect(signature.messages).toContain('OK')
    // Compares name and value as a pair so that a failure shows which field differed.
    for (const [name, value] of Object.entries(fields)) expect([name, field(xml, name)]).toEqual([name, value])
    expect(field(xml, 'eNCF')).toBe('E340000000001')
    expect(field(xml, 'NumeroFacturaInterna')).toBe('DEV-0001')
  })

  it('the E34 and the correction land together: a refused return takes no number, no number refuses the correction', async () => {
    const stored = await journal.recordSale(fiscalSale({ ncf: 'E320000000001', lines }))
    const base = { tipo: 'devolucion' as const, motivo: 'Producto devuelto' as const, reembolso: 'Efectivo', at: SOLD + DAY }
    const write = (lines: CorrectionRequest['lines']) =>
      recordFiscalCorrection({
        values,
        locks: windowLocks(),
        request: { ...base, venta: stored.id, lines },
        number: (n) => correctionNumber('TKT', n),
        slip: () => '',
        // Fixed amounts will do, as this test looks only at numbers and at what is left to return.
        amounts: () => ({ subtotal: 100, itbis: 18, propina: 0, total: 118 }),
        today: diaLocal(base.at),
      })
    // linea is the position in the sale's lines, not a line's id: 0 is the Alitas, of which 2 were
    // sold. The numbering change is sent before the correction is written, so this refusal has to
    // roll back a number already taken in the transaction.
    await expect(write([{ linea: 0, qty: 3 }])).rejects.toThrow('No se puede devolver más de lo vendido: de Alitas BBQ quedan 2')
    expect(parseNumbering(await values.read(FISCAL_NUMBERING_KEY)).ultimo).toEqual({})
    await write([{ linea: 0, qty: 1 }])
    await write([{ linea: 0, qty: 1 }])
    expect(parseNumbering(await values.read(FISCAL_NUMBERING_KEY)).ultimo).toEqual({ E34: 2 })
    // The Pechuga at position 1 has not been returned yet, so the quantity is fine and the refusal
    // can only come from the used-up range.
    await expect(write([{ linea: 1, qty: 1 }])).rejects.toThrow(NO_E34)
    // The ids run on without a gap, so the refused return at the start used up no DEV number
    // either.
    const kept = await openCorrections({ values, locks: windowLocks() }).ofSale(stored.id)
    expect(kept.map((c) => [c.id, c.ncf])).toEqual([['DEV-0001', 'E340000000001'], ['DEV-0002', 'E340000000002']])
  })
})
