// The wire records the client reads are defined once, in core/records.ts, where the gateway's answers
// are checked against them too; screens keep importing them from here.
export type * from '@core/records'
