// The record catalog: every record type and document category the app knows,
// with the fields its entry form offers, and the option label tables.

import { tr, type TextPair } from '../account/strings';
import { isData } from './values';

/** The input kinds of a form field; each decides the shape of the stored value. */
export type FieldKind =
  | 'choice'
  | 'chips'
  | 'logChoice'
  | 'number'
  | 'bool'
  | 'text'
  | 'long'
  | 'date'
  | 'datetime'
  | 'tests'
  | 'recipes'
  | 'places'
  | 'items'
  | 'member';

export const fieldKinds: readonly FieldKind[] = Object.freeze([
  'choice',
  'chips',
  'logChoice',
  'number',
  'bool',
  'text',
  'long',
  'date',
  'datetime',
  'tests',
  'recipes',
  'places',
  'items',
  'member',
] as const);

/** Glyph names of the app's line-icon set; the interface maps each to a drawn icon. */
export type IconName =
  | 'airplane'
  | 'bandage'
  | 'bell'
  | 'book'
  | 'calendar'
  | 'check_mark_circled'
  | 'doc_plaintext'
  | 'doc_text'
  | 'drop'
  | 'drop_triangle'
  | 'globe'
  | 'hand_raised'
  | 'list_bullet'
  | 'location'
  | 'moon'
  | 'pencil'
  | 'person'
  | 'resize_h'
  | 'shield'
  | 'shopping_cart'
  | 'thermometer'
  | 'timer'
  | 'tray'
  | 'waveform_path';

/** Shown for a record whose kind this version of the app does not know. */
export const unknownKindIcon: IconName = 'doc_text';

/** Record data as stored: a plain JSON object. */
export type RecordData = Readonly<Record<string, unknown>>;

/** One form field of a catalog entry. */
export class FieldSpec {
  readonly key: string;
  readonly zhLabel: string;
  readonly enLabel: string;
  readonly kind: FieldKind;
  /** Option values of a "choice" or "chips" field, in display order. */
  readonly options: readonly string[];
  readonly required: boolean;

  constructor(
    key: string,
    zhLabel: string,
    enLabel: string,
    kind: FieldKind,
    options: readonly string[] = [],
    required = false,
  ) {
    this.key = key;
    this.zhLabel = zhLabel;
    this.enLabel = enLabel;
    this.kind = kind;
    this.options = Object.freeze([...options]);
    this.required = required;
    Object.freeze(this);
  }

  label(language: string | null | undefined): string {
    return tr(language, this.zhLabel, this.enLabel);
  }
}

/** One catalog entry: a record type, or a document category (type "document"). */
export class RecordSpec {
  readonly type: string;
  readonly module: string;
  readonly zhTitle: string;
  readonly enTitle: string;
  readonly icon: IconName;
  readonly fields: readonly FieldSpec[];
  /** The category key of a document-category entry; null for the entries of the type list. */
  readonly category: string | null;

  constructor(
    type: string,
    module: string,
    zhTitle: string,
    enTitle: string,
    icon: IconName,
    fields: readonly FieldSpec[],
    category: string | null = null,
  ) {
    this.type = type;
    this.module = module;
    this.zhTitle = zhTitle;
    this.enTitle = enTitle;
    this.icon = icon;
    this.fields = Object.freeze([...fields]);
    this.category = category;
    Object.freeze(this);
  }

  label(language: string | null | undefined): string {
    return tr(language, this.zhTitle, this.enTitle);
  }
}

function field(
  key: string,
  zhLabel: string,
  enLabel: string,
  kind: FieldKind,
  options: readonly string[] = [],
  required = false,
): FieldSpec {
  return new FieldSpec(key, zhLabel, enLabel, kind, options, required);
}

function entry(
  type: string,
  module: string,
  zhTitle: string,
  enTitle: string,
  icon: IconName,
  fields: FieldSpec[],
): RecordSpec {
  return new RecordSpec(type, module, zhTitle, enTitle, icon, fields);
}

