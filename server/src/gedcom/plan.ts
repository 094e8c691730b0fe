// Where each person of a file goes in the register, decided before anything is written; the
// preview shows this plan and the import writes it.
//
// The register is patrilineal: lineage records descend from the clan's first ancestor through
// their fathers (or, for a daughter whose husband married in, through her), and everyone else is
// a spouse record attached to the member they married, without parents of their own. A file is
// a graph of families, so it is placed from the top: the file's first ancestor is the person
// without parents whose line (through sons, as the register counts it) holds most people; from each lineage person, every partner not yet placed
// becomes that person's spouse record, and every child of their families becomes a lineage
// record whose father and mother are the family's partners. So a husband who married into the
// clan becomes the spouse record of the daughter, and their children are hers, as the member
// form places them. Each person is placed once: a second family that claims a child keeps the
// first (the register has one father per member), and that is noted. The placing follows
// families downwards only, so it can make no loop; a file whose own links loop is refused.
//
// Into an empty register the file's first ancestor becomes the root; further trees of the file
// that touch nobody placed come in as lines of their own. As a branch, the first ancestor becomes
// a child of the member the user picked, and only that tree comes in. Whoever is not reached is
// listed with the reason: the parents and siblings of a spouse (the register does not keep
// them), or people unconnected to the tree.
import { Alive, generationNumber, MemberStatusBit, RankKind, Sex } from '../../../common/member-codes';
import { textProblem, type TextKind } from '../../../common/text-rules';
import { Refusal } from '../http/envelope';
import type { RecordRow } from '../members/records';
import { readFileDate } from './dates';
import type { FileData, FileEvent, FilePerson } from './read';
import { GedcomTexts } from './texts';

/** A link of a planned member: to another planned person (by position in the plan) or to a member of the site. */
export type Link = { planned: number } | { member: number } | null;

export interface PlannedMember {
  person: FilePerson;
  lineage: boolean;
  father: Link;
  mother: Link;
  mate: Link;
  /** The record's fields; its links are the three above, its photo below. */
  fields: Omit<RecordRow, 'member_order' | 'member_mate_id' | 'member_prant_l' | 'member_prant_r' | 'member_img'>;
  /** The archive path of the photo the file names, if any. */
  photo?: string;
}

export interface Skipped {
  name: string;
  reason: string;
}

export interface Plan {
  /** Planned members in the file's order; links refer to positions in this list. */
  members: PlannedMember[];
  /** Position of the member who becomes the register's root (empty register), else -1. */
  root: number;
  /** Position of the file's first ancestor (the root, or the head of the branch). */
  first: number;
  skipped: Skipped[];
  notes: string[];
  families: number;
  photos: number;
}

/** The member a branch hangs from, as the plan needs it. */
export interface BranchTarget {
  memberOrder: number;
  sex: number;
  mateId: number;
  /** The family name its children take when the file gives none. */
  surname: string;
  generation: number;
  /** For a daughter of the clan, her first spouse record (her children's father). */
  firstSpouse: number;
  /** Its children of each rank kind already in the register. */
  childrenOfKind: ReadonlyMap<number, number>;
}

export type PlanMode = { mode: 'empty' } | { mode: 'branch'; target: BranchTarget };

const TEXT_LIMITS = {
  member_last: [20, 'name', '姓'],
  member_first: [30, 'name', '名'],
  member_name: [30, 'name', '字号'],
  member_birth_addr: [100, 'line', '出生地点'],
  member_die_addr: [100, 'line', '去世地点'],
  member_die_reason: [100, 'line', '死因'],
  member_die_burial: [100, 'line', '埋葬地点'],
  member_des: [5000, 'lines', '描述'],
  member_other: [5000, 'lines', '其他信息'],
} as const satisfies Record<string, readonly [number, TextKind, string]>;

type TextField = keyof typeof TEXT_LIMITS;

// eslint-disable-next-line no-control-regex
const CONTROLS_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex
const CONTROLS_LINES = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const MAX_CODE = 999_999;
const validCode = (value: number | undefined): value is number => value !== undefined && Number.isInteger(value) && Math.abs(value) <= MAX_CODE;
/** Generation values below 0 stand for fathers added above the first generation; they come back as they went. */
const validGeneration = validCode;

/** The people of the file as graph edges, from the families. */
interface Graph {
  partnerFamilies: Map<string, string[]>;
  parentFamilies: Map<string, string[]>;
}

