/**
 * The DOM the fiscal documents are built in: the browser's own in the app, @xmldom/xmldom in Node.
 * Only standard DOM calls are used, so either serves.
 */
export interface XmlPlatform {
  createDocument(rootName: string): Document
  parse(text: string): Document
}

/** The app's platform: the WebView's DOM. */
export function browserXml(): XmlPlatform {
  return {
    createDocument: (rootName) => document.implementation.createDocument(null, rootName, null),
    parse: (text) => new DOMParser().parseFromString(text, 'application/xml'),
  }
}

export const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>'

/**
 * Text as an ALFANUM field may hold it: control characters (a pasted tab, a line break) become
 * spaces because XML 1.0 cannot carry most of them and a CR would not survive parsing; the ends are
 * trimmed; the text is cut to `max` characters, counted by code point so no letter is split.
 */
export function fieldText(value: string | undefined | null, max: number): string {
  if (value === undefined || value === null) return ''
  // eslint-disable-next-line no-control-regex -- exactly the characters XML text cannot keep
  const clean = String(value).replace(/[\u0000-\u001f\u007f\ufffe\uffff]/g, ' ').trim()
  const chars = [...clean]
  return chars.length <= max ? clean : chars.slice(0, max).join('').trimEnd()
}

/** Appends <name>text</name>, or nothing when the text is empty: the authority rejects empty tags. */
export function leaf(parent: Element, name: string, text: string | number | undefined | null): Element | null {
  if (text === undefined || text === null) return null
  const value = String(text)
  if (value === '') return null
  const doc = parent.ownerDocument as Document
  const el = doc.createElement(name)
  el.appendChild(doc.createTextNode(value))
  parent.appendChild(el)
  return el
}

export function branch(parent: Element, name: string): Element {
  const el = (parent.ownerDocument as Document).createElement(name)
  parent.appendChild(el)
  return el
}

/** The first descendant element of that name, or null. */
export function child(root: Document | Element, name: string): Element | null {
  const found = root.getElementsByTagName(name)
  return found.length > 0 ? found[0] : null
}