function category(
  key: string,
  module: string,
  zhTitle: string,
  enTitle: string,
  icon: IconName,
  fields: FieldSpec[],
): [string, RecordSpec] {
  return [key, new RecordSpec('document', module, zhTitle, enTitle, icon, fields, key)];
}

// The 23 record types, in catalog order. The two "symptom" entries differ by
// module (baby first); "document" here is the free Markdown document.
export const recordSpecs: readonly RecordSpec[] = Object.freeze([
  entry('feed', 'baby', '喂奶', 'Feeding', 'drop_triangle', [
    field('method', '方式', 'Method', 'choice', ['bottle', 'breast']),
    field('milk', '奶类', 'Milk', 'choice', ['breastmilk', 'formula']),
    field('side', '侧别', 'Side', 'choice', ['left', 'right']),
    field('prepared_ml', '准备量（ml）', 'Prepared (ml)', 'number'),
    field('actual_ml', '实际喝下（ml）', 'Consumed (ml)', 'number'),
    field('amount_unknown', '未记量', 'Amount not recorded', 'bool'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('pump', 'baby', '吸奶', 'Pumping', 'drop', [
    field('side', '侧别', 'Side', 'choice', ['both', 'left', 'right']),
    field('volume_ml', '吸出量（ml）', 'Expressed (ml)', 'number'),
    field('pump_mode', '记法', 'Amount mode', 'logChoice'),
    field('left_ml', '左侧（ml）', 'Left (ml)', 'number'),
    field('right_ml', '右侧（ml）', 'Right (ml)', 'number'),
    field('amount_unknown', '未记量', 'Amount not recorded', 'bool'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('sleep', 'baby', '睡眠', 'Sleep', 'moon', [
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('diaper', 'baby', '尿布', 'Diaper', 'tray', [
    field('urine', '有尿', 'Urine', 'bool'),
    field('stool', '有便', 'Stool', 'bool'),
    field('dry', '干爽', 'Dry', 'bool'),
    field('color', '颜色', 'Color', 'logChoice'),
    field('texture', '性状', 'Consistency', 'logChoice'),
    field('stool_flags', '另外', 'Also', 'logChoice'),
    field('stool_amount', '便量', 'Stool amount', 'logChoice'),
    field('urine_amount', '尿量', 'Urine amount', 'logChoice'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('temperature', 'baby', '体温', 'Temperature', 'thermometer', [
    field('value', '体温（°C）', 'Temperature (°C)', 'number', [], true),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('symptom', 'baby', '症状', 'Symptoms', 'pencil', [
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('measurement', 'pregnancy', '孕期测量', 'Measurement', 'resize_h', [
    field('measurement', '项目', 'Measurement', 'choice', ['weight', 'blood_pressure', 'glucose', 'other']),
    field('reading', '其他数值和单位', 'Other reading and units', 'text'),
    field('weight_kg', '体重（kg）', 'Weight (kg)', 'number'),
    field('systolic', '收缩压（mmHg）', 'Systolic (mmHg)', 'number'),
    field('diastolic', '舒张压（mmHg）', 'Diastolic (mmHg)', 'number'),
    field('heart_rate', '心率（可选）', 'Heart rate (optional)', 'number'),
    field('glucose_value', '血糖（mmol/L）', 'Glucose (mmol/L)', 'number'),
    field('glucose_time', '测量时间', 'Measurement timing', 'chips', ['fasting', 'after1', 'after2', 'random']),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('symptom', 'pregnancy', '孕期症状', 'Symptoms', 'pencil', [
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('medication', 'pregnancy', '用药 / 补剂（妈妈）', 'Medication / supplements (Mum)', 'bandage', [
    field('name', '名称', 'Name', 'text', [], true),
    field('dose_amount', '已用剂量', 'Recorded dose', 'number'),
    field('dose_unit', '单位', 'Unit', 'chips', ['capsule', 'tablet', 'drop', 'ml', 'mg', 'sachet']),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('contraction', 'pregnancy', '宫缩', 'Contraction', 'timer', [
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('appointment', 'pregnancy', '产检', 'Appointment', 'calendar', [
    field('due_at', '预约时间', 'Appointment time', 'datetime', [], true),
    field('hospital', '医院', 'Hospital', 'text'),
    field('doctor', '医生', 'Doctor', 'text'),
    field('tests', '检查项目', 'Tests', 'tests'),
    field('result', '结果', 'Results', 'long'),
    field('advice', '医生原话 / 建议', 'Doctor’s notes', 'long'),
    field('amount', '费用', 'Cost', 'number'),
    field('currency', '币种', 'Currency', 'text'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('caregiver', 'caregiver', '保姆资料', 'Caregiver profile', 'person', [
    field('name', '姓名', 'Name', 'text', [], true),
    field('nationality', '国籍', 'Nationality', 'text'),
    field('passport', '护照号', 'Passport number', 'text'),
    field('passport_expiry', '护照到期日', 'Passport expiry', 'date'),
    field('permit', '工作准证号', 'Work permit', 'text'),
    field('permit_expiry', '准证到期日', 'Permit expiry', 'date'),
    field('contract_start', '合同开始', 'Contract start', 'date'),
    field('contract_end', '合同结束', 'Contract end', 'date'),
    field('agency', '中介联系方式', 'Agency contact', 'long'),
    field('insurance', '保单信息', 'Insurance', 'long'),
    field('insurance_expiry', '保险到期日', 'Insurance expiry', 'date'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('handover', 'handover', '交接班', 'Handover', 'hand_raised', [
    field('shift_start', '本班开始', 'Shift start', 'datetime', [], true),
    field('shift_end', '本班结束', 'Shift end', 'datetime', [], true),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('instruction', 'instructions', '家长嘱咐', 'Instructions', 'check_mark_circled', [
    field('text', '嘱咐内容', 'Instructions', 'long', [], true),
    field('due_at', '提醒时间', 'Reminder time', 'datetime'),
    field('repeat', '重复', 'Repeat', 'choice', ['none', 'daily', 'weekly']),
  ]),
  entry('recipe', 'diet', '菜谱', 'Recipe', 'book', [
    field('ingredients', '食材（每行一种）', 'Ingredients (one per line)', 'long'),
    field('steps', '做法', 'Method', 'long'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('menu', 'diet', '每日菜单', 'Daily menu', 'shopping_cart', [
    field('date', '日期', 'Date', 'date', [], true),
    field('audience', '对象', 'For', 'choice', ['adults', 'baby']),
    field('meal', '餐次', 'Meal', 'choice', ['breakfast', 'lunch', 'dinner', 'snack']),
    field('recipe_ids', '选择菜谱', 'Recipes', 'recipes'),
    field('ingredients', '其他食材（每行一种）', 'Other ingredients (one per line)', 'long'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('trip', 'travel', '行程', 'Trip', 'airplane', [
    field('start_date', '开始日期', 'Start date', 'date', [], true),
    field('end_date', '结束日期', 'End date', 'date', [], true),
    field('destinations', '目的地', 'Destination', 'text', [], true),
    field('transport', '出行方式', 'Transport', 'choice', ['flight', 'car', 'train', 'other']),
    field('travel_hours', '去程大约几小时', 'Outbound travel hours', 'number'),
    field('laundry', '住的地方能洗衣服', 'Laundry at accommodation', 'bool'),
    field('wash_enroute', '路上能洗奶瓶', 'Can wash bottles en route', 'bool'),
    field('itinerary', '每日安排', 'Daily itinerary', 'long'),
    field('accommodation', '住宿', 'Accommodation', 'long'),
    field('transport_details', '交通安排', 'Transport details', 'long'),
    field('baby_months', '宝宝月龄', 'Baby age in months', 'number'),
    field('place_ids', '行程地点', 'Places', 'places'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('place', 'travel', '地点', 'Place', 'location', [
    field('address', '地址', 'Address', 'text'),
    field('latitude', '纬度', 'Latitude', 'number'),
    field('longitude', '经度', 'Longitude', 'number'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('passport', 'travel', '家人证件', 'Travel document', 'globe', [
    field('name', '持有人', 'Holder', 'text', [], true),
    field('number', '证件号', 'Document number', 'text'),
    field('expiry', '到期日', 'Expiry', 'date', [], true),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('receipt', 'receipts', '票据', 'Receipt', 'doc_plaintext', [
    field('merchant', '商户', 'Merchant', 'text', [], true),
    field('date', '日期', 'Date', 'date', [], true),
    field('amount', '金额', 'Amount', 'number', [], true),
    field('currency', '币种（如 SGD）', 'Currency (e.g. SGD)', 'text', [], true),
    field('category', '用途分类', 'Category', 'text'),
    field('paid', '已付款', 'Paid', 'bool'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  entry('document', 'baby', '资料', 'Document', 'doc_text', [
    field('text', '正文（支持 Markdown 标题和列表）', 'Body (Markdown headings and lists)', 'long', [], true),
  ]),
  entry('checklist', 'pregnancy', '清单', 'Checklist', 'list_bullet', [
    field('items', '清单项目', 'Checklist items', 'items'),
  ]),
  entry('reminder', 'baby', '提醒', 'Reminder', 'bell', [
    field('purpose', '提醒类型', 'Reminder type', 'choice', ['general', 'vaccination', 'checkup']),
    field('due_at', '提醒时间', 'Due time', 'datetime', [], true),
    field('repeat', '重复', 'Repeat', 'choice', ['none', 'daily', 'weekly']),
    field('assignee', '提醒给谁', 'Assignee', 'member'),
    field('text', '备注', 'Notes', 'long'),
  ]),
]);

// The ten document categories, keyed by category, in catalog order. Every
// entry has the type "document"; `data.category` names the category.
export const documentCategories: ReadonlyMap<string, RecordSpec> = new Map([
  category('vaccination', 'baby', '疫苗记录', 'Vaccinations', 'shield', [
    field('name', '疫苗名称 / 第几针', 'Vaccine / dose', 'text', [], true),
    field('vaccine_date', '接种日期（已打的针）', 'Date given (completed dose)', 'date'),
    field('location', '接种地点', 'Location', 'text'),
    field('next_at', '下一针预约', 'Next appointment', 'datetime'),
    field('due_at', '提前提醒时间（可选）', 'Remind me at (optional)', 'datetime'),
    field('text', '备注', 'Notes', 'long'),
  ]),
  category('first_food', 'baby', '辅食 · 第一次吃', 'First food', 'shopping_cart', [
    field('food', '食物', 'Food', 'text', [], true),
    field('reaction', '感受', 'Preference', 'chips', ['like', 'neutral', 'dislike']),
    field('text', '备注', 'Notes', 'long'),
  ]),
  category('baby_medication', 'baby', '用药 / 补剂（宝宝）', 'Medication / supplements (Baby)', 'bandage', [
    field('name', '名称', 'Name', 'text', [], true),
    field('dose_amount', '已用剂量', 'Recorded dose', 'number'),
    field('dose_unit', '单位', 'Unit', 'chips', ['capsule', 'tablet', 'drop', 'ml', 'mg', 'sachet']),
    field('text', '备注', 'Notes', 'long'),
  ]),
  category('period', 'pregnancy', '经期', 'Period', 'calendar', [
    field('date', '本次月经开始', 'Period start', 'date', [], true),
    field('end_date', '结束日期', 'End date', 'date'),
    field('flow', '流量', 'Flow', 'chips', ['light', 'medium', 'heavy']),
    field('notes', '备注', 'Notes', 'long'),
  ]),
  category('basal', 'pregnancy', '基础体温', 'Basal temperature', 'thermometer', [
    field('value', '基础体温（°C）', 'Basal temperature (°C)', 'number', [], true),
    field('notes', '备注', 'Notes', 'long'),
  ]),
  category('ovulation', 'pregnancy', '排卵试纸', 'Ovulation test', 'pencil', [
    field('result', '试纸结果', 'Test result', 'chips', ['negative', 'weak_positive', 'positive', 'invalid'], true),
    field('text', '备注', 'Notes', 'long'),
  ]),
  category('planning_check', 'pregnancy', '备孕检查', 'Preconception check', 'calendar', [
    field('tests', '检查项目', 'Tests', 'tests'),
    field('result', '结果', 'Results', 'long'),
    field('notes', '备注', 'Notes', 'long'),
  ]),
  category('movement', 'pregnancy', '胎动', 'Movements', 'waveform_path', [
    field('count', '记录次数', 'Recorded count', 'number', [], true),
    field('duration_minutes', '时长（分钟）', 'Duration (minutes)', 'number'),
    field('notes', '备注', 'Notes', 'long'),
  ]),
  category('meal', 'baby', '吃饭', 'Meal', 'shopping_cart', [
    field('food', '吃了什么', 'Food eaten', 'text', [], true),
    field('text', '备注', 'Notes', 'long'),
  ]),
  category('growth', 'baby', '身高体重', 'Growth', 'resize_h', [
    field('height_cm', '身高（cm）', 'Height (cm)', 'number', [], true),
    field('weight_kg', '体重（kg）', 'Weight (kg)', 'number', [], true),
    field('notes', '备注', 'Notes', 'long'),
  ]),
]);

/** The ten document category keys, in catalog order. */
export const documentCategoryKeys: readonly string[] = Object.freeze([...documentCategories.keys()]);

/** The category under which a recipe is saved as a document. */
export const familyRecipeCategory = 'family_recipe';

/** Raised by `specFor` for a type that no entry of the type list has. */
export class UnknownRecordTypeError extends Error {
  readonly type: unknown;

  constructor(type: unknown) {
    super(`No catalog entry exists for the record type ${describe(type)}`);
    this.name = 'UnknownRecordTypeError';
    this.type = type;
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === undefined) return '(missing)';
  if (value === null) return '(null)';
  return `(not text: ${typeof value})`;
}

/**
 * The entry of the type list with this type and, when one is given, this module;
 * else the first with this type whatever its module. Never a category entry.
 * Returns null when no entry has the type.
 */
export function specOrNull(type: unknown, module?: string | null): RecordSpec | null {
  if (typeof type !== 'string') return null;
  let first: RecordSpec | null = null;
  for (const spec of recordSpecs) {
    if (spec.type !== type) continue;
    if (module === undefined || module === null || spec.module === module) return spec;
    first ??= spec;
  }
  return first;
}

/** Like `specOrNull`, for callers that only pass catalog types: an unknown type throws. */
export function specFor(type: string, module?: string | null): RecordSpec {
  const spec = specOrNull(type, module);
  if (spec === null) throw new UnknownRecordTypeError(type);
  return spec;
}

/** True when some entry of the type list has this type. */
export function isCatalogType(type: unknown): type is string {
  return specOrNull(type) !== null;
}

/** True when the key is one of the ten document categories. */
export function isDocumentCategory(key: unknown): key is string {
  return typeof key === 'string' && documentCategories.has(key);
}

/** The entry of a document category, or null for any other key. */
export function categorySpec(key: unknown): RecordSpec | null {
  return isDocumentCategory(key) ? (documentCategories.get(key) ?? null) : null;
}

/**
 * The document category of record data, or null. Only a "document" record has
 * one: receipts keep a free-text `category` of their own under the same key.
 */
export function documentCategoryOf(data: RecordData | null | undefined): string | null {
  if (!isData(data) || data.type !== 'document') return null;
  return isDocumentCategory(data.category) ? data.category : null;
}

/**
 * The catalog entry of record data: the recipe entry for a recipe saved as a
 * document; the category entry of a document category; else the entry of
 * `data.type` (and the module). Null when the type is missing or unknown, as
 * for records written by a newer version of the app.
 */
export function specForData(data: RecordData | null | undefined, module?: string | null): RecordSpec | null {
  if (!isData(data)) return null;
  if (data.category === familyRecipeCategory) return specFor('recipe');
  const category = documentCategoryOf(data);
  if (category !== null) return categorySpec(category);
  return specOrNull(data.type, module);
}

/** The label of a record type, or the type itself when the catalog lacks it. */
export function typeLabel(language: string | null | undefined, type: unknown, module?: string | null): string {
  const spec = specOrNull(type, module);
  if (spec !== null) return spec.label(language);
  return typeof type === 'string' ? type : '';
}

/**
 * The kind label of record data: its catalog entry's label; for a kind the
 * catalog lacks, the stored title, else the stored type, else empty.
 */
export function dataLabel(
  language: string | null | undefined,
  data: RecordData | null | undefined,
  module?: string | null,
): string {
  const spec = specForData(data, module);
  if (spec !== null) return spec.label(language);
  if (!isData(data)) return '';
  if (typeof data.title === 'string' && data.title.trim() !== '') return data.title;
  return typeof data.type === 'string' ? data.type : '';
}

/** The icon of record data's kind, with a plain document glyph for an unknown kind. */
export function iconForData(data: RecordData | null | undefined, module?: string | null): IconName {
  return specForData(data, module)?.icon ?? unknownKindIcon;
}

/** The types that can run as a timer (`status` "running" until finished). */
export const timerTypes: readonly string[] = Object.freeze(['feed', 'pump', 'sleep', 'contraction']);

export function isTimer(type: unknown): boolean {
  return typeof type === 'string' && timerTypes.includes(type);
}

function labels(rows: ReadonlyArray<readonly [string, string, string]>): ReadonlyMap<string, TextPair> {
  const map = new Map<string, TextPair>();
  for (const [value, zh, en] of rows) {
    if (map.has(value)) throw new Error(`Duplicate label table key "${value}"`);
    map.set(value, Object.freeze({ zh, en }));
  }
  return map;
}

/** Labels of the "choice" options. */
export const choiceLabels: ReadonlyMap<string, TextPair> = labels([
  ['general', '日常待办', 'General task'],
  ['vaccination', '疫苗', 'Vaccination'],
  ['checkup', '体检', 'Checkup'],
  ['bottle', '瓶喂', 'Bottle'],
  ['breast', '亲喂', 'Breast'],
  ['breastmilk', '母乳', 'Breast milk'],
  ['formula', '配方', 'Formula'],
  ['mixed', '混合', 'Mixed'],
  ['left', '左', 'Left'],
  ['right', '右', 'Right'],
  ['both', '双侧', 'Both'],
  ['none', '不重复', 'Once'],
  ['daily', '每天', 'Daily'],
  ['weekly', '每周', 'Weekly'],
  ['weight', '体重', 'Weight'],
  ['blood_pressure', '血压', 'Blood pressure'],
  ['glucose', '血糖', 'Glucose'],
  ['other', '其他', 'Other'],
  ['adults', '大人', 'Adults'],
  ['baby', '宝宝', 'Baby'],
  ['breakfast', '早饭', 'Breakfast'],
  ['lunch', '午饭', 'Lunch'],
  ['dinner', '晚饭', 'Dinner'],
  ['snack', '加餐', 'Snack'],
  ['flight', '飞机', 'Flight'],
  ['car', '汽车', 'Car'],
  ['train', '火车', 'Train'],
]);

/** Labels of the chips of the first-food, period and ovulation entries. */
export const chipLabels: ReadonlyMap<string, TextPair> = labels([
  ['like', '喜欢', 'Liked'],
  ['neutral', '一般', 'Neutral'],
  ['dislike', '不喜欢', 'Disliked'],
  ['negative', '阴性', 'Negative'],
  ['weak_positive', '弱阳', 'Weak positive'],
  ['positive', '阳性（强阳）', 'Positive'],
  ['invalid', '无效', 'Invalid'],
  ['light', '少', 'Light'],
  ['medium', '中', 'Medium'],
  ['heavy', '多', 'Heavy'],
]);

/**
 * Labels of the measurement's `glucose_time` values. "unknown" is no option of
 * the field; it labels a stored value of that name.
 */
export const glucoseTimingLabels: ReadonlyMap<string, TextPair> = labels([
  ['fasting', '空腹', 'Fasting'],
  ['after1', '餐后 1 小时', '1 hour after meal'],
  ['after2', '餐后 2 小时', '2 hours after meal'],
  ['random', '随机', 'Random'],
  ['unknown', '未注明', 'Unspecified'],
]);

function lookup(table: ReadonlyMap<string, TextPair>, language: string | null | undefined, value: unknown): unknown {
  const label = typeof value === 'string' ? table.get(value) : undefined;
  return label === undefined ? value : tr(language, label.zh, label.en);
}

/** The label of a choice option; a value the table lacks, text or not, comes back unchanged. */
export function choiceLabel(language: string | null | undefined, value: string): string;
export function choiceLabel(language: string | null | undefined, value: unknown): unknown;
export function choiceLabel(language: string | null | undefined, value: unknown): unknown {
  return lookup(choiceLabels, language, value);
}

/** The label of a first-food, period or ovulation chip; other values come back unchanged. */
export function chipLabel(language: string | null | undefined, value: string): string;
export function chipLabel(language: string | null | undefined, value: unknown): unknown;
export function chipLabel(language: string | null | undefined, value: unknown): unknown {
  return lookup(chipLabels, language, value);
}

/** The label of a glucose timing; other values come back unchanged. */
export function glucoseTimingLabel(language: string | null | undefined, value: string): string;
export function glucoseTimingLabel(language: string | null | undefined, value: unknown): unknown;
export function glucoseTimingLabel(language: string | null | undefined, value: unknown): unknown {
  return lookup(glucoseTimingLabels, language, value);
}

/** The items of a new hospital-bag checklist, in order. */
export const hospitalBagItems: readonly TextPair[] = Object.freeze(
  [
    { zh: '妈妈 · 换洗衣物', en: 'Parent · Clothes' },
    { zh: '妈妈 · 洗漱用品', en: 'Parent · Toiletries' },
    { zh: '宝宝 · 衣物和毯子', en: 'Baby · Clothes and blanket' },
    { zh: '宝宝 · 尿布', en: 'Baby · Diapers' },
    { zh: '证件 · 身份证 / 护照', en: 'Documents · ID / passport' },
    { zh: '证件 · 产检资料', en: 'Documents · Appointment records' },
  ].map((item) => Object.freeze(item)),
);

export interface ChecklistItem {
  id: string;
  text: string;
  done: boolean;
}

export interface TemplateDataOptions {
  /** Makes each item's id; by default 48 lower-case hex characters from 24 secure random bytes. */
  newId?: () => string;
}

function randomId(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * The data of a new hospital-bag checklist: only `items`, each with a new id.
 * The caller adds the type, the title and the other record keys.
 */
export function templateData(zh: boolean, options: TemplateDataOptions = {}): { items: ChecklistItem[] } {
  const newId = options.newId ?? randomId;
  return {
    items: hospitalBagItems.map((item) => ({ id: newId(), text: zh ? item.zh : item.en, done: false })),
  };
}