function graphOf(data: FileData): Graph {
  const partnerFamilies = new Map<string, string[]>();
  const parentFamilies = new Map<string, string[]>();
  const add = (map: Map<string, string[]>, key: string, family: string) => {
    const list = map.get(key);
    if (list === undefined) map.set(key, [family]);
    else if (!list.includes(family)) list.push(family);
  };
  for (const family of data.families.values()) {
    const partners = [family.husband, family.wife].filter((xref): xref is string => xref !== undefined && data.peopleByXref.has(xref));
    for (const partner of partners) add(partnerFamilies, partner, family.xref);
    if (partners.length === 0) continue;
    for (const childXref of family.children) if (data.peopleByXref.has(childXref)) add(parentFamilies, childXref, family.xref);
  }
  // A person's own FAMS order (their marriages in order) comes first where the file gives it.
  for (const person of data.people) {
    const listed = partnerFamilies.get(person.xref);
    if (listed === undefined || person.fams.length === 0) continue;
    listed.sort((a, b) => rankIn(person.fams, a) - rankIn(person.fams, b));
  }
  return { partnerFamilies, parentFamilies };
}

const rankIn = (list: readonly string[], item: string) => {
  const at = list.indexOf(item);
  return at < 0 ? list.length : at;
};

function nameOf(person: FilePerson): string {
  return `${person.surname}${person.given}`.trim() || person.xref;
}

/** Refuses a file whose parent links loop, naming the people of the loop. */
function checkNoLoop(data: FileData): void {
  const state = new Map<string, 'walking' | 'done'>();
  // Children per person once, rather than a scan of every family per visit.
  const children = new Map<string, string[]>();
  for (const family of data.families.values()) {
    for (const partner of [family.husband, family.wife]) {
      if (partner === undefined) continue;
      const list = children.get(partner) ?? [];
      list.push(...family.children.filter((xref) => data.peopleByXref.has(xref)));
      children.set(partner, list);
    }
  }
  for (const start of data.people) {
    if (state.has(start.xref)) continue;
    const stack: Array<[xref: string, next: number]> = [[start.xref, 0]];
    state.set(start.xref, 'walking');
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const list = children.get(top[0]) ?? [];
      if (top[1] >= list.length) {
        state.set(top[0], 'done');
        stack.pop();
        continue;
      }
      const next = list[top[1]++];
      if (state.get(next) === 'walking') {
        const loop = stack.slice(stack.findIndex(([xref]) => xref === next)).map(([xref]) => nameOf(data.peopleByXref.get(xref) as FilePerson));
        throw new Refusal(GedcomTexts.loop([...loop.slice(0, 4), nameOf(data.peopleByXref.get(next) as FilePerson)].join(' → ')));
      }
      if (!state.has(next)) {
        state.set(next, 'walking');
        stack.push([next, 0]);
      }
    }
  }
}

/**
 * How many people a line from `start` holds by the register's own form: the line runs on through
 * sons; a daughter counts, her children belong to her husband's line; partners count. A wife's
 * father so holds himself, his wife and her, never her husband's whole clan.
 */
function lineSize(data: FileData, graph: Graph, start: string): number {
  const seen = new Set([start]);
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    for (const familyXref of graph.partnerFamilies.get(queue[at]) ?? []) {
      const family = data.families.get(familyXref);
      if (family === undefined) continue;
      for (const xref of [family.husband, family.wife, ...family.children]) {
        if (xref === undefined || seen.has(xref) || !data.peopleByXref.has(xref)) continue;
        seen.add(xref);
        if (family.children.includes(xref) && data.peopleByXref.get(xref)?.sex !== 'F') queue.push(xref);
      }
    }
  }
  return seen.size;
}

/** The people a tree from `start` would take in (stopping at the already placed), and whether it touches them. */
function coverage(data: FileData, graph: Graph, start: string, placed: ReadonlyMap<string, number>): { people: string[]; touches: boolean } {
  const seen = new Set([start]);
  const queue = [start];
  let touches = false;
  for (let at = 0; at < queue.length; at++) {
    for (const familyXref of graph.partnerFamilies.get(queue[at]) ?? []) {
      const family = data.families.get(familyXref);
      if (family === undefined) continue;
      const partner = family.husband === queue[at] ? family.wife : family.husband;
      if (partner !== undefined && data.peopleByXref.has(partner) && !seen.has(partner)) {
        if (placed.has(partner)) touches = true;
        else seen.add(partner);
      }
      for (const kid of family.children) {
        if (!data.peopleByXref.has(kid) || seen.has(kid)) continue;
        if (placed.has(kid)) {
          touches = true;
          continue;
        }
        seen.add(kid);
        queue.push(kid);
      }
    }
  }
  return { people: [...seen], touches };
}

