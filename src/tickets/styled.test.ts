import { describe, expect, it } from 'vitest'
import { line, printRequest } from './styled'
import type { Directive } from './styled'

// The closed union, checked both ways: every list here is a Directive and every Directive is here.
const allDirectives = [
  'center', 'center,bold', 'center,bold,large', 'center,muted', 'left,muted',
  'row', 'row,bold', 'row,total,bold', 'sep', 'sep,strong', 'gap:4', 'gap:6', 'gap:8', 'qr',
] as const satisfies readonly Directive[]
type Listed = (typeof allDirectives)[number]
const everyDirectiveListed: Directive extends Listed ? true : false = true

function misspeltListsDoNotCompile(): void {
  // @ts-expect-error modifiers come after the line kind
  line('bold,total')
  // @ts-expect-error `total` stands before `bold`
  line('row,bold,total')
  // @ts-expect-error no spaces inside a list
  line('center, bold')
  // @ts-expect-error only the three gap sizes exist
  line('gap:5')
  // @ts-expect-error `large` only with `center,bold`
  line('center,large')
}

describe('styled lines', () => {
  it('has fourteen distinct directive lists', () => {
    expect(everyDirectiveListed).toBe(true)
    expect(new Set(allDirectives).size).toBe(14)
    expect(misspeltListsDoNotCompile).toBeTypeOf('function')
  })

  it.each<[Directive, string | undefined, string]>([
    ['sep', undefined, '::sep::\n'],
    ['sep,strong', undefined, '::sep,strong::\n'],
    ['gap:4', undefined, '::gap:4::\n'],
    ['center,bold,large', '', '::center,bold,large::\n'],
    ['left,muted', '   2 und x RD$192.50', '::left,muted::   2 und x RD$192.50\n'],
    ['row', 'Hora\t12:30', '::row::Hora\t12:30\n'],
    ['center', 'a::b::c', '::center::a::b::c\n'],
    ['qr', 'https://x.do/?a=1|b', '::qr::https://x.do/?a=1|b\n'],
  ])('%s with %j gives %j', (directive, content, expected) => {
    expect(line(directive, content)).toBe(expected)
  })

  it.each([
    ['a\nb', '::center::a b\n'],
    ['a\r\nb', '::center::a b\n'],
    ['a\rb\n', '::center::a b \n'],
  ])('keeps a line break in %j from starting a new line', (content, expected) => {
    expect(line('center', content)).toBe(expected)
  })
})

describe('print request', () => {
  it.each([
    ['receipt', 22, false],
    ['kitchen', 24, true],
    ['test', 22, false],
  ] as const)('for the %s ticket', (kind, fontSize, bold) => {
    expect(printRequest(kind, '::sep::\n', 'data:image/png;base64,AA')).toEqual({
      text: '',
      fontSize,
      bold,
      logoUrl: 'data:image/png;base64,AA',
      paperWidthDots: 576,
      styled: true,
      styledText: '::sep::\n',
      openDrawer: false,
    })
  })
})
