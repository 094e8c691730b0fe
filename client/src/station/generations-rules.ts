/**
 * The generations section's decisions apart from the DOM: what a rename sends and when it may,
 * and how a failed deletion reads.
 */
import type { GenerationRecord } from '../../../common/api/members';

export type { GenerationRecord };

/** A rename needs a name; the other names may be left empty. */
export const renameMayGo = (name: string): boolean => name.trim() !== '';

/** What "保存" of a rename sends: the record's key with the two typed texts. */
export function renameFields(record: Pick<GenerationRecord, 'clan_gene_id'>, name: string, otherNames: string) {
  return { clan_gene_id: record.clan_gene_id, gene_name: name, gene_oname: otherNames };
}

/** The failure line of one generation that could not be deleted. */
export const generationRefusedLine = (id: number | string, info: string): string => `世代${id}[错误信息： ${info}]`;
