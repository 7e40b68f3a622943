// Record data of setting records, with the marker key of earlier app versions renamed.
import { hasOwn, type JsonObject } from './types';

export const SETTING_MARKER = 'nestora_setting';
export const LEGACY_SETTING_MARKER = 'olvena_setting';

export const SYMPTOM_SUGGESTION = 'symptom_suggestion_v1';
export const FORM_SUGGESTION = 'form_suggestion_v1';
export const FAMILY_SETTING = 'family_setting_v1';

/**
 * The data with the legacy marker replaced by the current one in the same position, or
 * dropped when the current one is already there. Other data comes back as the same object.
 */
export function readSettingData(data: JsonObject): JsonObject {
  if (data.type !== 'document' || !hasOwn(data, LEGACY_SETTING_MARKER)) return data;
  const hasCurrent = hasOwn(data, SETTING_MARKER);
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === LEGACY_SETTING_MARKER) {
      if (!hasCurrent) out[SETTING_MARKER] = value;
    } else {
      out[key] = value;
    }
  }
  return out;
}
