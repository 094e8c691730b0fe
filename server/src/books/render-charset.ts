// A book printed in traditional characters ("字体: 繁体"): every text of the read data converted
// before the pages are cut, in one call of the content editor's converter. Names go in as name
// fields, so that surnames are converted as surnames (于 stays 于), and free text knows the
// clan's surname for the same reason.
import type { AnsweredMember } from '../members/service';
import { convertTexts } from './conversion';
import type { BookData } from './render-sections';

const MEMBER_TEXTS = ['member_name', 'member_birth_addr', 'member_die_addr', 'member_die_reason', 'member_die_burial', 'member_des', 'member_other'] as const;
const SECTION_TEXTS = ['title', 'text', 'caption'];

/** Converts `data` in place to traditional characters. */
export async function toTraditional(data: BookData): Promise<void> {
  const texts: Record<string, string> = {};
  const setters = new Map<string, (value: string) => void>();
  const add = (value: string, kind: 'last' | 'first' | 'text', set: (value: string) => void) => {
    if (value === '') return;
    // The converter tells names from text by the field name's ending.
    const key = `${setters.size}_${kind === 'text' ? 'text' : kind}`;
    texts[key] = value;
    setters.set(key, set);
  };
  const member = (record: AnsweredMember | undefined) => {
    if (record === undefined) return;
    add(record.member_last, 'last', (value) => (record.member_last = value));
    add(record.member_first, 'first', (value) => (record.member_first = value));
    for (const field of MEMBER_TEXTS) add(record[field], 'text', (value) => (record[field] = value));
  };
  add(data.bookName, 'text', (value) => (data.bookName = value));
  for (const generation of data.generations) {
    add(generation.gene_name, 'text', (value) => (generation.gene_name = value));
    add(generation.gene_oname, 'text', (value) => (generation.gene_oname = value));
  }
  const seen = new Set<AnsweredMember>();
  const once = (record: AnsweredMember | undefined) => {
    if (record === undefined || seen.has(record)) return;
    seen.add(record);
    member(record);
  };
  for (const section of data.sections) {
    add(section.name, 'text', (value) => (section.name = value));
    for (const key of SECTION_TEXTS) {
      const value = section.data[key];
      if (typeof value === 'string') add(value, 'text', (converted) => (section.data = { ...section.data, [key]: converted }));
    }
    for (const material of section.materials ?? []) {
      add(material.title, 'text', (value) => (material.title = value));
      for (const block of material.blocks) if (block.kind === 'text') add(block.text, 'text', (value) => (block.text = value));
    }
    for (const entry of section.lineage ?? []) for (const record of [entry.record, entry.father, entry.mother, ...entry.spouses, ...entry.children]) once(record);
  }
  const surname = data.sections.flatMap((section) => section.lineage ?? [])[0]?.record.member_last ?? '';
  const converted = await convertTexts(JSON.stringify(texts), 's2t', surname);
  if (converted === undefined) return;
  for (const [key, value] of Object.entries(JSON.parse(converted) as Record<string, string>)) setters.get(key)?.(value);
}
