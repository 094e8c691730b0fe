// Reads the records of a family-tree file into the few things the register can hold: people with
// their names, sex, birth, death, burial, notes, photo and family links; families with their
// partners and children in the file's order; pictures; and our own generation records. Each
// record is turned into its small form as it arrives and its tree dropped, so memory grows with
// the people of the file, not with its lines. Counts are capped; a cross-reference that a
// record repeats refuses the file (the links would be ambiguous).
import { Refusal } from '../http/envelope';
import { Ext } from './extensions';
import { child, childrenOf, POINTER, readRecords, valueOf, type GedNode, type LineLimits } from './lines';
import { readName } from './names';
import { GedcomTexts } from './texts';

export interface FileEvent {
  date: string;
  time: string;
  place: string;
}

export interface FilePerson {
  xref: string;
  /** Position among the file's people: new member ids follow it. */
  index: number;
  surname: string;
  given: string;
  /** Further names with their type words ("字号", "AKA" ...). */
  otherNames: Array<{ name: string; type: string }>;
  sex: 'M' | 'F' | 'U';
  birth?: FileEvent;
  death?: FileEvent & { cause: string };
  deceased: boolean;
  burialPlace: string;
  notes: string[];
  otherInfo: string;
  restrictions: string[];
  generation?: number;
  rank?: number;
  rankOrder?: number;
  /** The first picture: a pointer to a picture record, or a file path written inline. */
  photo?: { pointer?: string; file?: string };
  famc: string[];
  fams: string[];
}

export interface FileFamily {
  xref: string;
  husband?: string;
  wife?: string;
  children: string[];
  extraPartners: boolean;
}

export interface FileGenerationName {
  generation: number;
  name: string;
  otherNames: string;
}

export interface FileData {
  version: string;
  people: FilePerson[];
  peopleByXref: Map<string, FilePerson>;
  families: Map<string, FileFamily>;
  /** Picture records: xref → the file path they name. */
  pictures: Map<string, string>;
  generationNames: FileGenerationName[];
}

export interface ReadLimits extends LineLimits {
  maxPeople: number;
  maxFamilies: number;
  maxChildren: number;
}

const INTEGER = /^-?\d{1,7}$/;
const LINKED_RECORDS = new Set(['INDI', 'FAM', 'OBJE', 'NOTE', 'SNOTE']);

function integerOf(node: GedNode | undefined): number | undefined {
  const text = node?.value.trim() ?? '';
  return INTEGER.test(text) ? Number(text) : undefined;
}

function pointerOf(value: string): string | undefined {
  const text = value.trim();
  return POINTER.test(text) && text.toUpperCase() !== '@VOID@' ? text : undefined;
}

function eventOf(node: GedNode | undefined): FileEvent | undefined {
  if (node === undefined) return undefined;
  const date = child(node, 'DATE');
  return { date: date?.value.trim() ?? '', time: valueOf(date, 'TIME') || valueOf(date, '_TIME'), place: valueOf(node, 'PLAC') };
}

/** A NOTE's text; a pointer to a shared note record is resolved once all records are read. */
function noteText(node: GedNode): string {
  return node.value;
}

