/*
 * Builds e-CF documents and their summaries from sample sales, signs them with a test certificate,
 * and checks the XML against the authority's schemas and the signature against that certificate.
 * The certificate, the signing identity and the schemas are made once, in that order, and shared
 * by the tests; the working directory they use is removed at the end. Further tests cover the
 * figures, refused input, the choice between summary and full document, certificate loading and
 * signing the authority's seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCertificate, nodeXml, schema, validate, verify, workdir } from '../../tests/fiscal/tools'
import type { TestCertificate, Workdir } from '../../tests/fiscal/tools'
import { buildEcf, buildRfce, EcfInputError } from './ecf'
import type { EcfInput, TipoEcf } from './ecf'
import { issueEcf, signSeed } from './issue'
import { CertificateError, loadP12, signDocument } from './signing'
import type { SigningIdentity } from './signing'
import type { FiscalLineInput } from './totals'

const AT = Date.UTC(2026, 11, 24, 18, 30, 5) // 14:30:05 in Santo Domingo
/**
 * Holds the characters that need escaping in XML, a CDATA end mark and an ampersand that already
 * looks escaped. That last one must be escaped again, or the name read back would differ from the
 * one given.
 */
const MARKUP = 'Niño & <Cía> "Ñandú" l\'Été ]]> &amp;'
/** 120 characters: more than the schema's 100 for an address. */
const LONG = 'Av. Winston Churchill 25, Torre Empresarial Acrópolis, Piso 14, Local 1402, Ensanche Piantini, frente al Parque Mirador'.padEnd(120, '.')
/**
 * Both codes must exist in the territory tables, since buildEcf leaves out a code it does not find
 * there.
 */
const PLACE = { municipio: '320100', provincia: '320000' }

/**
 * Quantities run 1, 2, 3, 1 and so on, so 1,000 lines hold 1,999 units: at 12.50 that is 24,987.50
 * before tax, and 31,984.00 with 18 % ITBIS and 10 % propina, still low enough for a summary.
 */
const lines = (n: number, precio = 385, nombre = 'Alitas BBQ (12 pzas)'): FiscalLineInput[] =>
  Array.from({ length: n }, (_, i) => ({ nombre: n > 1 ? `${nombre} ${i + 1}` : nombre, precio, qty: (i % 3) + 1, codigo: `P${i + 1}` }))

/**
 * A valid sale of the given type, with `over` replacing whole top-level fields. The merge is
 * shallow, so a test that changes one field of the issuer must spread the rest of it in again.
 */
function input(tipo: TipoEcf, over: Partial<EcfInput> = {}): EcfInput {
  return {
    tipo,
    encf: `E${tipo}0000000007`,
    vence: '2027-12-31',
    fechaEmision: AT,
    emisor: { rnc: '131880738', razonSocial: 'Restaurante La Terraza SRL', nombreComercial: 'La Terraza', direccion: 'Av. Duarte 12, Santo Domingo', telefono: '809-555-1234', correo: 'caja@terraza.do' },
    comprador: tipo === 32 ? null : { rnc: '101850043', razonSocial: 'Compañía Ejemplo SRL' },
    lines: lines(1),
    itbisRate: 18,
    propina: false,
    pagos: [{ forma: 1, monto: 0 }],
    referencia: tipo === 34 ? { ncfModificado: 'E310000000003', fechaModificado: AT - 40 * 86_400_000, codigo: 3, razon: 'Devolución' } : undefined,
    numeroInterno: '42',
    ...over,
  }
}

let wd: Workdir
let cert: TestCertificate
let identity: SigningIdentity
/**
 * Keyed by the e-CF type so that a case finds its schema with `schemas[tipo]`.
 */
let schemas: Record<31 | 32 | 34 | 'rfce' | 'semilla', string>

beforeAll(async () => {
  wd = workdir()
  cert = makeCertificate(wd)
  identity = await loadP12(cert.p12, cert.password)
  schemas = { 31: schema(31, wd), 32: schema(32, wd), 34: schema(34, wd), rfce: schema('rfce', wd), semilla: schema('semilla', wd) }
})
afterAll(() => wd.remove())

function expectValid(xml: string, xsd: string) {
  const v = validate(xml, xsd, wd)
  // The messages are compared before the flag, so that a failure shows what the validator said and
  // not just false.
  expect(v.messages).toContain('validates')
  expect(v.ok).toBe(true)
}

