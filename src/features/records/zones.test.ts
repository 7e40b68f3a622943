/*
 * Checks the zone list and the three functions that read it. The list is tested as a whole first,
 * for order, duplicates and usability by Temporal, because the functions accept exactly its
 * spellings. The same bad names then show how they differ: one returns false, one falls back, one
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from './temporal';
import { isKnownZone, requireZone, safeZone, zoneNames } from './zones';

describe('zone list', () => {
  it('holds the canonical names and UTC, sorted, without legacy aliases', () => {
    expect(zoneNames).toContain('UTC');
    expect(zoneNames).toContain('Asia/Singapore');
    expect(zoneNames).toContain('Asia/Kolkata');
    expect(zoneNames).toContain('Asia/Kathmandu');
    expect(zoneNames).not.toContain('Asia/Calcutta');
    // The copy matters: the list is frozen, so sorting it in place would throw.
    expect([...zoneNames].sort()).toEqual(zoneNames);
    expect(new Set(zoneNames).size).toBe(zoneNames.length);
  });

  it('has only names the Temporal implementation can use', () => {
    const epoch = Temporal.Instant.fromEpochMilliseconds(0);
    for (const name of zoneNames) {
      // Fails if Temporal rejects a name or reports it under another identifier.
      expect(epoch.toZonedDateTimeISO(name).timeZoneId).toBe(name);
    }
  });

  it.each([
    ['Europe/London', true],
    ['UTC', true],
    ['utc', false],
    ['Asia/Calcutta', false],
    ['Etc/UTC', false],
    ['+05:00', false],
    ['Mars/Base', false],
    ['', false],
    [null, false],
    [8, false],
  ])('isKnownZone(%j) is %s', (name, known) => {
    expect(isKnownZone(name)).toBe(known);
  });

  it('safeZone keeps a known zone and replaces any other', () => {
    expect(safeZone('America/New_York')).toBe('America/New_York');
    expect(safeZone('Mars/Base')).toBe('Asia/Singapore');
    expect(safeZone(undefined)).toBe('Asia/Singapore');
    // An alias counts as unknown, and a given fallback beats the default.
    expect(safeZone('Asia/Calcutta', 'UTC')).toBe('UTC');
  });

  it('requireZone explains what is wrong', () => {
    expect(requireZone('UTC')).toBe('UTC');
    expect(() => requireZone('Mars/Base')).toThrow(new RangeError('Unknown time zone: "Mars/Base"'));
    expect(() => requireZone(3)).toThrow(TypeError);
  });
});
