/*
 * Pins down the staff rules through the folder's index: how a PIN is derived and checked back, how
 * two hashes are compared, when the pad locks and for how long, and how a roster is read, judged
 * and searched. Times go in as numbers and rosters as text or plain values, so no clock or storage
 * is involved and the tests share no changing state. The derivations run on the real WebCrypto,
 * not on a stub.
 */
import { describe, expect, it } from 'vitest'
import {
  constantTimeEqual,
  hashSecret,
  isPin,
  lockDuration,
  memberWithPin,
  parseRoster,
  pbkdf2Sha256,
  rosterProblem,
  secretMatches,
  wrongPin,
  OPEN_PAD,
  type LockoutState,
  type Member,
  type Roster,
} from '.'

/**
 * Without the padding a byte below 16 would give one digit (5 as "5", not "05") and shift the
 * rest.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
const bytes = (text: string) => new TextEncoder().encode(text)

describe('PIN derivation', () => {
  // RFC 7914 §11 (PBKDF2-HMAC-SHA-256), and a PIN at the stored iteration count from another implementation.
  it.each([
    ['passwd', bytes('salt'), 1, 64, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783'],
    ['Password', bytes('NaCl'), 80_000, 64, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d'],
    ['482916', Uint8Array.from({ length: 16 }, (_, i) => i), 100_000, 32, '3573cd848d5215ba520b02b4a4de2da75dc90c2d4be82c28f814db342b988266'],
  ])('PBKDF2-SHA-256 of %j matches the known vector', async (secret, salt, iterations, length, expected) => {
    expect(hex(await pbkdf2Sha256(secret, salt, iterations, length))).toBe(expected)
  })

  it('keeps a random salt per secret, never the secret, and checks it back', async () => {
    const [a, b] = await Promise.all([hashSecret('4829'), hashSecret('4829')])
    expect(a.salt).not.toBe(b.salt)
    // Secret and iteration count are the same, so the salt alone makes the hashes differ.
    expect(a.hash).not.toBe(b.hash)
    // Below this floor `secretMatches` would refuse the very hashes `hashSecret` makes.
    expect(a.iter).toBeGreaterThanOrEqual(100_000)
    expect(JSON.stringify(a)).not.toContain('4829')
    expect(await secretMatches('4829', a)).toBe(true)
    expect(await secretMatches('4828', a)).toBe(false)
  })

  it('refuses a stored form that is damaged, or derived with fewer iterations than the floor', async () => {
    const good = await hashSecret('1234')
    const weak = await hashSecret('1234', 1000)
    expect(await secretMatches('1234', good)).toBe(true)
    // '***' is not base64, so it decodes to null; eight base64 characters give 6 bytes where 32
    // are required; `weak` is a true derivation of this PIN, refused for its 1000 iterations
    // alone.
    for (const stored of [{ ...good, salt: '***' }, { ...good, hash: good.hash.slice(0, 8) }, weak]) expect(await secretMatches('1234', stored)).toBe(false)
  })

  it.each([
    ['1234', true], ['123456', true], ['123', false], ['1234567', false], ['12a4', false], [' 1234', false], ['１２３４', false],
  ])('isPin(%j) is %s', (text, ok) => {
    // The full-width digits fail because `\d` in JavaScript matches only 0 to 9.
    expect(isPin(text)).toBe(ok)
  })
})

describe('constant-time comparison', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[9, 2, 3], [1, 2, 3], false],
    [[1, 2, 9], [1, 2, 3], false],
    [[1, 2], [1, 2, 3], false],
    [[1, 2, 3, 0], [1, 2, 3], false],
    [[], [], true],
  ])('%j against %j is %s', (a, b, equal) => {
    // A missing byte reads as 0, so for [1, 2, 3, 0] against [1, 2, 3] only the length tells them
    // apart: 4 ^ 3 is 7, not 0.
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal)
  })

  it('reads every byte whether the first or no byte differs', () => {
    // Counts the indexed reads of both arrays through proxies; reading `length` does not count.
    const reads = (a: number[], b: number[]) => {
      let n = 0
      const counted = (arr: Uint8Array) =>
        new Proxy(arr, {
          get(target, key) {
            if (typeof key === 'string' && /^\d+$/.test(key)) n++
            // No receiver is passed on: the `length` getter of a typed array throws when it runs
            // on a proxy.
            return Reflect.get(target, key) as unknown
          },
        })
      constantTimeEqual(counted(Uint8Array.from(a)), counted(Uint8Array.from(b)))
      return n
    }
    const same = Array.from({ length: 32 }, (_, i) => i)
    // A comparison that stopped at the first difference would read 2 bytes here instead of 64.
    expect(reads([99, ...same.slice(1)], same)).toBe(reads(same, same))
    expect(reads(same, same)).toBe(64)
  })
})

describe('pad lockout', () => {
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 240_000],
    [6, 960_000],
  ])('lock number %i lasts %i ms', (n, ms) => {
    // The first lock is 30 s and each later one doubles it: number 6 is 30,000 × 2^5 = 960,000.
    expect(lockDuration(n)).toBe(ms)
  })

  it('locks on the fifth wrong PIN in a row, and the next five lock twice as long', () => {
    let state: LockoutState = { ...OPEN_PAD }
    const at = 1_000_000
    const locks: number[] = []
    // `wrongPin` counts without asking `isLocked`, so ten tries at one instant all count; the
    // fifth and the tenth lock.
    for (let i = 1; i <= 10; i++) {
      const next = wrongPin(state, at)
      state = next.state
      if (next.locked) locks.push(state.hasta - at)
    }
    expect(locks).toEqual([30_000, 60_000])
    // A lock resets `fallos` but keeps `bloqueos`, which is what doubles the next one.
    expect(state).toEqual({ fallos: 0, bloqueos: 2, hasta: at + 60_000 })
  })
})

describe('roster', () => {
  const member = async (id: string, rol: Member['rol'], pin: string): Promise<Member> => ({ id, nombre: id, rol, pin: await hashSecret(pin) })

  it('finds the member by PIN alone and no one for an unknown PIN', async () => {
    const roster: Roster = { ...parseRoster(null), members: [await member('g', 'gerente', '1111'), await member('c', 'cajero', '2222')] }
    expect((await memberWithPin(roster, '2222'))?.id).toBe('c')
    expect(await memberWithPin(roster, '3333')).toBeNull()
  })

  it('reads damaged text as no staff, drops unreadable members and keeps only switched-off approvals', () => {
    expect(parseRoster('{').members).toEqual([])
    const r = parseRoster(JSON.stringify({
      members: [{ id: 'a', nombre: 'A', rol: 'gerente', pin: { salt: 's', hash: 'h', iter: 100000 } }, { id: 'b', nombre: 'B', rol: 'jefe', pin: {} }, { id: 'c', nombre: 'C', rol: 'cajero', pin: '1234' }],
      aprobar: { cierre: false, menu: 'no' },
      inactividad: 0,
    }))
    // 'b' falls out for its unknown role, 'c' because its PIN is plain text and not a hash object.
    expect(r.members.map((m) => m.id)).toEqual(['a'])
    expect(r.aprobar.cierre).toBe(false)
    // Only a literal `false` switches an approval off, so 'no' leaves it required.
    expect(r.aprobar.menu).toBe(true)
    // 0 is outside the accepted 1 to 240 minutes, so the default of 10 applies.
    expect(r.inactividad).toBe(10)
  })

  it.each([
    [[], ''],
    [[{ rol: 'cajero', nombre: 'Ana' }], 'Debe haber al menos un gerente'],
    [[{ rol: 'gerente', nombre: 'Luis' }, { rol: 'cajero', nombre: ' ' }], 'Cada miembro necesita un nombre'],
    [[{ rol: 'gerente', nombre: 'Luis' }, { rol: 'cajero', nombre: 'Ana' }], ''],
  ] as const)('a roster of %j: %j', (members, problem) => {
    // Blank hashes will do, since `rosterProblem` looks only at roles and names.
    const roster = { ...parseRoster(null), members: members.map((m, i) => ({ ...m, id: String(i), pin: { salt: '', hash: '', iter: 0 } })) }
    expect(rosterProblem(roster)).toBe(problem)
  })
})
