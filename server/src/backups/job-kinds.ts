// The names the backups' jobs are defined and enqueued under.
export const BackupJob = {
  CREATE: 'backup.create',
  RESTORE: 'backup.restore',
  IMPORT: 'backup.import',
} as const;