function personOf(node: GedNode, index: number): FilePerson {
  const names = childrenOf(node, 'NAME').slice(0, 20);
  const typeOf = (name: GedNode) => valueOf(name, 'TYPE').toUpperCase();
  // The name without a type (or the birth name) is the name; the others are further names.
  const primary = names.find((name) => typeOf(name) === '' || typeOf(name) === 'BIRTH') ?? names[0];
  const otherNames: FilePerson['otherNames'] = [];
  const addName = (value: string, type: string) => {
    const spaced = value.replaceAll('/', ' ').replace(/\s+/g, ' ').trim();
    const text = /\p{Script=Han}/u.test(spaced) ? spaced.replaceAll(' ', '') : spaced;
    if (text !== '' && otherNames.length < 20) otherNames.push({ name: text, type });
  };
  for (const name of names) {
    if (name === primary) continue;
    addName(name.value, valueOf(child(name, 'TYPE'), 'PHRASE') || valueOf(name, 'TYPE'));
  }
  // The further names older programs write with tags of their own, and an ALIA written as a name
  // rather than as a pointer to another record.
  for (const name of names) {
    for (const item of childrenOf(name, '_MARNM')) addName(item.value, 'MARRIED');
    for (const item of childrenOf(name, '_AKA').concat(childrenOf(name, '_ALIA'))) addName(item.value, 'AKA');
  }
  for (const item of childrenOf(node, '_AKA').concat(childrenOf(node, '_ALIA'))) addName(item.value, 'AKA');
  for (const item of childrenOf(node, 'ALIA')) if (!POINTER.test(item.value.trim())) addName(item.value, 'AKA');
  // A name written in Latin letters with its Chinese form as a translation (TRAN) is kept by the
  // Chinese form, the register's own; the written one joins the further names, as do other forms.
  const han = (name: GedNode) => /\p{Script=Han}/u.test(`${name.value}${valueOf(name, 'GIVN')}${valueOf(name, 'SURN')}`);
  const translation = primary === undefined || han(primary) ? undefined : childrenOf(primary, 'TRAN').find(han);
  const named = translation ?? primary;
  if (translation !== undefined && primary !== undefined) addName(primary.value, valueOf(primary, 'LANG') || 'TRAN');
  for (const name of names) for (const form of childrenOf(name, 'TRAN')) if (form !== translation) addName(form.value, valueOf(form, 'LANG') || 'TRAN');
  const parts = named === undefined ? { surname: '', given: '' } : readName(named.value, { givn: valueOf(named, 'GIVN'), surn: valueOf(named, 'SURN') });
  const sex = valueOf(node, 'SEX').toUpperCase();
  const deat = child(node, 'DEAT');
  const death = eventOf(deat);
  const photoNode = child(node, 'OBJE');
  const photoPointer = photoNode === undefined ? undefined : pointerOf(photoNode.value);
  const photoFile = photoNode === undefined || photoPointer !== undefined ? undefined : valueOf(photoNode, 'FILE');
  const person: FilePerson = {
    xref: node.xref as string,
    index,
    surname: parts.surname,
    given: parts.given,
    otherNames,
    sex: sex.startsWith('F') ? 'F' : sex.startsWith('M') ? 'M' : 'U',
    birth: eventOf(child(node, 'BIRT')),
    death: death === undefined ? undefined : { ...death, cause: valueOf(deat, 'CAUS') },
    // A burial or cremation tells of a death that the file may not record itself.
    deceased: deat !== undefined || child(node, 'BURI') !== undefined || child(node, 'CREM') !== undefined,
    burialPlace: valueOf(child(node, 'BURI'), 'PLAC'),
    notes: childrenOf(node, 'NOTE').concat(childrenOf(node, 'SNOTE')).slice(0, 50).map(noteText),
    otherInfo: child(node, Ext.OTHER_INFO)?.value ?? '',
    restrictions: valueOf(node, 'RESN').toUpperCase().split(/[,\s]+/).filter((word) => word !== ''),
    generation: integerOf(child(node, Ext.GENERATION)),
    rank: integerOf(child(node, Ext.RANK)),
    rankOrder: integerOf(child(node, Ext.RANK_ORDER)),
    famc: childrenOf(node, 'FAMC').map((link) => pointerOf(link.value)).filter((xref): xref is string => xref !== undefined),
    fams: childrenOf(node, 'FAMS').map((link) => pointerOf(link.value)).filter((xref): xref is string => xref !== undefined),
  };
  if (photoPointer !== undefined) person.photo = { pointer: photoPointer };
  else if (photoFile !== undefined && photoFile !== '') person.photo = { file: photoFile };
  return person;
}

function familyOf(node: GedNode, limits: ReadLimits): FileFamily {
  const partners = (tag: string) => childrenOf(node, tag).map((link) => pointerOf(link.value)).filter((xref): xref is string => xref !== undefined);
  const husbands = partners('HUSB');
  const wives = partners('WIFE');
  const children = partners('CHIL');
  if (children.length > limits.maxChildren) throw new Refusal(GedcomTexts.recordTooLarge(node.line));
  return { xref: node.xref as string, husband: husbands[0], wife: wives[0], children: [...new Set(children)], extraPartners: husbands.length > 1 || wives.length > 1 };
}

