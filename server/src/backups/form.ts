// The backup form as the station's backups section sends it (form-encoded, or multipart with the
// file for an import): every field as text, the tick boxes only when ticked.
import { Type, type Static } from '@sinclair/typebox';
import { textRefusal } from '../../../common/text-rules';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { PART_FIELDS, PART_NAMES, type PartName } from './format';
import type { RestoreTypeCode } from './provider';
import { BackupTexts } from './texts';

const field = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

export const BackupForm = Type.Object({
  backup_id: field(16),
  /** The file part of an import; its content never reaches the body (see routes). */
  import: field(16),
  import_now: field(8),
  restore_type: field(8),
  is_member: field(8),
  is_gene: field(8),
  is_book: field(8),
  is_news_event: field(8),
  is_material: field(8),
  remark: field(1000),
});
export type BackupForm = Static<typeof BackupForm>;

export const BackupIdForm = Type.Object({ backup_id: Type.String({ maxLength: 16 }) });

export const MAX_REMARK = 100;

export function tickedParts(form: BackupForm): PartName[] {
  return PART_NAMES.filter((part) => form[PART_FIELDS[part].tick] === 'true');
}

/** A backup id from the request; an unreadable one is a backup that does not exist. */
export function backupIdOf(text: string | undefined): number {
  const id = text === undefined ? undefined : wholeNumber(text);
  if (id === undefined || id === 0) throw new Refusal(BackupTexts.notFound);
  return id;
}

export function restoreTypeOf(text: string | undefined): RestoreTypeCode {
  const type = text === undefined ? undefined : wholeNumber(text);
  if (type !== 1 && type !== 2 && type !== 3) throw new Refusal(BackupTexts.badRestoreType);
  return type;
}

export function remarkOf(text: string | undefined): string {
  const remark = (text ?? '').trim();
  if ([...remark].length > MAX_REMARK) throw new Refusal(BackupTexts.remarkTooLong(MAX_REMARK));
  const refusal = textRefusal('备注信息', remark, 'line');
  if (refusal !== null) throw new Refusal(refusal);
  return remark;
}
