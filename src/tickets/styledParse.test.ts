/*
 * Checks how styled ticket text is taken apart into line objects. Literal texts go through
 * `parseStyledText`, and the cases pin down three boundaries: where a directive list ends, where a
 * row splits into columns, and where one line ends and the next begins. Input outside the known
 * directives is covered too, since it has to come back as data and not as an exception.
 */
import { describe, expect, it } from 'vitest'
import { parseStyledText } from './styledParse'

describe('parseStyledText', () => {
  it('reads every directive list the tickets use, in order, with one line per LF', () => {
    const text = [
      '::center,bold,large::COCINA',
      '::center::ZARVO',
      '::center,muted::Av. Duarte #123',
      '::left,muted::   2 und x RD$192.50',
      '::row::Mesa\tNo. 7',
      '::row,bold::DESCRIPCIÓN\tTOTAL',
      '::row,total,bold::TOTAL\tRD$ 454.30',
      '::center,bold::FORMA DE PAGO: EFECTIVO',
      '::sep::',
      '::sep,strong::',
      '::gap:4::',
      '::gap:6::',
      '::gap:8::',
      '::qr::https://example.do/t?id=1',
    ].join('\n') + '\n'
    // `size ?? null` gives lines without a size a comparable value. In `gap:4` the number belongs
    // to the head and not to the modifiers, hence `gap`, no modifiers, size 4.
    expect(parseStyledText(text).map((l) => [l.kind, l.modifiers.join(','), l.size ?? null])).toEqual([
      ['center', 'bold,large', null],
      ['center', '', null],
      ['center', 'muted', null],
      ['left', 'muted', null],
      ['row', '', null],
      ['row', 'bold', null],
      ['row', 'total,bold', null],
      ['center', 'bold', null],
      ['sep', '', null],
      ['sep', 'strong', null],
      ['gap', '', 4],
      ['gap', '', 6],
      ['gap', '', 8],
      ['qr', '', null],
    ])
  })

  // The list closes at the first `::` after the leading one. In `::center:::12:30` that is index
  // 8, so the content starts at index 10 and keeps its own colon: `:12:30`.
  it.each([
    ['a time of day', '::row::Hora\t12:30\n', 'Hora\t12:30'],
    ['a double colon inside the content', '::center::Abierto :: 24h\n', 'Abierto :: 24h'],
    ['a colon right after the directive list', '::center:::12:30\n', ':12:30'],
    ['a content that is itself styled markup', '::left::::bold::x\n', '::bold::x'],
    ['leading and trailing spaces', '::left::   1 und x RD$375.00  \n', '   1 und x RD$375.00  '],
    ['accents, symbols and an HTML-looking text', '::center::¡Gracias! <b>ñ</b> & …\n', '¡Gracias! <b>ñ</b> & …'],
    ['nothing at all', '::sep::\n', ''],
  ])('keeps %s as content', (_label, text, content) => {
    expect(parseStyledText(text)).toHaveLength(1)
    expect(parseStyledText(text)[0].content).toBe(content)
  })

  it.each([
    ['one TAB', 'Subtotal\tRD$ 935.00', ['Subtotal', 'RD$ 935.00']],
    ['an empty right column', 'Mesa\t', ['Mesa', '']],
    ['an empty left column', '\t385.00', ['', '385.00']],
    ['no TAB', 'solo texto', ['solo texto', '']],
    ['a second TAB, which stays in the right column', 'a\tb\tc', ['a', 'b\tc']],
    ['a time in the right column', 'Hora\t12:30', ['Hora', '12:30']],
  ])('splits a row with %s into two columns', (_label, content, columns) => {
    expect(parseStyledText(`::row,bold::${content}\n`)[0].columns).toEqual(columns)
  })

  it('tolerates unknown directives and lines without markup instead of failing', () => {
    // `::::vacío` closes at index 2, which leaves an empty kind, while `::abierto` never closes
    // and stays whole as text. `gap:x` has no digits, so it gets no size and keeps its full head
    // as the kind.
    const lines = parseStyledText('::barcode,wide::123\n::center,blink::hola\nsin marcas\n::::vacío\n::abierto\n::gap:x::\n')
    expect(lines).toEqual([
      { kind: 'barcode', modifiers: ['wide'], content: '123' },
      { kind: 'center', modifiers: ['blink'], content: 'hola' },
      { kind: 'text', modifiers: [], content: 'sin marcas' },
      { kind: '', modifiers: [], content: 'vacío' },
      { kind: 'text', modifiers: [], content: '::abierto' },
      { kind: 'gap:x', modifiers: [], content: '' },
    ])
  })

  it('makes no extra line from the final LF, keeps a missing final LF, and reads an empty text as no lines', () => {
    expect(parseStyledText('')).toEqual([])
    expect(parseStyledText('::sep::\n::sep::\n')).toHaveLength(2)
    expect(parseStyledText('::sep::\n::center::fin')).toHaveLength(2)
    // Splitting gives `::sep::` and two empty strings. Only the last one is dropped, so the blank
    // line survives as `text`.
    expect(parseStyledText('::sep::\n\n').map((l) => l.kind)).toEqual(['sep', 'text'])
  })
})
