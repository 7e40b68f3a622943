/*
 * Checks which texts, button and permission rows the list builders return for a given permission
 * map, and in which order. The builders are pure, so the cases need no page and no native service:
 * a plain object goes in and the returned list is compared. One group reduces the list to short
 * ids to pin order and presence, and the others compare titles, statuses and gaps in both
 * languages.
 */
import { describe, expect, it } from 'vitest';
import { permissionItems, permissionRows, permissionTexts } from './reminder_permissions_rules';

/** The list as ids: texts by their id, the Samsung button, rows by key and whether enabled. */
function outline(permissions: Record<string, unknown>): string[] {
  // English is passed throughout, since the ids do not depend on the language.
  return permissionItems(permissions, false).map((item) =>
    item.kind === 'row' ? `row:${item.row.key}:${item.row.enabled ? 'on' : 'off'}` : item.kind === 'text' ? item.id : 'samsungButton',
  );
}

describe('the reminder permissions list', () => {
  // The restricted Samsung reports no permission keys, so its four rows are off. The iOS case
  // carries samsung: true to show that the flag counts on Android alone. An empty map names no
  // platform, which leaves the intro and the one row that belongs to no platform.
  it.each([
    [
      'an Android phone, not a Samsung, not restricted',
      { platform: 'android', notifications: true, exact: false, fullScreen: true, battery: false, samsung: false },
      ['intro', 'restart', 'samsung', 'row:notifications:on', 'row:exact:off', 'row:fullScreen:on', 'row:battery:off'],
    ],
    [
      'a restricted Samsung',
      { platform: 'android', backgroundRestricted: true, samsung: true },
      ['intro', 'restart', 'restricted', 'samsung', 'samsungButton', 'row:notifications:off', 'row:exact:off', 'row:fullScreen:off', 'row:battery:off'],
    ],
    ['iOS', { platform: 'ios', notifications: true, alarm: true, samsung: true }, ['intro', 'row:notifications:on', 'row:alarm:on']],
    ['no native service', {}, ['intro', 'row:notifications:off']],
  ])('%s', (_name, permissions, expected) => {
    expect(outline(permissions)).toEqual(expected);
  });

  it('rows read true only: a missing key or another value is not enabled', () => {
    // The string 'yes' is truthy, so this fails if the strict comparison with true is loosened.
    // The alarm key is absent altogether.
    expect(permissionRows({ platform: 'ios', notifications: 'yes' }, false).map((row) => [row.title, row.subtitle])).toEqual([
      ['Notifications', 'Not enabled'],
      ['AlarmKit', 'Not enabled'],
    ]);
  });

  it('labels and the gaps in both languages', () => {
    const android = { platform: 'android', notifications: true };
    expect(permissionRows(android, true).map((row) => `${row.title}/${row.subtitle}`)).toEqual([
      '通知/已开启',
      '闹钟和提醒/未开启',
      '全屏通知/未开启',
      '电池不受限制/未开启',
    ]);
    expect(permissionRows(android, false).map((row) => row.title)).toEqual(['Notifications', 'Alarms & reminders', 'Full-screen notifications', 'Unrestricted battery']);
    // Neither backgroundRestricted nor samsung is set here, so the Samsung guidance comes third,
    // directly after the restart text, and no button follows it.
    const items = permissionItems(android, true);
    expect(items.slice(0, 3)).toEqual([
      { kind: 'text', id: 'intro', text: permissionTexts.intro[0], gap: false },
      { kind: 'text', id: 'restart', text: permissionTexts.restart[0], gap: true },
      { kind: 'text', id: 'samsung', text: permissionTexts.samsung[0], gap: true },
    ]);
  });
});
