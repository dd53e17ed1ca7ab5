import { HOLDER } from '../db/tables/company'
import { fixtureList } from './companyFixtures'
import { jobs as JOBS } from './companyWords'
import type { Rng } from './prng'

// Who owns and runs the seeded companies. Fixture companies get a fixed
// web (a chain, a cross-holding, a cycle, a company nobody controls);
// generated ones draw theirs from a stream of their own: some are held by
// an earlier company (chains up to MAX_CHAIN deep), some people hold or
// run several companies, and now and then a company takes a share in one
// of its own holders, closing a cycle.

export type HolderKind = (typeof HOLDER)[keyof typeof HOLDER]

export interface PlannedHolder {
  kind: HolderKind
  /** company id or person id */
  id: number
  Name: string
  /** hundredths of a percent */
  share: number
}

export interface PlannedPost {
  personId: number
  Name: string
  Job: string
}

export interface Ownership {
  holders: PlannedHolder[]
  staff: PlannedPost[]
  /** this company also takes `share` of company `target`, one of its own holders */
  closes?: { target: number; share: number }
}

export const MAX_CHAIN = 5
/** generated people are numbered from here; the fixtures' people below */
export const FIRST_GENERATED_PERSON = 101

// ------------------------------------------------------------ fixtures

/** The fixture web's people, by id. */
export const fixturePeople: Readonly<Record<number, string>> = {
  1: '林知远',
  2: '苏雨晴',
  3: '周浩然',
  4: '宋思涵',
  5: '韩建国',
  6: '梁嘉豪',
  7: '程梓萱',
  8: '陈墨',
  9: '许清和',
  10: '高远',
  11: '唐宁',
  12: '方若溪',
}

const c = (id: number, share: number) => ({ kind: HOLDER.company, id, share })
const p = (id: number, share: number) => ({ kind: HOLDER.person, id, share })

/**
 * Shareholders of the fixture companies (shares in hundredths of a percent):
 * 1 ← 2 ← 3 ← 5 ⇄ 6, with 6 also holding 3 (a cycle 3 → 6 → 5 → 3);
 * 7 split five ways, so nobody controls it; 4 has no shareholders.
 */
export const fixtureHoldings: Readonly<Record<number, readonly { kind: HolderKind; id: number; share: number }[]>> = {
  1: [p(1, 4000), c(2, 3500), p(8, 2500)],
  2: [p(2, 6000), c(3, 4000)],
  3: [c(5, 8000), p(3, 2000)],
  5: [c(6, 5000), p(5, 5000)],
  6: [p(6, 6000), c(5, 3000), c(3, 1000)],
  7: [p(7, 2000), p(1, 2000), p(9, 2000), p(10, 2000), p(11, 2000)],
}

/** Staff of the fixture companies after the legal representative (person id = company id), with their posts. */
const fixtureStaff: Readonly<Record<number, readonly [number, string][]>> = {
  1: [[8, '监事'], [12, '财务负责人']],
  2: [[1, '董事'], [9, '监事']],
  3: [[5, '董事'], [10, '监事']],
  4: [[11, '监事']],
  5: [[6, '董事'], [3, '监事']],
  6: [[12, '监事']],
  7: [[1, '监事']],
}

// ------------------------------------------------------------ generated

/** `n` shares in hundredths of a percent summing to 10000, largest first */
function splitShares(rng: Rng, n: number): number[] {
  const cuts = Array.from({ length: n }, () => rng.int(1, 100))
  const sum = cuts.reduce((a, b) => a + b, 0)
  const parts = cuts.map((x) => Math.floor((x / sum) * 10000)).sort((a, b) => b - a)
  parts[0] += 10000 - parts.reduce((a, b) => a + b, 0)
  return parts
}

const POOL = 4096
/** how far back a parent company is looked for (a group aside) */
export const PARENT_WINDOW = 3000
/** every this many generated companies one is a group with many subsidiaries */
const HUB_EVERY = 10000
/** one generated company in this many closes a cycle */
const CYCLE_EVERY = 2500

export class OwnershipPlanner {
  private nextPerson = FIRST_GENERATED_PERSON
  /** people who hold or run several companies, most recent last */
  private readonly serial: { id: number; Name: string }[] = []
  /** chain length above each generated company (index from its first id) */
  private readonly depth: Uint8Array
  /** the first company holding each generated company, 0 for none */
  private readonly parent: Int32Array
  private readonly names: string[] = []
  private cycleDue = false
  private cycles = 0
  /** people met for the first time, to be stored */
  readonly newPeople: { id: number; Name: string }[] = []