class Planner {
  readonly members: PlannedMember[] = [];
  readonly placed = new Map<string, number>();
  readonly notes: string[] = [];
  private readonly spousesOf = new Map<number, number>();

  constructor(
    private readonly data: FileData,
    private readonly graph: Graph,
    private readonly useFileCodes: boolean,
  ) {}

  private clean(name: string, field: TextField, value: string): string {
    const [max, kind, label] = TEXT_LIMITS[field];
    let text = value.trim();
    if (textProblem(text, kind) !== null) {
      text = text.replace(kind === 'lines' ? CONTROLS_LINES : CONTROLS_LINE, '').trim();
      // A name of nothing visible is no name: the caller fills it as it fills a missing one.
      if (textProblem(text, kind) !== null) text = '';
      this.notes.push(GedcomTexts.cleaned(name, label));
    }
    const chars = [...text];
    if (chars.length > max) {
      text = chars.slice(0, max).join('');
      this.notes.push(GedcomTexts.truncated(name, label));
    }
    return text;
  }

  private dateOf(name: string, event: FileEvent | undefined, label: string, other: string[]): number | null {
    if (event === undefined || event.date === '') return null;
    const read = readFileDate(event.date, event.time);
    if (!read.exact) {
      other.push(`${label}：${event.date}`);
      this.notes.push(GedcomTexts.inexactDate(name, label, event.date));
    }
    return read.seconds;
  }

  /** Places one person; `surnameFrom` fills a missing family name. */
  place(person: FilePerson, placement: { lineage: boolean; father: Link; mother: Link; mate: Link; generation: number; rank: number; rankOrder: number | null; surnameFrom: string }): number {
    const name = nameOf(person);
    let surname = person.surname;
    let given = person.given;
    if (surname === '' || given === '') {
      surname = surname || placement.surnameFrom || '某';
      given = given || (person.sex === 'F' ? '氏' : '某');
      this.notes.push(GedcomTexts.nameFilled(name));
    }
    const other: string[] = [];
    if (person.otherInfo.trim() !== '') other.push(person.otherInfo.trim());
    // A name typed as a courtesy name is the 字号; else the first further name that fits the field
    // (a long one stays whole in the other information rather than cut).
    const courtesy = person.otherNames.find((item) => /[字号號]|COURTESY/i.test(item.type)) ?? person.otherNames.find((item) => [...item.name].length <= TEXT_LIMITS.member_name[0]);
    for (const item of person.otherNames) if (item !== courtesy) other.push(`其他姓名：${item.name}${item.type === '' ? '' : `（${item.type}）`}`);
    const birth = this.dateOf(name, person.birth, '出生日期', other);
    const death = this.dateOf(name, person.death, '去世日期', other);
    const locked = person.restrictions.includes('LOCKED');
    const planned: PlannedMember = {
      person,
      lineage: placement.lineage,
      father: placement.father,
      mother: placement.mother,
      mate: placement.mate,
      fields: {
        member_last: this.clean(name, 'member_last', surname) || '某',
        member_first: this.clean(name, 'member_first', given) || '某',
        member_name: this.clean(name, 'member_name', courtesy?.name ?? ''),
        member_sex: person.sex === 'F' ? Sex.FEMALE : Sex.MALE,
        clan_gene_id: placement.generation,
        member_rank: placement.rank,
        member_rank_1: placement.rankOrder,
        member_birth: birth,
        member_birth_addr: this.clean(name, 'member_birth_addr', person.birth?.place ?? ''),
        member_alive: person.deceased ? Alive.DECEASED : Alive.LIVING,
        member_die: death,
        member_die_addr: this.clean(name, 'member_die_addr', person.death?.place ?? ''),
        member_die_reason: this.clean(name, 'member_die_reason', person.death?.cause ?? ''),
        member_die_burial: this.clean(name, 'member_die_burial', person.burialPlace),
        member_des: this.clean(name, 'member_des', person.notes.map((note) => note.trim()).filter((note) => note !== '').join('\n')),
        member_other: this.clean(name, 'member_other', other.join('\n')),
        member_status: locked ? MemberStatusBit.LOCKED : 0,
      },
    };
    const photo = person.photo?.pointer !== undefined ? this.data.pictures.get(person.photo.pointer) : person.photo?.file;
    if (photo !== undefined && photo !== '') planned.photo = photo;
    const position = this.members.length;
    this.members.push(planned);
    this.placed.set(person.xref, position);
    return position;
  }

