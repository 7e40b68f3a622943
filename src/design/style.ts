// Names under which zones are shown: the common zones' own names and the plain city
// name of any other zone. Pure.

/** The zones offered before any search, in this order. */
export const commonZones: readonly string[] = Object.freeze([
  'Asia/Singapore',
  'Asia/Shanghai',
  'Asia/Hong_Kong',
  'Asia/Tokyo',
  'Europe/London',
  'America/New_York',
  'Australia/Sydney',
]);

interface CommonZoneNames {
  /** The chooser's name in the Chinese interface. */
  chooser: string;
  cityZh: string;
  cityEn: string;
}

export const commonZoneNames: ReadonlyMap<string, CommonZoneNames> = new Map([
  ['Asia/Singapore', { chooser: '新加坡', cityZh: '新加坡', cityEn: 'Singapore' }],
  ['Asia/Shanghai', { chooser: '中国 / 上海', cityZh: '上海', cityEn: 'Shanghai' }],
  ['Asia/Hong_Kong', { chooser: '香港', cityZh: '香港', cityEn: 'Hong Kong' }],
  ['Asia/Tokyo', { chooser: '东京', cityZh: '东京', cityEn: 'Tokyo' }],
  ['Europe/London', { chooser: '伦敦', cityZh: '伦敦', cityEn: 'London' }],
  ['America/New_York', { chooser: '纽约', cityZh: '纽约', cityEn: 'New York' }],
  ['Australia/Sydney', { chooser: '悉尼', cityZh: '悉尼', cityEn: 'Sydney' }],
]);

/** The last segment of a zone name with "_" as blanks: America/Argentina/Buenos_Aires → Buenos Aires. */
export function plainZoneName(zone: string): string {
  const slash = zone.lastIndexOf('/');
  return zone.slice(slash + 1).replaceAll('_', ' ');
}

/** The city of a common zone in the language, else the plain name. */
export function cityName(zone: string, zh: boolean): string {
  const names = commonZoneNames.get(zone);
  if (!names) return plainZoneName(zone);
  return zh ? names.cityZh : names.cityEn;
}

