/**
 * Canonical XML 1.0 (http://www.w3.org/TR/2001/REC-xml-c14n-20010315, comments omitted) of a DOM
 * element or document, the only canonical form the authority accepts. Written here rather than
 * taken from a library because the signed documents are ours and small: elements, attributes,
 * namespace declarations and text, which this covers fully, in the browser's DOM and in Node's.
 */
const ELEMENT = 1
const TEXT = 3
const CDATA = 4
const PI = 7
const DOCUMENT = 9
const XMLNS = 'http://www.w3.org/2000/xmlns/'

type NsMap = Map<string, string>

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;')
}

function escapeAttr(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#x9;')
    .replace(/\n/g, '&#xA;')
    .replace(/\r/g, '&#xD;')
}

function isNsAttr(a: Attr): boolean {
  return a.namespaceURI === XMLNS || a.name === 'xmlns' || a.name.startsWith('xmlns:')
}

/** Namespace declarations made on this element, explicit or implied by its own name. */
function declared(e: Element): NsMap {
  const map: NsMap = new Map()
  for (const a of Array.from(e.attributes)) {
    if (!isNsAttr(a)) continue
    map.set(a.name === 'xmlns' ? '' : a.name.slice(6), a.value)
  }
  const prefix = e.prefix ?? ''
  if (!map.has(prefix) && (e.namespaceURI ?? '') !== '') map.set(prefix, e.namespaceURI as string)
  return map
}

/** Every namespace in scope at an element (nearest declaration wins); the default only if non-empty. */
function inScope(e: Element): NsMap {
  const chain: Element[] = []
  for (let n: Node | null = e; n && n.nodeType === ELEMENT; n = n.parentNode) chain.unshift(n as Element)
  const map: NsMap = new Map()
  for (const el of chain) for (const [p, uri] of declared(el)) map.set(p, uri)
  if (map.get('') === '') map.delete('')
  return map
}

function render(e: Element, rendered: NsMap, out: string[], exclude: Node | null): void {
  if (e === exclude) return
  const scope = inScope(e)
  const nsOut: [string, string][] = []
  for (const [p, uri] of scope) if (rendered.get(p) !== uri) nsOut.push([p, uri])
  // An element without a default namespace under one that had it undeclares it.
  if (!scope.has('') && (rendered.get('') ?? '') !== '') nsOut.push(['', ''])
  nsOut.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  const attrs = Array.from(e.attributes)
    .filter((a) => !isNsAttr(a))
    .map((a) => ({ uri: a.namespaceURI ?? '', local: a.localName ?? a.name, name: a.name, value: a.value }))
    .sort((a, b) => (a.uri !== b.uri ? (a.uri < b.uri ? -1 : 1) : a.local < b.local ? -1 : a.local > b.local ? 1 : 0))

  out.push('<', e.nodeName)
  for (const [p, uri] of nsOut) out.push(p === '' ? ' xmlns="' : ` xmlns:${p}="`, escapeAttr(uri), '"')
  for (const a of attrs) out.push(' ', a.name, '="', escapeAttr(a.value), '"')
  out.push('>')

  const next: NsMap = new Map(rendered)
  for (const [p, uri] of nsOut) next.set(p, uri)
  for (let c = e.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === ELEMENT) render(c as Element, next, out, exclude)
    else if (c.nodeType === TEXT || c.nodeType === CDATA) out.push(escapeText((c as CharacterData).data))
    else if (c.nodeType === PI) {
      const pi = c as ProcessingInstruction
      out.push('<?', pi.target, pi.data ? ` ${pi.data}` : '', '?>')
    }
  }
  out.push('</', e.nodeName, '>')
}

/**
 * The canonical form of a document (its root element; nothing outside it is produced by this
 * system) or of one element with the namespaces in scope there. `exclude` drops one element and
 * its subtree: the enveloped-signature transform.
 */
export function canonicalize(node: Document | Element, exclude: Node | null = null): string {
  const root = node.nodeType === DOCUMENT ? (node as Document).documentElement : (node as Element)
  if (!root) return ''
  const out: string[] = []
  render(root, new Map(), out, exclude)
  return out.join('')
}