  private fileGeneration(person: FilePerson, fallback: number): number {
    return this.useFileCodes && validGeneration(person.generation) ? person.generation : fallback;
  }

  private fileRank(person: FilePerson, fallback: number): number {
    return validCode(person.rank) && (person.rank as number) >= 0 ? (person.rank as number) : fallback;
  }

  private fileRankOrder(person: FilePerson, fallback: number | null): number | null {
    if (person.rankOrder !== undefined && person.rankOrder >= 0 && person.rankOrder <= MAX_CODE) return person.rankOrder;
    // A file that gives the rank writes the order whenever there is one: its absence is "none".
    return person.rank !== undefined ? null : fallback;
  }

  /** Places a tree from its first lineage member (already placed), family by family, breadth first. */
  grow(first: number): void {
    const queue = [first];
    for (let at = 0; at < queue.length; at++) {
      const position = queue[at];
      const member = this.members[position];
      const xref = member.person.xref;
      for (const familyXref of this.graph.partnerFamilies.get(xref) ?? []) {
        const family = this.data.families.get(familyXref);
        if (family === undefined) continue;
        if (family.extraPartners) this.notes.push(GedcomTexts.extraPartner(familyXref));
        const partnerXref = family.husband === xref ? family.wife : family.husband;
        const partner = partnerXref === undefined ? undefined : this.data.peopleByXref.get(partnerXref);
        if (partner !== undefined && !this.placed.has(partner.xref)) {
          const count = (this.spousesOf.get(position) ?? 0) + 1;
          this.spousesOf.set(position, count);
          this.place(partner, {
            lineage: false,
            father: null,
            mother: null,
            mate: { planned: position },
            generation: this.fileGeneration(partner, member.fields.clan_gene_id),
            rank: this.fileRank(partner, RankKind.SPOUSE * 10000 + Math.min(count, 99)),
            rankOrder: this.fileRankOrder(partner, null),
            surnameFrom: '',
          });
        } else if (partner !== undefined && !this.members[this.placed.get(partner.xref) as number].lineage && !this.isMateOf(partner.xref, position)) {
          this.notes.push(GedcomTexts.marriedTwiceInClan(nameOf(partner)));
        }
        const husband = family.husband === undefined ? undefined : this.placed.get(family.husband);
        const wife = family.wife === undefined ? undefined : this.placed.get(family.wife);
        const kids = family.children.map((kid) => this.data.peopleByXref.get(kid)).filter((kid): kid is FilePerson => kid !== undefined);
        const sons = kids.filter((kid) => kid.sex !== 'F').length;
        const daughters = kids.length - sons;
        let sonIndex = 0;
        let daughterIndex = 0;
        for (const [order, kid] of kids.entries()) {
          const female = kid.sex === 'F';
          const index = female ? ++daughterIndex : ++sonIndex;
          if (this.placed.has(kid.xref)) {
            const kidAt = this.placed.get(kid.xref) as number;
            if (kidAt !== position && !this.isChildOf(kidAt, position)) this.notes.push(GedcomTexts.twoFathers(nameOf(kid), this.parentsName(kidAt)));
            continue;
          }
          const kind = female ? RankKind.DAUGHTER : RankKind.SON;
          const only = (female ? daughters : sons) === 1;
          const placedAt = this.place(kid, {
            lineage: true,
            father: husband === undefined ? null : { planned: husband },
            mother: wife === undefined ? null : { planned: wife },
            mate: null,
            generation: this.fileGeneration(kid, generationNumber(member.fields.clan_gene_id) + 1),
            rank: this.fileRank(kid, kind * 10000 + (only ? 0 : Math.min(index, 99))),
            rankOrder: this.fileRankOrder(kid, order + 1),
            surnameFrom: member.fields.member_last,
          });
          queue.push(placedAt);
        }
      }
    }
  }

  private isMateOf(xref: string, position: number): boolean {
    const mate = this.members[this.placed.get(xref) as number].mate;
    return mate !== null && 'planned' in mate && mate.planned === position;
  }

  private isChildOf(kidAt: number, position: number): boolean {
    const { father, mother } = this.members[kidAt];
    return [father, mother].some((link) => link !== null && 'planned' in link && link.planned === position);
  }

  private parentsName(kidAt: number): string {
    const { father, mother } = this.members[kidAt];
    const names = [father, mother].flatMap((link) => (link !== null && 'planned' in link ? [`${this.members[link.planned].fields.member_last}${this.members[link.planned].fields.member_first}`] : []));
    return names.join('、') || '第一';
  }
}