function expectVerified(xml: string) {
  const v = verify(xml, cert.certPem, wd)
  expect(v.messages).toContain('OK')
  expect(v.ok).toBe(true)
}

/**
 * Names of the elements whose start tag is followed straight by their own end tag; the
 * back-reference ties the two names together. Start tags with attributes do not match.
 */
function emptyElements(xml: string): string[] {
  return [...xml.matchAll(/<(\w+)><\/\1>/g)].map((m) => m[1])
}

describe('e-CF and RFCE against the authority schemas, signed and verified', () => {
  // Each row changes only what its name says. The sale of 300,000 comes to 354,000 with tax, over
  // the limit, so it must name a buyer; the one at 0 % leaves out IndicadorMontoGravado; the
  // credit note one day after its invoice carries indicator 0.
  it.each<[string, TipoEcf, Partial<EcfInput>]>([
    ['consumo, one line', 32, {}],
    ['consumo with propina', 32, { propina: true }],
    ['consumo, 1,000 lines with propina', 32, { propina: true, lines: lines(1000, 12.5) }],
    ['consumo from RD$ 250,000, sent in full', 32, { lines: lines(1, 300_000), comprador: { rnc: '00113918205', razonSocial: 'José Pérez' } }],
    ['consumo with a buyer, accents and markup', 32, { propina: true, lines: lines(3, 99.99, MARKUP), comprador: { rnc: '00113918205', razonSocial: MARKUP }, emisor: { ...input(32).emisor, razonSocial: MARKUP } }],
    ['crédito fiscal', 31, {}],
    ['crédito fiscal with propina at 16 %', 31, { propina: true, itbisRate: 16 }],
    ['crédito fiscal, 1,000 lines, markup in every name', 31, { propina: true, lines: lines(1000, 45.25, MARKUP) }],
    ['crédito fiscal at 0 %', 31, { itbisRate: 0 }],
    ['nota de crédito', 34, {}],
    ['consumo with its municipio and provincia', 32, { emisor: { ...input(32).emisor, ...PLACE } }],
    ['crédito fiscal with municipio, provincia and 120-character address and names', 31, { emisor: { ...input(31).emisor, ...PLACE, direccion: LONG, razonSocial: LONG }, comprador: { rnc: '101850043', razonSocial: LONG } }],
    ['nota de crédito with its municipio and provincia', 34, { emisor: { ...input(34).emisor, ...PLACE } }],
    ['nota de crédito with propina, within 30 days', 34, { propina: true, referencia: { ncfModificado: 'E320000000001', fechaModificado: AT - 86_400_000, codigo: 1 } }],
  ])('%s', async (_name, tipo, over) => {
    const data = input(tipo, over)
    const { doc, figures } = buildEcf(nodeXml, data)
    const signed = await signDocument(doc, identity, AT)
    expectValid(signed.xml, schemas[tipo])
    expectVerified(signed.xml)
    // Comprador is the one element allowed to be empty: the schemas ask for it even when a
    // consumer sale has no buyer.
    expect(emptyElements(signed.xml).filter((e) => e !== 'Comprador')).toEqual([])
    expect(signed.xml).toContain(`<FechaHoraFirma>24-12-2026 14:30:05</FechaHoraFirma>`)
    // The security code is the first six characters of the signature value, so it exists only once
    // the e-CF is signed.
    expect(signed.codigoSeguridad).toBe(/<SignatureValue>(.{6})/.exec(signed.xml)?.[1])

    // The limit is in cents. buildRfce throws from RD$ 250,000 up, so only smaller consumer
    // invoices go on to the summary, which carries the code of the e-CF signed just above.
    if (tipo === 32 && figures.totals.total < 250_000_00) {
      const rfce = await signDocument(buildRfce(nodeXml, data, signed.codigoSeguridad), identity)
      expectValid(rfce.xml, schemas.rfce)
      expectVerified(rfce.xml)
      expect(rfce.xml).toContain(`<CodigoSeguridadeCF>${signed.codigoSeguridad}</CodigoSeguridadeCF>`)
    }
  }, 30_000)

  it('writes the figures where the format puts them', async () => {
    const { doc } = buildEcf(nodeXml, input(32, { propina: true }))
    const xml = (await signDocument(doc, identity, AT)).xml
    // One unit at 385.00 gives 69.30 of ITBIS at 18 % and 38.50 of propina at 10 %, both on the
    // amount before tax: 385.00 + 69.30 + 38.50 = 492.80. Parts with several elements also fix
    // their order, with nothing in between.
    for (const part of [
      '<MontoGravadoTotal>385.00</MontoGravadoTotal><MontoGravadoI1>385.00</MontoGravadoI1><ITBIS1>18</ITBIS1>',
      '<TotalITBIS>69.30</TotalITBIS><TotalITBIS1>69.30</TotalITBIS1><MontoImpuestoAdicional>38.50</MontoImpuestoAdicional>',
      '<TipoImpuesto>001</TipoImpuesto><TasaImpuestoAdicional>10</TasaImpuestoAdicional><OtrosImpuestosAdicionales>38.50</OtrosImpuestosAdicionales>',
      '<MontoTotal>492.80</MontoTotal>',
      '<FechaEmision>24-12-2026</FechaEmision>',
    ]) {
      expect(xml).toContain(part)
    }
    expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?><ECF><Encabezado>')).toBe(true)
    // Whitespace between elements is text that canonical XML keeps, so it would become part of
    // what is signed.
    expect(xml).not.toMatch(/>\s+</)
  })

  it("writes the issuer's municipio and provincia as codes after its address, and leaves out a code the authority has not", async () => {
    const xml = (await signDocument(buildEcf(nodeXml, input(31, { emisor: { ...input(31).emisor, ...PLACE } })).doc, identity, AT)).xml
    expect(xml).toContain('<DireccionEmisor>Av. Duarte 12, Santo Domingo</DireccionEmisor><Municipio>320100</Municipio><Provincia>320000</Provincia><TablaTelefonoEmisor>')
    // One value is a code missing from the table, the other a name in place of a code; both
    // elements must be absent, as an optional field is left out rather than written with a bad
    // value.
    const unknown = buildEcf(nodeXml, input(31, { emisor: { ...input(31).emisor, municipio: '030100', provincia: 'Santo Domingo' } })).doc
    expect(unknown.getElementsByTagName('Municipio').length + unknown.getElementsByTagName('Provincia').length).toBe(0)
  })

  it('marks a nota de crédito more than 30 days after its invoice, and writes what it modifies', async () => {
    // The default reference lies 40 days before 24 December, on 14 November, so the indicator is
    // 1.
    const late = (await signDocument(buildEcf(nodeXml, input(34)).doc, identity, AT)).xml
    expect(late).toContain('<IndicadorNotaCredito>1</IndicadorNotaCredito>')
    expect(late).toContain('<NCFModificado>E310000000003</NCFModificado><FechaNCFModificado>14-11-2026</FechaNCFModificado><CodigoModificacion>3</CodigoModificacion>')
    // Exactly 30 days is the edge: the indicator turns to 1 only above 30.
    const soon = buildEcf(nodeXml, input(34, { referencia: { ncfModificado: 'E310000000003', fechaModificado: AT - 30 * 86_400_000, codigo: 3 } }))
    expect((await signDocument(soon.doc, identity, AT)).xml).toContain('<IndicadorNotaCredito>0</IndicadorNotaCredito>')
  })

  it.each<[string, (xml: string) => string]>([
    ['an amount', (x) => x.replace('<MontoTotal>454.30</MontoTotal>', '<MontoTotal>454.31</MontoTotal>')],
    ['a name', (x) => x.replace('La Terraza SRL', 'La Terraza SRI')],
    ['the signing time', (x) => x.replace('14:30:05', '14:30:06')],
    ['the signature value', (x) => x.replace(/<SignatureValue>(.)/, (_m, c: string) => `<SignatureValue>${c === 'A' ? 'B' : 'A'}`)],
  ])('fails verification when one byte of %s changes after signing', async (_name, change) => {
    const xml = (await signDocument(buildEcf(nodeXml, input(31)).doc, identity, AT)).xml
    const changed = change(xml)
    // A replace that finds nothing returns the same text, so this shows that the sample still
    // holds the part to be changed. The first signature character becomes A, or B where it was A
    // already, and so differs in either case.
    expect(changed).not.toBe(xml)
    expect(changed.length).toBe(xml.length)
    expect(verify(changed, cert.certPem, wd).ok).toBe(false)
  })

  it('refuses documents the authority would reject', () => {
    expect(() => buildEcf(nodeXml, input(31, { comprador: null }))).toThrow(EcfInputError)
    // The limit applies to the total with tax, here 354,000, and the default consumer sale has no
    // buyer. Matching the amount in the message tells this refusal from the others.
    expect(() => buildEcf(nodeXml, input(32, { lines: lines(1, 300_000) }))).toThrow(/250,000/)
    expect(() => buildEcf(nodeXml, input(32, { lines: lines(1001, 1) }))).toThrow(/1000/)
    expect(() => buildEcf(nodeXml, input(32, { encf: 'E310000000001' }))).toThrow(EcfInputError)
    expect(() => buildEcf(nodeXml, input(34, { referencia: undefined }))).toThrow(EcfInputError)
    // The buyer is given here so that the size of the sale is the only reason left to refuse the
    // summary.
    expect(() => buildRfce(nodeXml, input(32, { lines: lines(1, 300_000), comprador: { rnc: '101850043', razonSocial: 'X' } }), 'abcdef')).toThrow(EcfInputError)
  })
})

