// Replies of the recognition routes: uploads of scans, the record lists, the count of
// recognitions, re-queuing failed ones, and one recognition with its text and text areas.
// `file`, `vision_id`, `count` and the three counts stand beside status, not inside data.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope, Timestamp } from './envelope';

/** vision_status: waiting or running, done, failed (any other value counts as failed). */
export const VisionStatus = { running: 1, done: 2, failed: 3 } as const;

/** An upload, or a re-recognition: the stored scan's address (no scheme) and the record. */
export const VisionUploadReply = Envelope(undefined, { file: Type.String(), vision_id: Type.Integer() });

/** One recognition record as the lists give it. */
export const VisionRecord = Type.Object({
  vision_id: Type.Integer(),
  /** Address of the stored scan without its scheme ("//host/path"); the client adds its page's scheme. */
  vision_file: Type.String(),
  vision_status: Type.Integer(),
  vision_remark: Type.String(),
  vision_md5: Type.String(),
  /** When the scan was uploaded. */
  vision_add_ti: Timestamp,
  /** When its recognition ended; 0 while none has. */
  vision_ti: Timestamp,
});
/** count: every record of that kind, not only this page's. */
export const VisionListReply = Envelope(Type.Array(VisionRecord), { count: Type.Integer() });

export const VisionPoint = Type.Object({ x: Type.Integer(), y: Type.Integer() });
/**
 * One item of a result. Item 0 holds the whole text (lines joined by "\n" in reading order) and
 * no area; every further item is one text line: its text and the four corners of its box
 * (top-left, top-right, bottom-right, bottom-left) in pixels of the stored scan.
 */
export const VisionItem = Type.Object({
  content: Type.String(),
  area: Type.Optional(Type.Object({ vertex: Type.Array(VisionPoint) })),
});

export const VisionResult = Type.Object({
  vision_id: Type.Integer(),
  vision_file: Type.String(),
  vision_status: Type.Integer(),
  vision_remark: Type.String(),
  vision_md5: Type.String(),
  vision_data: Type.Array(VisionItem),
});
export const VisionResultReply = Envelope(VisionResult);

export const VisionCountsReply = Envelope(undefined, {
  use_num: Type.Integer(),
  max_num: Type.Integer(),
  buy_num: Type.Integer(),
});

/** status 1 when failed scans were queued again, 10004 when there were none; others refusals. */
export const VisionRequeueReply = Envelope();
export const NOTHING_FAILED_STATUS = 10004;

export type VisionRecord = Static<typeof VisionRecord>;
export type VisionItem = Static<typeof VisionItem>;
export type VisionResult = Static<typeof VisionResult>;