/** Plans the placing of a file's people; refuses a file whose links loop or that holds nobody. */
export function planImport(data: FileData, mode: PlanMode): Plan {
  if (data.people.length === 0) throw new Refusal(GedcomTexts.nobody);
  checkNoLoop(data);
  const graph = graphOf(data);
  const tops = data.people.filter((person) => !graph.parentFamilies.has(person.xref));
  // The line that holds most people by the register's form; among equals a man, then the file's order.
  const sizes = new Map(tops.map((person) => [person.xref, lineSize(data, graph, person.xref)]));
  tops.sort((a, b) => (sizes.get(b.xref) ?? 0) - (sizes.get(a.xref) ?? 0) || (a.sex === 'F' ? 1 : 0) - (b.sex === 'F' ? 1 : 0) || a.index - b.index);
  const first = tops[0];

  const planner = new Planner(data, graph, mode.mode === 'empty');
  let root = -1;
  let head = 0;
  if (mode.mode === 'empty') {
    root = planner.place(first, { lineage: true, father: null, mother: null, mate: null, generation: validGeneration(first.generation) ? first.generation : 1, rank: validCode(first.rank) && first.rank >= 0 ? first.rank : RankKind.SON * 10000, rankOrder: first.rankOrder ?? null, surnameFrom: '' });
    planner.grow(root);
    head = root;
  } else {
    const { target } = mode;
    const female = first.sex === 'F';
    const kind = female ? RankKind.DAUGHTER : RankKind.SON;
    const targetIsMan = target.sex !== Sex.FEMALE;
    const father: Link = targetIsMan ? { member: target.memberOrder } : target.mateId !== 0 ? { member: target.mateId } : target.firstSpouse !== 0 ? { member: target.firstSpouse } : null;
    const mother: Link = targetIsMan ? (target.mateId !== 0 ? { member: target.mateId } : null) : { member: target.memberOrder };
    const at = planner.place(first, {
      lineage: true,
      father,
      mother,
      mate: null,
      generation: generationNumber(target.generation) + 1,
      rank: kind * 10000 + Math.min((target.childrenOfKind.get(kind) ?? 0) + 1, 99),
      rankOrder: null,
      surnameFrom: target.surname,
    });
    planner.grow(at);
    head = at;
  }

  const skipped: Skipped[] = [];
  const leftTops = tops.filter((person) => !planner.placed.has(person.xref));
  const listed = new Set<string>();
  for (const top of leftTops) {
    if (planner.placed.has(top.xref) || listed.has(top.xref)) continue;
    const reach = coverage(data, graph, top.xref, planner.placed);
    if (mode.mode === 'empty' && !reach.touches) {
      const at = planner.place(top, { lineage: true, father: null, mother: null, mate: null, generation: validGeneration(top.generation) ? top.generation : 1, rank: validCode(top.rank) && top.rank >= 0 ? top.rank : RankKind.SON * 10000, rankOrder: top.rankOrder ?? null, surnameFrom: '' });
      planner.grow(at);
      continue;
    }
    for (const xref of reach.people) {
      if (planner.placed.has(xref) || listed.has(xref)) continue;
      listed.add(xref);
      skipped.push({ name: nameOf(data.peopleByXref.get(xref) as FilePerson), reason: reach.touches ? GedcomTexts.spouseRelative : GedcomTexts.notConnected });
    }
  }
  for (const person of data.people) {
    if (!planner.placed.has(person.xref) && !listed.has(person.xref)) skipped.push({ name: nameOf(person), reason: GedcomTexts.notConnected });
  }

  // Positions follow the file's order, so that ids do: a file written from a register comes back with its ids in the same order.
  const order = planner.members.map((_, position) => position).sort((a, b) => planner.members[a].person.index - planner.members[b].person.index);
  const newPosition = new Map(order.map((oldPosition, position) => [oldPosition, position]));
  const remap = (link: Link): Link => (link !== null && 'planned' in link ? { planned: newPosition.get(link.planned) as number } : link);
  const members = order.map((position) => {
    const member = planner.members[position];
    return { ...member, father: remap(member.father), mother: remap(member.mother), mate: remap(member.mate) };
  });
  const families = [...data.families.values()].filter((family) => [family.husband, family.wife, ...family.children].some((xref) => xref !== undefined && planner.placed.has(xref))).length;
  return {
    members,
    root: root < 0 ? -1 : (newPosition.get(root) as number),
    first: newPosition.get(head) as number,
    skipped,
    notes: [...new Set(planner.notes)],
    families,
    photos: members.filter((member) => member.photo !== undefined).length,
  };
}
