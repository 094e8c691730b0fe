// Tables of sites and profiles: quotas, invitation codes and their uses, mail tokens.
// (Skeleton: filled in by the sites and profile work.)
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SiteTables {}
