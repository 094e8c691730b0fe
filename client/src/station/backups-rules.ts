/**
 * The backups section's decisions, apart from the DOM: the dialog's modes and what each shows,
 * what a send carries, when an import may go, and the texts of a backup's contents.
 */
import type { Static } from '@sinclair/typebox';
import type { BackupContentsReply, BackupEntry } from '../../../common/api/backups';

export type Backup = Static<typeof BackupEntry>;
export type BackupContents = Static<typeof BackupContentsReply>;

export type BackupMode = 'add' | 'import' | 'restore' | 'view';

/** The parts of the backup dialog, each shown or hidden as a whole. */
export type DialogPart = 'file' | 'remark' | 'restoreType' | 'contentChoice' | 'contents';

export const BACKUP_MODES: Readonly<Record<BackupMode, { head: string; parts: readonly DialogPart[] }>> = {
  add: { head: '添加备份', parts: ['contentChoice'] },
  import: { head: '导入备份', parts: ['file', 'remark', 'contentChoice'] },
  restore: { head: '恢复备份', parts: ['restoreType', 'contentChoice'] },
  view: { head: '查看备份', parts: ['contents'] },
};

/** The routes a confirmed dialog sends to; viewing sends nothing. */
export const BACKUP_SEND_PATHS: Readonly<Record<Exclude<BackupMode, 'view'>, string>> = {
  add: '/site/backup_restore/backup',
  import: '/site/backup_restore/import',
  restore: '/site/backup_restore/restore',
};

/** The tick boxes of "选择内容：", in form order. */
export const CONTENT_CHOICES = [
  ['is_member', '成员'],
  ['is_gene', '所有世代'],
  ['is_book', '书本'],
  ['is_news_event', '家族动态'],
  ['is_material', '素材'],
] as const;

export const RESTORE_TYPES = [
  ['1', '回退'],
  ['2', '覆盖式'],
  ['3', '导入'],
] as const;

/**
 * The form-encoded send: every field the form submits except the file. A browser's form data
 * already leaves unticked boxes out, so the tick boxes go only when ticked.
 */
export function formEncodedFields(entries: Iterable<[string, FormDataEntryValue]>): URLSearchParams {
  const fields = new URLSearchParams();
  for (const [name, value] of entries) if (typeof value === 'string') fields.append(name, value);
  return fields;
}

/** Which field stops an import: the file first, then the remark; null when it may be sent. */
export function importBlocker(form: { hasFile: boolean; remark: string }): 'file' | 'remark' | null {
  if (!form.hasFile) return 'file';
  if (form.remark.trim() === '') return 'remark';
  return null;
}

/** The count lines of "查看". */
export function contentLines(contents: BackupContents): [string, number | undefined][] {
  return [
    ['成员数：', contents.member_num],
    ['世代数：', contents.genes_num],
    ['书本数：', contents.book_num],
    ['动态数：', contents.news_event_num],
    ['素材数：', contents.materials_num],
  ];
}

/** The failure line of one backup that could not be deleted. */
export const backupRefusedLine = (id: number | string, info: string): string => `备份${id}[错误信息： ${info}]`;

export const downloadPath = (id: number): string => `/site/backup_restore/download?backup_id=${encodeURIComponent(id)}`;
