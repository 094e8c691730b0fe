// Tables of sign-in: throttling, captchas, SMS codes. (Skeleton: filled in by the sign-in work.)
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SignInTables {}