describe('issueEcf', () => {
  it('queues the summary of a small consumer invoice and the full e-CF otherwise', async () => {
    const small = await issueEcf(nodeXml, input(32, { propina: true }), identity, { ambiente: 'TesteCF', signedAt: AT, contingencia: false })
    // The file name is the issuer's RNC followed by the e-NCF, and the security code is that of
    // the full e-CF, which is signed as well though only its summary is queued.
    expect(small.toSend).toMatchObject({ kind: 'rfce', fileName: '131880738E320000000007.xml', codigoSeguridad: small.ecf.codigoSeguridad })
    expect(small.toSend.xml).toBe(small.rfce?.xml)
    const fiscal = await issueEcf(nodeXml, input(31), identity, { ambiente: 'TesteCF', signedAt: AT, contingencia: false })
    expect(fiscal.rfce).toBeNull()
    expect(fiscal.toSend).toMatchObject({ kind: 'ecf', xml: fiscal.ecf.xml })
  })
})

describe('the certificate', () => {
  it('becomes a key that signs and cannot be exported', async () => {
    expect(identity.key.extractable).toBe(false)
    expect(identity.key.usages).toEqual(['sign'])
    // Tries the export itself as well as reading the flag: Web Crypto rejects it for a key that is
    // not extractable.
    await expect(crypto.subtle.exportKey('pkcs8', identity.key)).rejects.toThrow()
    expect(identity.serialNumber).toBe('131880738')
    expect(identity.notAfter).toBeGreaterThan(Date.now())
    expect(identity.notBefore).toBeLessThanOrEqual(Date.now())
  })

  it('reads the older SHA-1/3DES packing too', async () => {
    const legacyDir = workdir()
    try {
      const legacy = makeCertificate(legacyDir, { legacy: true, password: 'otra' })
      const id = await loadP12(legacy.p12, legacy.password)
      const xml = (await signDocument(buildEcf(nodeXml, input(32)).doc, id, AT)).xml
      // Verified against the certificate of this older file, not the shared one, which belongs to
      // another key.
      expect(verify(xml, legacy.certPem, legacyDir).ok).toBe(true)
    } finally {
      legacyDir.remove()
    }
  }, 30_000)

  it('refuses a wrong password without repeating it', async () => {
    // The catch turns the rejection into a value to inspect. Had the load succeeded, the identity
    // would land here and fail the class check below.
    const error = await loadP12(cert.p12, 'contraseña equivocada').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(CertificateError)
    expect((error as CertificateError).code).toBe('password')
    expect(String((error as Error).message)).not.toContain('equivocada')
  })
})

describe('the seed', () => {
  it('signs the authority seed as received, namespaces and all', async () => {
    // The root declares two namespaces that no element or attribute uses. Inclusive canonical XML
    // still writes them, so dropping them before signing would change the digest. The escaped
    // ampersand and the seven-digit fraction of a second must also come through as they are.
    const seed =
      '<?xml version="1.0" encoding="utf-8"?><SemillaModel xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><valor>8c2e 4f&amp;</valor><fecha>2026-12-24T14:33:32.8617792-04:00</fecha></SemillaModel>'
    const signed = await signSeed(nodeXml, seed, identity)
    expectValid(signed, schemas.semilla)
    expectVerified(signed)
    // The signing time is an e-CF field; the seed must be signed without adding it.
    expect(signed).not.toContain('FechaHoraFirma')
  })
})
