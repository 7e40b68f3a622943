// What the reminder permissions screen lists for the device in hand, from the permission
// map the native alarm service reports (empty where there is no such service). Pure.

import type { AlarmPermissions } from './schedule';

/**
 * Chinese first, English second. The pick function below and the permissions page both choose by
 * position, so swapping the two strings of a pair swaps the languages without a type error.
 */
type Pair = readonly [string, string];

/** The settings keys the row buttons open. */
export type PermissionKey = 'notifications' | 'exact' | 'fullScreen' | 'battery' | 'alarm';

/**
 * Object.freeze guards the outer object alone; the pairs inside are kept from change by their
 * readonly type, at compile time.
 */
export const permissionTexts = Object.freeze({
  title: ['提醒权限', 'Reminder permissions'] as Pair,
  intro: [
    '闹钟需要通知、精确定时和全屏权限，才能准时响铃并在锁屏显示；建议电池设为不受限制。勿扰是否放行闹钟由系统决定。',
    'Alarms need notifications, exact timing and full-screen access to ring on time and appear on the lock screen. Unrestricted battery is recommended. Do Not Disturb follows system alarm rules.',
  ] as Pair,
  restart: [
    '重启后请先解锁一次，提醒会自动恢复，无需打开禾巢。在应用信息 → 电池中选择「不受限制」；「受限制」可能拦住开机恢复和到点提醒。若系统有「自启动 / 允许后台运行」，也请开启。强行停止应用后，需要手动打开一次才能恢复提醒。',
    'Unlock once after restarting; reminders restore without opening Nestora. In App info → Battery, choose Unrestricted. Restricted background use can block restart recovery and reminders. Enable Auto-start / Allow background activity if your phone provides it. After force-stopping the app, open it once to resume reminders.',
  ] as Pair,
  restricted: [
    '系统当前限制禾巢在后台运行，可能收不到开机消息。请到下面的电池设置解除限制。',
    'The system currently restricts Nestora in the background and may block restart recovery. Remove this restriction in the battery settings below.',
  ] as Pair,
  samsung: [
    '三星手机：设置 → 电池（或电池和设备维护 → 电池）→ 后台使用限制，将禾巢移出「休眠应用程序 / 深度休眠应用程序」，再加入「从不自动休眠的应用程序」。菜单名称可能因系统版本而不同；这里无法读取三星休眠名单，请到系统里核对。',
    'Samsung: Settings → Battery (or Battery and device care → Battery) → Background usage limits. Remove Nestora from Sleeping apps / Deep sleeping apps, then add it to Never auto sleeping apps. Names vary by system version. Nestora cannot read Samsung’s sleeping-app lists; check them in system settings.',
  ] as Pair,
  samsungButton: ['打开三星后台使用限制', 'Open Samsung background usage limits'] as Pair,
  enabled: ['已开启', 'Enabled'] as Pair,
  notEnabled: ['未开启', 'Not enabled'] as Pair,
  open: ['去开启', 'Open settings'] as Pair,
});

/**
 * Array order is display order. The key serves twice: it is the name looked up in the permission
 * map and the name the page hands over to open the matching settings. A null platform means the
 * row is listed everywhere, even when the map names no platform.
 */
const rows: readonly { key: PermissionKey; label: Pair; platform: string | null }[] = [
  { key: 'notifications', label: ['通知', 'Notifications'], platform: null },
  { key: 'exact', label: ['闹钟和提醒', 'Alarms & reminders'], platform: 'android' },
  { key: 'fullScreen', label: ['全屏通知', 'Full-screen notifications'], platform: 'android' },
  { key: 'battery', label: ['电池不受限制', 'Unrestricted battery'], platform: 'android' },
  { key: 'alarm', label: ['AlarmKit', 'AlarmKit'], platform: 'ios' },
];

/**
 * The subtitle is the enabled flag in words; both come from one comparison in permissionRows and
 * cannot disagree.
 */
export interface PermissionRow {
  readonly key: PermissionKey;
  readonly title: string;
  readonly subtitle: string;
  readonly enabled: boolean;
}

/** What the list holds, top to bottom. */
export type PermissionItem =
  | { readonly kind: 'text'; readonly id: 'intro' | 'restart' | 'restricted' | 'samsung'; readonly text: string; readonly gap: boolean }
  | { readonly kind: 'samsungButton'; readonly text: string }
  | { readonly kind: 'row'; readonly row: PermissionRow };

/**
 * Everything that is not Chinese gets the English text.
 */
function pick(pair: Pair, zh: boolean): string {
  return zh ? pair[0] : pair[1];
}

/** The permission rows for the platform the map names, in order. */
export function permissionRows(permissions: AlarmPermissions, zh: boolean): PermissionRow[] {
  // With an empty map permissions.platform is undefined, which equals neither 'android' nor 'ios',
  // so just the notifications row passes, through its null platform. With 'android' four rows
  // pass, with 'ios' two.
  return rows
    .filter((row) => row.platform === null || row.platform === permissions.platform)
    .map((row) => {
      // Strictly true, because the map comes from the native side: an absent key, or a value such
      // as 'yes', reads as not enabled instead of promising a permission that was not confirmed.
      const enabled = permissions[row.key] === true;
      return {
        key: row.key,
        title: pick(row.label, zh),
        subtitle: pick(enabled ? permissionTexts.enabled : permissionTexts.notEnabled, zh),
        enabled,
      };
    });
}

/** The whole list: the intro, Android's battery and restart guidance, then the rows. */
export function permissionItems(permissions: AlarmPermissions, zh: boolean): PermissionItem[] {
  // The intro opens the list on every platform and has no gap, as nothing stands above it.
  const items: PermissionItem[] = [{ kind: 'text', id: 'intro', text: pick(permissionTexts.intro, zh), gap: false }];
  if (permissions.platform === 'android') {
    items.push({ kind: 'text', id: 'restart', text: pick(permissionTexts.restart, zh), gap: true });
    // The restriction notice continues the restart text, hence no gap, and it appears on a
    // reported true alone. An unreported state shows nothing.
    if (permissions.backgroundRestricted === true) {
      items.push({ kind: 'text', id: 'restricted', text: pick(permissionTexts.restricted, zh), gap: false });
    }
    // Every Android device gets the Samsung guidance; the flag decides just whether the button
    // follows. So a device that did not report samsung still shows the text.
    items.push({ kind: 'text', id: 'samsung', text: pick(permissionTexts.samsung, zh), gap: true });
    if (permissions.samsung === true) items.push({ kind: 'samsungButton', text: pick(permissionTexts.samsungButton, zh) });
  }
  // Rows go last. The page draws them in a separate list below the texts, so a text pushed after
  // them would still appear above the rows on screen.
  for (const row of permissionRows(permissions, zh)) items.push({ kind: 'row', row });
  return items;
}