/**
 * Programs write the links between people and families from both sides, and not all write both:
 * a child's FAMC that its family does not list, or a FAMS whose family names no such partner.
 * The family's own lists lead; a one-sided link is added to them (a partner in the empty place
 * of its sex), so that each person is placed where any side of the file puts them.
 */
function mendBackLinks(data: FileData): void {
  for (const person of data.people) {
    for (const xref of person.famc) {
      const family = data.families.get(xref);
      if (family !== undefined && !family.children.includes(person.xref) && family.husband !== person.xref && family.wife !== person.xref) family.children.push(person.xref);
    }
    for (const xref of person.fams) {
      const family = data.families.get(xref);
      if (family === undefined || family.husband === person.xref || family.wife === person.xref || family.children.includes(person.xref)) continue;
      if (person.sex !== 'F' && family.husband === undefined) family.husband = person.xref;
      else if (person.sex !== 'M' && family.wife === undefined) family.wife = person.xref;
    }
  }
}

/** Reads a whole file's records; `onRecord` is told every thousand records (progress). */
export async function readFile(text: AsyncIterable<string>, limits: ReadLimits, onRecords?: (count: number) => Promise<void>): Promise<FileData> {
  const data: FileData = { version: '', people: [], peopleByXref: new Map(), families: new Map(), pictures: new Map(), generationNames: [] };
  const notes = new Map<string, string>();
  const seen = new Set<string>();
  let records = 0;
  let header = false;
  for await (const record of readRecords(text, limits)) {
    records += 1;
    if (records === 1) {
      if (record.tag !== 'HEAD') throw new Refusal(GedcomTexts.noHeader);
      header = true;
      data.version = valueOf(child(record, 'GEDC'), 'VERS');
      if (data.version !== '' && !/^(5\.5(\.\d)?|7\.\d+(\.\d+)?)$/.test(data.version)) throw new Refusal(GedcomTexts.unsupportedVersion(data.version.slice(0, 20)));
      continue;
    }
    if (records % 1000 === 0) await onRecords?.(records);
    // A repeated number among the records this reader takes makes their links ambiguous; among
    // the others (submitters, sources, repositories, extension records) it is no matter here.
    if (record.xref !== undefined && LINKED_RECORDS.has(record.tag)) {
      const key = `${record.tag}:${record.xref}`;
      if (seen.has(key)) throw new Refusal(GedcomTexts.duplicateXref(record.xref.slice(0, 40)));
      seen.add(key);
    }
    switch (record.tag) {
      case 'INDI':
        if (record.xref === undefined) break;
        if (data.people.length >= limits.maxPeople) throw new Refusal(GedcomTexts.tooManyPeople(limits.maxPeople));
        {
          const person = personOf(record, data.people.length);
          data.people.push(person);
          data.peopleByXref.set(person.xref, person);
        }
        break;
      case 'FAM':
        if (record.xref === undefined) break;
        if (data.families.size >= limits.maxFamilies) throw new Refusal(GedcomTexts.tooManyFamilies(limits.maxFamilies));
        data.families.set(record.xref, familyOf(record, limits));
        break;
      case 'OBJE':
        if (record.xref !== undefined && data.pictures.size < limits.maxPeople) {
          const file = valueOf(record, 'FILE');
          if (file !== '') data.pictures.set(record.xref, file);
        }
        break;
      case 'NOTE':
      case 'SNOTE':
        if (record.xref !== undefined && notes.size < limits.maxPeople) notes.set(record.xref, record.value);
        break;
      case Ext.GENERATION_NAME: {
        const generation = integerOf(child(record, Ext.GENERATION));
        if (generation !== undefined && generation >= 1 && generation <= 9999 && data.generationNames.length < 10000) {
          data.generationNames.push({ generation, name: record.value.trim(), otherNames: valueOf(record, Ext.OTHER_NAMES) });
        }
        break;
      }
      default:
        break;
    }
  }
  if (!header) throw new Refusal(GedcomTexts.noHeader);
  mendBackLinks(data);
  // Notes that point at shared note records take the record's text.
  for (const person of data.people) {
    person.notes = person.notes.map((note) => {
      // A pointer to nothing (@VOID@, or a record the file lacks) is no text.
      const pointer = note.trim();
      return POINTER.test(pointer) ? (notes.get(pointer) ?? '') : note;
    });
  }
  return data;
}
