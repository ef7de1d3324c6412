import forge from 'node-forge'
import { canonicalize } from './c14n'
import { fechaHoraDgii } from './dates'
import { XML_DECLARATION, child, leaf } from './xml'

const DSIG = 'http://www.w3.org/2000/09/xmldsig#'
const XMLNS = 'http://www.w3.org/2000/xmlns/'
export const C14N_ALGORITHM = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315'
export const SIGNATURE_ALGORITHM = 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256'
export const DIGEST_ALGORITHM = 'http://www.w3.org/2001/04/xmlenc#sha256'
export const ENVELOPED_TRANSFORM = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature'

const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const

/**
 * The business's signing key and certificate. The key is a WebCrypto key that cannot be exported:
 * it signs, and nothing can read it back out.
 */
export interface SigningIdentity {
  key: CryptoKey
  /** The certificate, DER in Base64, as KeyInfo carries it. */
  certificate: string
  /** The certificate's subject serial number (the RNC or cédula of its holder), when present. */
  serialNumber: string
  /** Start of the certificate's validity (ms); absent on identities kept before it was recorded. */
  notBefore?: number
  /** End of the certificate's validity (ms). */
  notAfter: number
}

export class CertificateError extends Error {
  constructor(
    readonly code: 'password' | 'no-key' | 'no-cert' | 'not-rsa',
    message: string,
  ) {
    super(message)
  }
}

function bytesToBinary(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return s
}

function binaryToBytes(binary: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

function base64(bytes: ArrayBuffer | Uint8Array): string {
  return forge.util.encode64(bytesToBinary(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)))
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new Error('WebCrypto no está disponible en este dispositivo.')
  return s
}

/**
 * Reads a .p12 (PKCS#12) file: the password is used for this one call and kept nowhere. The
 * private key goes straight into a non-extractable WebCrypto key; the transient DER copy is
 * zeroed afterwards. Errors never carry the password.
 */
export async function loadP12(file: Uint8Array, password: string): Promise<SigningIdentity> {
  let p12: forge.pkcs12.Pkcs12Pfx
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(bytesToBinary(file)), password)
  } catch {
    throw new CertificateError('password', 'No se pudo abrir el certificado: contraseña incorrecta o archivo dañado.')
  }
  const keyBags = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ]
  const privateKey = keyBags.find((b) => b.key)?.key as forge.pki.rsa.PrivateKey | undefined
  if (!privateKey) throw new CertificateError('no-key', 'El certificado no contiene la clave privada.')
  if (!('n' in privateKey)) throw new CertificateError('not-rsa', 'La clave del certificado no es RSA.')
  const certs = (p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [])
    .map((b) => b.cert)
    .filter((c): c is forge.pki.Certificate => !!c)
  // The holder's certificate is the one whose public key matches the private key; the others are the chain.
  const cert = certs.find((c) => (c.publicKey as forge.pki.rsa.PublicKey).n?.equals(privateKey.n))
  if (!cert) throw new CertificateError('no-cert', 'El archivo no contiene el certificado de la clave.')

  const pkcs8 = binaryToBytes(
    forge.asn1.toDer(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(privateKey))).getBytes(),
  )
  let key: CryptoKey
  try {
    key = await subtle().importKey('pkcs8', pkcs8, RSA, false, ['sign'])
  } finally {
    pkcs8.fill(0)
  }
  const serial = cert.subject.getField({ name: 'serialNumber' }) ?? cert.subject.getField('SN') ?? null
  return {
    key,
    certificate: forge.util.encode64(forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes()),
    serialNumber: serial ? String(serial.value) : '',
    notBefore: cert.validity.notBefore.getTime(),
    notAfter: cert.validity.notAfter.getTime(),
  }
}

async function sha256Base64(text: string): Promise<string> {
  return base64(await subtle().digest('SHA-256', new TextEncoder().encode(text)))
}

export interface SignedDocument {
  /** The signed XML as sent and kept; not one byte may change. */
  xml: string
  signatureValue: string
  /** First six characters of the SignatureValue, printed as "Código de seguridad". */
  codigoSeguridad: string
  /** FechaHoraFirma as written (dd-MM-yyyy HH:mm:ss, restaurant time), or "" for documents without it. */
  fechaFirma: string
}

/**
 * The security code: the first six characters of the Base64 SignatureValue. The authority's texts
 * say "los primeros seis dígitos del hash"; they are read as the first six characters of the
 * SignatureValue as written in the XML, which the consultation service accepts.
 */
export function securityCode(signatureValue: string): string {
  return signatureValue.slice(0, 6)
}

/**
 * Signs a document in place with an enveloped XMLDSig signature (Reference URI="", the enveloped
 * transform, inclusive C14N 1.0, RSA-SHA256, SHA-256 digest, the certificate in KeyInfo), appended
 * as the root's last child, and returns the serialised result. With `signedAt`, FechaHoraFirma is
 * appended first (e-CF); without, none is (RFCE, seed).
 */
export async function signDocument(doc: Document, identity: SigningIdentity, signedAt?: number): Promise<SignedDocument> {
  const root = doc.documentElement
  if (child(root, 'Signature')) throw new Error('El documento ya está firmado.')
  const fechaFirma = signedAt === undefined ? '' : fechaHoraDgii(signedAt)
  if (fechaFirma) leaf(root, 'FechaHoraFirma', fechaFirma)

  // The signature is not in the document yet, so this is the enveloped transform's output.
  const digest = await sha256Base64(canonicalize(doc))

  const sig = doc.createElementNS(DSIG, 'Signature')
  sig.setAttributeNS(XMLNS, 'xmlns', DSIG)
  const el = (parent: Element, name: string, attrs: Record<string, string> = {}, text?: string) => {
    const e = doc.createElementNS(DSIG, name)
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
    if (text !== undefined) e.appendChild(doc.createTextNode(text))
    parent.appendChild(e)
    return e
  }
  const info = el(sig, 'SignedInfo')
  el(info, 'CanonicalizationMethod', { Algorithm: C14N_ALGORITHM })
  el(info, 'SignatureMethod', { Algorithm: SIGNATURE_ALGORITHM })
  const ref = el(info, 'Reference', { URI: '' })
  el(el(ref, 'Transforms'), 'Transform', { Algorithm: ENVELOPED_TRANSFORM })
  el(ref, 'DigestMethod', { Algorithm: DIGEST_ALGORITHM })
  el(ref, 'DigestValue', {}, digest)
  const valueEl = el(sig, 'SignatureValue')
  el(el(el(sig, 'KeyInfo'), 'X509Data'), 'X509Certificate', {}, identity.certificate)
  root.appendChild(sig)

  const signed = await subtle().sign(RSA, identity.key, new TextEncoder().encode(canonicalize(info)))
  const signatureValue = base64(signed)
  valueEl.appendChild(doc.createTextNode(signatureValue))

  // The canonical form is also the stored form: whoever parses it and canonicalises again gets
  // the very bytes that were signed.
  return {
    xml: XML_DECLARATION + canonicalize(doc),
    signatureValue,
    codigoSeguridad: securityCode(signatureValue),
    fechaFirma,
  }
}

