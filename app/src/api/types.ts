// The wire records the client reads are defined once, in core/records.ts, where the gateway's answers
// are checked against them too; screens keep importing them from here.
export type * from '@core/records'
import type { UserInfo } from '@core/records'

/** the profile as the profile, document and application screens hold it while the master edits it */
export type Profile = Partial<UserInfo> & Record<string, unknown>
