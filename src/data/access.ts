// Which modules a role may use, and the form of the app's ids. Pure: the record rules use it too.

export const MODULES = ['baby', 'pregnancy', 'caregiver', 'receipts', 'diet', 'handover', 'instructions', 'travel'] as const;

const PARENT_MODULES: readonly string[] = Object.freeze([...MODULES]);
const ELDER_MODULES: readonly string[] = Object.freeze(MODULES.filter((module) => module !== 'receipts'));
const OTHER_MODULES: readonly string[] = Object.freeze(['baby', 'diet', 'handover', 'instructions']);

/** The modules a role may read and write; any unknown role (or none) gets the nanny's four. */
export function allowedModules(role: string | null | undefined): readonly string[] {
  if (role === 'parent') return PARENT_MODULES;
  if (role === 'elder') return ELDER_MODULES;
  return OTHER_MODULES;
}

const FILE_ID = /^[0-9a-f]{48}$/;

/** Whether a text has the form of the app's own ids (file ids come from other members' records). */
export function isFileId(value: unknown): value is string {
  return typeof value === 'string' && FILE_ID.test(value);
}
