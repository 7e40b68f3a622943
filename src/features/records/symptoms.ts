// Symptom options of the mother and of the baby, the one-line summary of a
// symptom record, and when the form advises contacting a doctor.

import type { TextPair } from '../account/strings';
import { instant, readDate, recordZone, zonedNow, type RecordData } from './calculations';
import { Temporal } from './temporal';
import { isAbsent, stringText } from './values';

/** One tickable symptom; `urgent` ones sit under "Needs attention". */
export interface SymptomOption {
  readonly key: string;
  readonly zh: string;
  readonly en: string;
  readonly urgent: boolean;
}

function list(rows: ReadonlyArray<readonly [string, string, string, boolean?]>): readonly SymptomOption[] {
  return Object.freeze(rows.map(([key, zh, en, urgent]) => Object.freeze({ key, zh, en, urgent: urgent === true })));
}

/** The mother's symptoms (module "pregnancy"), in display order. */
export const pregnancySymptoms: readonly SymptomOption[] = list([
  ['nausea', '恶心 / 孕吐', 'Nausea / morning sickness'],
  ['vomiting', '呕吐', 'Vomiting'],
  ['fatigue', '疲倦嗜睡', 'Tiredness / sleepiness'],
  ['heartburn', '胃灼热 / 反酸', 'Heartburn / acid reflux'],
  ['constipation', '便秘', 'Constipation'],
  ['back_pain', '腰背痛', 'Back pain'],
  ['pelvic_pain', '盆骨 / 耻骨痛', 'Pelvic / pubic pain'],
  ['headache', '头痛', 'Headache'],
  ['dizziness', '头晕', 'Dizziness'],
  ['leg_cramps', '腿抽筋', 'Leg cramps'],
  ['leg_swelling', '脚踝或腿肿', 'Swollen ankles or legs'],
  ['frequent_urination', '尿频', 'Frequent urination'],
  ['insomnia', '失眠', 'Insomnia'],
  ['breast_tenderness', '乳房胀痛', 'Breast tenderness'],
  ['nose', '鼻塞 / 流鼻血', 'Blocked nose / nosebleeds'],
  ['bleeding_gums', '牙龈出血', 'Bleeding gums'],
  ['haemorrhoids', '痔疮', 'Haemorrhoids'],
  ['varicose_veins', '静脉曲张', 'Varicose veins'],
  ['discharge', '白带增多', 'Increased vaginal discharge'],
  ['itching', '皮肤痒', 'Itchy skin'],
  ['breathlessness', '气短', 'Breathlessness'],
  ['low_mood', '情绪低落 / 焦虑', 'Low mood / anxiety'],
  ['vaginal_bleeding', '阴道出血', 'Vaginal bleeding', true],
  ['severe_headache', '剧烈或一直不好的头痛', 'Severe or persistent headache', true],
  ['blurred_vision', '看东西模糊', 'Blurred vision', true],
  ['sudden_swelling', '脸或手突然肿', 'Sudden swelling of face or hands', true],
  ['changed_movements', '胎动变少或和平时不一样', 'Reduced or changed baby movements', true],
  ['fluid_leak', '阴道流液', 'Vaginal fluid leakage', true],
  ['severe_abdominal_pain', '持续剧烈肚子痛', 'Persistent severe abdominal pain', true],
  ['fever', '发烧', 'Fever', true],
  ['unable_to_keep_food', '吐得吃不下喝不下', 'Unable to keep food or fluids down', true],
  ['severe_itching', '全身痒得厉害（尤其手心脚心）', 'Severe itching (especially palms or soles)', true],
]);

