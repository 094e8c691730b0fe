// Replies of family-tree file exchange in the station: a started job, and a job as it stands
// (progress, then the preview of an upload, the report of an import, or the finished export).
// The download answers the file itself, not an envelope.
import { Type } from '@sinclair/typebox';
import { Envelope } from './envelope';

/** A person of the file that is not imported, and why. */
export const GedcomSkipped = Type.Object({ name: Type.String(), reason: Type.String() }, { additionalProperties: false });

/** What an import would do; the lists are cut to their first entries, the counts are whole. */
export const GedcomPreview = Type.Object(
  {
    /** "GEDCOM 7.0", "GEDCOM 5.5.1", "GEDZIP". */
    file_kind: Type.String(),
    /** The encoding the text was read in. */
    encoding: Type.String(),
    people_in_file: Type.Integer(),
    /** People that will be placed. */
    people: Type.Integer(),
    families: Type.Integer(),
    photos: Type.Integer(),
    skipped: Type.Array(GedcomSkipped),
    skipped_count: Type.Integer(),
    /** What is changed to fit (names filled, texts cut, inexact dates, a second father left out). */
    notes: Type.Array(Type.String()),
    notes_count: Type.Integer(),
  },
  { additionalProperties: false },
);

export const GedcomReport = Type.Object(
  {
    imported: Type.Integer(),
    photos: Type.Integer(),
    skipped: Type.Array(GedcomSkipped),
    skipped_count: Type.Integer(),
    notes: Type.Array(Type.String()),
    notes_count: Type.Integer(),
    /** The id of the file's first ancestor in the register. */
    first_member: Type.Integer(),
  },
  { additionalProperties: false },
);

export const GedcomExported = Type.Object(
  {
    format: Type.String(),
    members: Type.Integer(),
    photos: Type.Integer(),
    bytes: Type.Integer(),
  },
  { additionalProperties: false },
);

export const GedcomJob = Type.Object(
  {
    job_id: Type.Integer(),
    /** "export", "preview" or "import". */
    kind: Type.String(),
    /** "waiting", "running", "done" or "failed". */
    state: Type.String(),
    progress: Type.Integer(),
    progress_text: Type.String(),
    /** Why a failed job failed. */
    error: Type.String(),
    preview: Type.Optional(GedcomPreview),
    report: Type.Optional(GedcomReport),
    exported: Type.Optional(GedcomExported),
  },
  { additionalProperties: false },
);

export const GedcomStartedReply = Envelope(Type.Object({ job_id: Type.Integer() }, { additionalProperties: false }));
export const GedcomJobReply = Envelope(GedcomJob);
