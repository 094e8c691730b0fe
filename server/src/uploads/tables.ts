// Tables of stored files: one row per uploaded file, so that what records refer to is known and
// everything else can be removed (see uploads/stored-files). Times are Unix seconds.

export interface StoredFilesTable {
  /** The public path as records hold it: "/files/<folder>/<name>". */
  file_path: string;
  /** Who uploaded it; an avatar may only become its uploader's. */
  owner_user_id: number;
  /** The site whose records may take it (member photos), null for a user's own file (avatars). */
  clan_id: number | null;
  byte_size: number;
  /** How many records refer to it. */
  ref_count: number;
  /**
   * While no record refers to it: since when (the upload's time), or 0 once a record has let go
   * of it, which makes it removable at once. Meaningless while ref_count > 0.
   */
  unused_since: number;
}

export interface UploadTables {
  stored_files: StoredFilesTable;
}