/** The baby's symptoms (every module but "pregnancy"), in display order. */
export const babySymptoms: readonly SymptomOption[] = list([
  ['fever', '发烧', 'Fever'],
  ['cough', '咳嗽', 'Cough'],
  ['runny_nose', '流鼻涕 / 鼻塞', 'Runny / blocked nose'],
  ['sneezing', '打喷嚏', 'Sneezing'],
  ['spit_up', '吐奶', 'Spitting up'],
  ['vomiting', '呕吐', 'Vomiting'],
  ['diarrhoea', '腹泻', 'Diarrhoea'],
  ['constipation', '便秘', 'Constipation'],
  ['rash', '皮疹', 'Rash'],
  ['eczema', '湿疹', 'Eczema'],
  ['diaper_rash', '尿布疹', 'Diaper rash'],
  ['eyes', '眼屎多 / 眼红', 'Eye discharge / red eyes'],
  ['yellow_skin', '皮肤发黄', 'Yellow skin'],
  ['teething', '出牙不适', 'Teething discomfort'],
  ['fussy', '哭闹不安', 'Fussiness'],
  ['feeding_less', '吃奶少', 'Feeding less'],
  ['poor_sleep', '睡不好', 'Poor sleep'],
  ['breathing_difficulty', '呼吸很快或很费力', 'Fast or difficult breathing', true],
  ['blue_grey', '嘴唇或脸发青发灰', 'Blue or grey lips or face', true],
  ['non_fading_rash', '皮疹按压不褪色', 'Rash that does not fade under pressure', true],
  ['green_vomit', '吐绿色的东西', 'Green vomit', true],
  ['unresponsive', '软绵绵没精神 / 叫不醒', 'Floppy / very drowsy / hard to wake', true],
  ['bulging_fontanelle', '囟门鼓起', 'Bulging fontanelle', true],
  ['refusing_feeds', '很久不肯吃奶', 'Refusing feeds for a long time', true],
  ['unusual_cry', '哭声尖或微弱一直哭', 'Persistent high-pitched or weak cry', true],
]);

/** Severity value → its labels. */
export const severityLabels: ReadonlyMap<string, TextPair> = new Map<string, TextPair>([
  ['mild', Object.freeze({ zh: '轻', en: 'Mild' })],
  ['moderate', Object.freeze({ zh: '中', en: 'Moderate' })],
  ['severe', Object.freeze({ zh: '重', en: 'Severe' })],
]);

/** The option list of a module: the mother's for "pregnancy", the baby's otherwise. */
export function symptomOptions(module: string): readonly SymptomOption[] {
  return module === 'pregnancy' ? pregnancySymptoms : babySymptoms;
}

/** A list value, or an empty list for anything else (a record from elsewhere). */
function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Ticked labels · custom symptoms · other symptoms · severity. */
export function symptomSummary(data: RecordData, module: string, zh: boolean): string {
  const options = symptomOptions(module);
  const parts: string[] = [];
  for (const key of listOf(data.symptoms)) {
    const option = options.find((o) => o.key === key);
    parts.push(option === undefined ? stringText(key) : zh ? option.zh : option.en);
  }
  for (const custom of listOf(data.custom_symptoms)) parts.push(stringText(custom));
  if (!isAbsent(data.other_symptoms)) {
    const other = stringText(data.other_symptoms);
    if (other.trim() !== '') parts.push(other);
  }
  const severity = typeof data.severity === 'string' ? severityLabels.get(data.severity) : undefined;
  if (severity !== undefined) parts.push(zh ? severity.zh : severity.en);
  return parts.join(' · ');
}

/**
 * Whether the form shows the advice to contact a doctor: an urgent symptom is
 * ticked, or a baby under three calendar months (on the record's local day)
 * has a fever.
 */
export function symptomNeedsAttention(data: RecordData, module: string, birthday: string | null): boolean {
  const ticked = listOf(data.symptoms);
  if (symptomOptions(module).some((o) => o.urgent && ticked.includes(o.key))) return true;
  if (module !== 'baby' || !ticked.includes('fever') || isAbsent(birthday)) return false;
  const born = readDate(birthday);
  const at = instant(data.occurred_at);
  if (born === null || at === null) return false;
  const day = zonedNow(recordZone(data), at).toPlainDate();
  // Adding months keeps the day of the month, or the month's last day when shorter.
  const limit = born.add({ months: 3 }, { overflow: 'constrain' });
  return Temporal.PlainDate.compare(day, born) >= 0 && Temporal.PlainDate.compare(day, limit) < 0;
}

/** The advice to contact a doctor (or midwife, for the mother). */
export function symptomNotice(module: string, zh: boolean): string {
  if (module === 'pregnancy') {
    return zh
      ? '部分医疗资料建议出现此情况时尽快联系医生或助产士'
      : 'Some medical sources advise contacting a doctor or midwife promptly in this situation';
  }
  return zh
    ? '部分医疗资料建议出现此情况时尽快联系医生'
    : 'Some medical sources advise contacting a doctor promptly in this situation';
}