  constructor(
    private readonly rng: Rng,
    private readonly firstId: number,
    size: number,
    private readonly personName: (rng: Rng) => string,
  ) {
    this.depth = new Uint8Array(size)
    this.parent = new Int32Array(size)
    for (const [id, Name] of Object.entries(fixturePeople)) this.newPeople.push({ id: Number(id), Name })
  }

  /** The fixed web of fixture company `id`, its legal representative being person `id`. */
  fixture(id: number, operName: string, noPartners: boolean): Ownership {
    const holders = noPartners
      ? []
      : (fixtureHoldings[id] ?? []).map((h) => ({ ...h, Name: h.kind === HOLDER.person ? fixturePeople[h.id]! : fixtureList.find((f) => f.id === h.id)!.name }))
    const staff = [{ personId: id, Name: operName, Job: JOBS[0] }, ...(fixtureStaff[id] ?? []).map(([pid, Job]) => ({ personId: pid, Name: fixturePeople[pid]!, Job }))]
    return { holders, staff }
  }

  private person(Name?: string): { id: number; Name: string } {
    const who = { id: this.nextPerson++, Name: Name ?? this.personName(this.rng) }
    this.newPeople.push(who)
    if (this.rng.chance(0.1)) {
      if (this.serial.length === POOL) this.serial.shift()
      this.serial.push(who)
    }
    return who
  }

  private known(): { id: number; Name: string } | undefined {
    return this.serial.length ? this.rng.pick(this.serial) : undefined
  }

  /** an earlier generated company with room for one more level below it */
  private parentFor(k: number): number | undefined {
    if (k === 0) return undefined
    // a few groups own a long list of companies
    const j = this.rng.chance(0.05) ? HUB_EVERY * this.rng.int(0, Math.floor((k - 1) / HUB_EVERY)) : k - this.rng.int(1, Math.min(k, PARENT_WINDOW))
    return this.depth[j]! < MAX_CHAIN ? j : undefined
  }

  /** The web of generated company number `k` (its id is firstId + k), named `Name`. */
  generated(k: number, Name: string, operName: string): Ownership {
    const { rng } = this
    this.names[k] = Name
    const shares = splitShares(rng, rng.int(1, 4))
    const holders: PlannedHolder[] = []
    const taken = new Set<string>()
    const oper = rng.chance(0.3) ? undefined : this.person(operName)
    let depth = 0
    shares.forEach((share, i) => {
      let who: PlannedHolder | undefined
      const r = rng.next()
      const j = (i === 0 && !oper) || (i > 0 && r < 0.12) ? this.parentFor(k) : undefined
      if (j !== undefined) {
        who = { kind: HOLDER.company, id: this.firstId + j, Name: this.names[j]!, share }
        depth = Math.max(depth, this.depth[j]! + 1)
        if (!this.parent[k]) this.parent[k] = this.firstId + j
      } else if (i === 0 && oper) {
        who = { kind: HOLDER.person, ...oper, share }
      } else {
        const known = r < 0.32 ? this.known() : undefined
        who = { kind: HOLDER.person, ...(known ?? this.person()), share }
      }
      const key = `${who.kind}:${who.id}`
      if (taken.has(key)) who = { kind: HOLDER.person, ...this.person(), share }
      taken.add(`${who.kind}:${who.id}`)
      holders.push(who)
    })
    this.depth[k] = depth

    const rep = oper ?? this.person(operName)
    const staff: PlannedPost[] = [{ personId: rep.id, Name: rep.Name, Job: JOBS[0] }]
    const seen = new Set([rep.id])
    for (let i = 1, n = rng.int(2, 5); i < n; i++) {
      let who = rng.chance(0.15) ? this.known() : undefined
      if (!who || seen.has(who.id)) who = this.person()
      seen.add(who.id)
      staff.push({ personId: who.id, Name: who.Name, Job: JOBS[1 + ((i - 1) % (JOBS.length - 1))] })
    }

    const own: Ownership = { holders, staff }
    // once in CYCLE_EVERY companies, the next one held by a company closes a cycle: back into
    // that holder (the two hold each other) or, every other time, into the holder's own holder
    if (k % CYCLE_EVERY === CYCLE_EVERY - 1) this.cycleDue = true
    const up = this.parent[k]
    if (this.cycleDue && up) {
      const upper = this.parent[up - this.firstId]
      own.closes = { target: this.cycles++ % 2 === 1 && upper ? upper : up, share: 1000 }
      this.cycleDue = false
    }
    return own
  }

  /** Takes the people met since the last call. */
  takePeople(): { id: number; Name: string }[] {
    return this.newPeople.splice(0)
  }
}
