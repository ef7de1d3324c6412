/**
 * Node-side helpers for the fiscal tests: a DOM, a throw-away certificate made with openssl, and the
 * Debian tools that judge the output (xmllint against the authority's schemas, xmlsec1 for signatures).
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DOMImplementation, DOMParser } from '@xmldom/xmldom'
import type { XmlPlatform } from '../../src/fiscal/xml'
import { loadP12, type SigningIdentity } from '../../src/fiscal/signing'

export const nodeXml: XmlPlatform = {
  createDocument: (rootName) => new DOMImplementation().createDocument(null, rootName, null) as unknown as Document,
  parse: (text) => new DOMParser().parseFromString(text, 'text/xml') as unknown as Document,
}

const XSD_DIR = join(import.meta.dirname, 'xsd')
export const XSD = {
  31: join(XSD_DIR, 'e-CF-31-v1.0.xsd'),
  32: join(XSD_DIR, 'e-CF-32-v1.0.xsd'),
  34: join(XSD_DIR, 'e-CF-34-v1.0.xsd'),
  rfce: join(XSD_DIR, 'RFCE-32-v1.0.xsd'),
  semilla: join(XSD_DIR, 'Semilla-v1.0.xsd'),
} as const

export interface Workdir {
  dir: string
  file(name: string, content: string | Uint8Array): string
  remove(): void
}

export function workdir(): Workdir {
  const dir = mkdtempSync(join(tmpdir(), 'fiscal-'))
  return {
    dir,
    file(name, content) {
      const path = join(dir, name)
      writeFileSync(path, content)
      return path
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

/** xmllint's verdict: ok, and its messages when not. */
export function validate(xml: string, xsd: string, wd: Workdir): { ok: boolean; messages: string } {
  const file = wd.file(`doc-${Math.random().toString(36).slice(2)}.xml`, xml)
  const r = spawnSync('xmllint', ['--noout', '--schema', xsd, file], { encoding: 'utf8' })
  return { ok: r.status === 0, messages: r.stderr }
}

/** xmlsec1's verdict on an enveloped signature, trusting the test certificate. */
export function verify(xml: string, certPem: string, wd: Workdir): { ok: boolean; messages: string } {
  const file = wd.file(`signed-${Math.random().toString(36).slice(2)}.xml`, xml)
  const r = spawnSync('xmlsec1', ['--verify', '--trusted-pem', certPem, file], { encoding: 'utf8' })
  return { ok: r.status === 0, messages: r.stderr }
}

export interface TestCertificate {
  p12: Uint8Array
  password: string
  certPem: string
}

/**
 * A self-signed RSA certificate made for this run, its subject serialNumber an RNC as the
 * authority requires. `legacy` packs the .p12 with the older SHA-1/3DES algorithms that some
 * certificate providers still use; the default is openssl's current AES/PBKDF2 packing. It is valid
 * from now for `days` (30 unless told): a test that moves the clock further needs a longer one.
 */
export function makeCertificate(wd: Workdir, options: { legacy?: boolean; password?: string; days?: number } = {}): TestCertificate {
  const password = options.password ?? 'clave de prueba'
  const key = join(wd.dir, 'key.pem')
  const certPem = join(wd.dir, 'cert.pem')
  const p12 = join(wd.dir, options.legacy ? 'legacy.p12' : 'cert.p12')
  execFileSync('openssl', ['genrsa', '-out', key, '2048'], { stdio: 'ignore' })
  execFileSync('openssl', [
    'req', '-new', '-x509', '-key', key, '-out', certPem, '-days', String(options.days ?? 30),
    '-subj', '/CN=Restaurante de Prueba/serialNumber=131880738/C=DO',
  ], { stdio: 'ignore' })
  const legacy = options.legacy ? ['-keypbe', 'PBE-SHA1-3DES', '-certpbe', 'PBE-SHA1-3DES', '-macalg', 'sha1'] : []
  execFileSync('openssl', ['pkcs12', '-export', '-inkey', key, '-in', certPem, '-out', p12, '-passout', `pass:${password}`, ...legacy], { stdio: 'ignore' })
  rmSync(key)
  return { p12: new Uint8Array(readFileSync(p12)), password, certPem }
}

/**
 * A schema as libxml2 can compile it, written into the work folder; the committed files stay as
 * the authority publishes them. Two published schemas do not compile as they stand:
 * - RFCE-32 writes four patterns with "(?:", a non-capturing group XML Schema regular expressions
 *   do not have; as a plain group it matches the same texts.
 * - e-CF-31 names the type IndicadorServicioTodoIncluidoType with a leading space, so the element
 *   that uses it refers to a type that does not exist.
 */
export function schema(kind: keyof typeof XSD, wd: Workdir): string {
  const text = readFileSync(XSD[kind], 'utf8')
    .replace(/\(\?:/g, '(')
    .replace('name=" IndicadorServicioTodoIncluidoType"', 'name="IndicadorServicioTodoIncluidoType"')
  return wd.file(`${kind}.compilable.xsd`, text)
}

/** A work folder, a throw-away certificate and its signing identity, for a test file's beforeAll. */
export async function signingKit(): Promise<{ wd: Workdir; cert: TestCertificate; identity: SigningIdentity }> {
  const wd = workdir()
  const cert = makeCertificate(wd)
  return { wd, cert, identity: await loadP12(cert.p12, cert.password) }
}
