// Tables of the profile domain. Times are Unix seconds.

/** A link sent to confirm an e-mail address; only the SHA-256 of its token is kept. */
export interface EmailTokensTable {
  token_hash: string;
  user_id: number;
  /** The address to bind when the link is opened. */
  email: string;
  created_at: number;
  expires_at: number;
  /** When the link was opened; null while unused. */
  used_at: number | null;
}

export interface ProfileTables {
  email_tokens: EmailTokensTable;
}
