// Tables of text recognition: one row per recognised scan, and each site's count of recognitions.
// The result is kept as the JSON text the client reads (vision_data), written once per run.
import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface VisionRecordsTable {
  vision_id: Generated<number>;
  clan_id: number;
  user_id: number;
  /** Public path of the stored scan ("/files/vision/…"). */
  file_path: string;
  /** MD5 of the bytes as uploaded, in lower-case hex: the key of a re-recognition. */
  md5: string;
  width: number;
  height: number;
  /** 1 queued or running, 2 done, 3 failed (common/api/vision VisionStatus). */
  status: number;
  remark: Defaulted<string>;
  /** JSON list of the result's items; "[]" until a recognition is done. */
  data: Defaulted<string>;
  /** The job of the current run, to find runs the job engine gave up on. */
  job_id: number | null;
  added_at: number;
  /** When the last run ended; null while none has. */
  recognised_at: number | null;
}

/** Recognitions a site has used and bought; included ones come from settings unless set here. */
export interface VisionQuotasTable {
  clan_id: number;
  use_num: Defaulted<number>;
  buy_num: Defaulted<number>;
  /** null: the site default (settings.visionIncluded). */
  max_num: number | null;
}

export interface VisionTables {
  vision_records: VisionRecordsTable;
  vision_quotas: VisionQuotasTable;
}

export type VisionRecordRow = Selectable<VisionRecordsTable>;
