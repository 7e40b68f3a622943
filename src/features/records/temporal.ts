import { Temporal as PolyfillTemporal } from 'temporal-polyfill';

/**
 * The Temporal API: the engine's own when it has one, else the polyfill.
 * Import Temporal from here, never from the polyfill directly, so the whole
 * app uses one implementation and one set of classes (instanceof holds).
 */
const nativeTemporal = (globalThis as { Temporal?: typeof PolyfillTemporal }).Temporal;

export const Temporal: typeof PolyfillTemporal = nativeTemporal ?? PolyfillTemporal;

// Type-only namespace merged with the value above, so `Temporal.ZonedDateTime`
// works as a type wherever this module is imported.
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace Temporal {
  type Instant = PolyfillTemporal.Instant;
  type ZonedDateTime = PolyfillTemporal.ZonedDateTime;
  type PlainDate = PolyfillTemporal.PlainDate;
  type PlainDateTime = PolyfillTemporal.PlainDateTime;
  type PlainTime = PolyfillTemporal.PlainTime;
  type PlainYearMonth = PolyfillTemporal.PlainYearMonth;
  type PlainMonthDay = PolyfillTemporal.PlainMonthDay;
  type Duration = PolyfillTemporal.Duration;
  type DurationLike = PolyfillTemporal.DurationLike;
  type Disambiguation = 'compatible' | 'earlier' | 'later' | 'reject';
}
