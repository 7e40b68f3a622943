// The one-line state of each tool, shown on its card, at the head of its records page and on
// the due date page. Computed from the records at every build; nothing is stored.

import { isZh, tr } from '../../account/strings';
import { ageInMonths, dateKey, instant, pregnancyAge, readDate, zonedNow, type RecordData, type RecordLike } from '../calculations';
import { choiceLabel } from '../catalog';
import { estimatedPeriod } from '../form_options';
import { movementSummary } from '../pregnancy';
import { firstFoodLabels, recordTitle } from '../record_labels';
import { familyTools, isVaccinationReminder, toolRows, type ToolRecord, type ToolsView } from '../tools_data';
import { compareText, dataOf, isAbsent, textOrEmpty, valueText } from '../values';

/** What a status line reads of the application state. */
export interface ToolStatusSource<R extends ToolRecord & RecordLike = ToolRecord & RecordLike> extends ToolsView<R> {
  /**
   * Supplies the due_date and birthday behind the due date and food lines. When null, the due date
   * line becomes its invitation.
   */
  readonly stageBaby: RecordData | null;
  /**
   * The time zone in which an instant is turned into a calendar day, for today and for record
   * dates alike.
   */
  readonly zone: string;
}

/** What the food line reads of a starting-solids stage. */
export interface FoodStageTitle {
  /**
   * The first month of the stage, inclusive.
   */
  readonly fromMonth: number;
  /**
   * The month at which the stage has ended, exclusive. With stages 5–7 and 7–10, a baby of 7
   * months belongs to the second.
   */
  readonly toMonth: number;
  readonly titleZh: string;
  readonly titleEn: string;
}

export interface ToolStatusOptions {
  /** The current instant, from the app's clock. */
  readonly now: Date;
  /** The starting-solids stages of the food guide, for the food tool's line. */
  readonly foodStages?: readonly FoodStageTitle[];
}

/**
 * Shown for a tool that has no records yet. Each pair holds Chinese first and English second, the
 * argument order of tr. Tools that toolStatus answers earlier, such as food and vaccination, carry
 * their own empty text and need no entry here.
 */
const invitations: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['period', ['记录经期开始和结束，查看周期', 'Log period dates and view cycles']],
  ['basal', ['记录基础体温，按日期看折线', 'Log basal temperature and view its trend']],
  ['ovulation', ['保存自己读到的试纸结果', 'Save the test results you read']],
  ['planning_check', ['保存检查项目和结果', 'Save your checks and results']],
  ['appointment', ['记录下次产检时间和医院', 'Record your next visit and hospital']],
  ['movement', ['今天还没数 · 点开计数', 'No count today · Open the counter']],
  ['contraction', ['开始计时，查看持续时间和间隔', 'Time contractions and view intervals']],
  ['measurement', ['按日期看体重、血压和血糖', 'View weight, blood pressure and glucose']],
  ['hospital', ['从待产包模板开始，逐项打勾', 'Start a hospital bag checklist']],
  ['growth', ['按日期看身高、体重折线', 'View height and weight over time']],
  ['packing', ['按天数算要带几片尿布、几个奶瓶', 'Calculate diapers and bottles for your trip']],
  ['recipes', ['查看现成菜谱和家里的每日菜单', 'Browse recipes and your daily menus']],
] as const);

/**
 * Names for stored test results, Chinese first. A result that is not a key here is shown as
 * stored.
 */
const ovulationLabels: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['negative', ['阴性', 'Negative']],
  ['weak_positive', ['弱阳', 'Weak positive']],
  ['positive', ['阳性（强阳）', 'Positive']],
  ['invalid', ['无效', 'Invalid']],
] as const);

/**
 * The order of the parts in the measurement line, whatever the order of the records.
 */
const measurementKinds = ['weight', 'blood_pressure', 'glucose', 'other'] as const;

const familyToolKeys: ReadonlySet<string> = new Set(familyTools);

/**
 * Treats a string of nothing but spaces as not filled in, on top of what isAbsent rejects.
 */
function present(value: unknown): boolean {
  return !isAbsent(value) && !(typeof value === 'string' && value.trim() === '');
}

/** The status line of a tool, in the language. */
export function toolStatus<R extends ToolRecord & RecordLike>(
  language: string,
  controller: ToolStatusSource<R>,
  tool: string,
  options: ToolStatusOptions,
): string {
  const { now } = options;
  const zone = controller.zone;
  const t = (zh: string, en: string) => tr(language, zh, en);
  // Taken once as a calendar date in the family zone. The cycle day is counted from it, and
  // todayKey is compared with the day of each record.
  const today = zonedNow(zone, now).toPlainDate();
  const todayKey = dateKey(today);
  // The calendar day of a record in the family zone. The instant can be null, so that case is
  // answered before any conversion.
  const day = (data: RecordData): string => {
    const at = instant(data.occurred_at);
    return at === null ? '' : dateKey(zonedNow(zone, at));
  };
  // For instants already known to be readable; callers filter out nulls first.
  const dateIn = (at: Date): string => dateKey(zonedNow(zone, at));

  if (tool === 'search') return t('按名称、内容查找家里的记录', 'Find family records by name or content');
  if (tool === 'reminders') {
    // Counts over all entries instead of one tool's rows, because vaccination documents that act
    // as reminders are included as well.
    const c = controller.entries.filter((record) => {
      const data = dataOf(record);
      return data.type === 'reminder' || isVaccinationReminder(data);
    }).length;
    return c === 0 ? t('查看和设置提醒', 'View and set reminders') : t(`已存 ${c} 条提醒`, `${c} reminders saved`);
  }
  // Answered before any rows are gathered, since it depends only on the baby's due date. Without a
  // baby the date is undefined, which dueDateStatus turns into the invitation.
  if (tool === 'due_date') return dueDateStatus(language, controller.stageBaby?.due_date, zone, now);

  // The code below relies on the newest row coming first: rows[0] is taken as the latest, and each
  // find returns the most recent match.
  const rows = toolRows(controller, tool);
  const n = rows.length;
  const latest = n > 0 ? dataOf(rows[0]) : null;
  const latestModule = n > 0 && typeof rows[0].module === 'string' ? rows[0].module : null;

  if (familyToolKeys.has(tool)) {
    if (latest === null) return t('还没有资料', 'No documents yet');
    return `${t(`已存 ${n} 份`, `${n} saved`)} · ${recordTitle(language, latest, latestModule)}`;
  }
  if (tool === 'vaccination') {
    // Only entries with a vaccine_date are doses given; one that holds just a future appointment
    // adds nothing to the count.
    const g = rows.filter((row) => present(dataOf(row).vaccine_date)).length;
    // Appointments strictly after now, soonest first. The sort compares the stored text, which
    // follows time order when the values share one ISO format in UTC.
    const upcoming = rows
      .map((row) => dataOf(row))
      .filter((data) => {
        const next = instant(data.next_at);
        return next !== null && next.getTime() > now.getTime();
      })
      .sort((a, b) => compareText(valueText(a.next_at), valueText(b.next_at)));
    const head = t(`已记 ${g} 针`, g === 1 ? `${g} dose recorded` : `${g} doses recorded`);
    // The assertion holds because the filter above kept only entries whose next_at gives an
    // instant.
    if (upcoming.length > 0) return `${head} · ${t('下次', 'Next')} ${dateIn(instant(upcoming[0].next_at)!)}`;
    return `${head}${t(' · 记录接种和预约', ' · Log doses and appointments')}`;
  }
  if (tool === 'medication' || tool === 'baby_medication') {
    // Compares calendar days in the family zone, not the last 24 hours, so the count starts again
    // at local midnight.
    const logged = rows.filter((row) => day(dataOf(row)) === todayKey).length;
    if (logged < 1) return t('今天还没记 · 查看用药和每天提醒', 'Nothing logged today · Medication and reminders');
    return t(`今天已记 ${logged} 次`, `${logged} logged today`);
  }
  if (tool === 'food') {
    const months = ageInMonths(controller.stageBaby?.birthday, zonedNow(zone, now));
    // Comes before the stage lookup, so a stage that begins at 5 months is not shown until the
    // baby is 6 months old.
    if (months < 6) return t('6 个月左右开始', 'Start around 6 months');
    // The lower bound is inclusive and the upper exclusive, so adjoining stages never both match.
    // At 8 months the 7–10 stage is picked; beyond the last stage the timeline text stands in.
    const stage = (options.foodStages ?? []).find((s) => s.fromMonth <= months && months < s.toMonth);
    const head = stage ? t(stage.titleZh, stage.titleEn) : t('按月龄查看时间线', 'Explore the timeline by age');
    if (latest === null) return head;
    // A known food_id gives a name in the reader's language. A missing or unknown id falls back to
    // the text in food.
    const label = typeof latest.food_id === 'string' ? firstFoodLabels.get(latest.food_id) : undefined;
    const food = label ? t(label.zh, label.en) : textOrEmpty(latest.food);
    return `${head} · ${t('最近尝试', 'Recently tried')} ${food}`;
  }
  // Past this point latest is not null, which the whole switch below depends on.
  if (latest === null) {
    const invitation = invitations.get(tool);
    return invitation ? t(invitation[0], invitation[1]) : t('查看和新建记录', 'View and add records');
  }

  switch (tool) {
    case 'period': {
      const start = readDate(latest.date);
      // The added 1 makes the start date itself day 1: from 24 February to 1 March is 5 days, so
      // day 6. An unreadable date drops this part.
      const cycleDay = start === null ? null : start.until(today, { largestUnit: 'days' }).days + 1;
      // Works from all period rows, not just the latest. A null result, as with a single period,
      // leaves the estimate out.
      const next = estimatedPeriod(rows);
      return (
        (cycleDay === null ? '' : t(`周期第 ${cycleDay} 天 · `, `Cycle day ${cycleDay} · `)) +
        textOrEmpty(latest.date) +
        (next === null ? '' : t(` · 预计下次 ${utcDateKey(next)}`, ` · Next estimate ${utcDateKey(next)}`))
      );
    }
    case 'basal':
      return `${textOrEmpty(latest.value)} °C · ${day(latest)}`;
    case 'growth':
      return `${textOrEmpty(latest.height_cm)} cm · ${textOrEmpty(latest.weight_kg)} kg · ${day(latest)}`;
    case 'ovulation': {
      const label = typeof latest.result === 'string' ? ovulationLabels.get(latest.result) : undefined;
      return `${label ? t(label[0], label[1]) : textOrEmpty(latest.result)} · ${day(latest)}`;
    }
    case 'appointment': {
      // A visit is upcoming only if it is not completed and its due time is still ahead. The sort
      // puts the soonest first.
      const upcoming = rows
        .map((row) => dataOf(row))
        .filter((data) => {
          const due = instant(data.due_at);
          return isAbsent(data.completed_at) && due !== null && due.getTime() > now.getTime();
        })
        .sort((a, b) => compareText(valueText(a.due_at), valueText(b.due_at)));
      // The count covers every appointment row, including completed and past ones.
      if (upcoming.length === 0) return t(`暂无下次预约 · 已记 ${n} 次`, `No upcoming visit · ${n} saved`);
      const next = upcoming[0];
      return `${t('下次', 'Next')} ${dateIn(instant(next.due_at)!)} · ${textOrEmpty(next.hospital)}`;
    }
    case 'movement':
      if (day(latest) === todayKey) return movementSummary(latest, isZh(language));
      return t('今天还没数 · 上次 ', 'No count today · Last ') + day(latest);
    case 'measurement': {
      const parts: string[] = [];
      // Goes through the kinds, not the rows, so each kind gives at most one part, and the newest
      // row of that kind supplies it.
      for (const kind of measurementKinds) {
        const row = rows.find((record) => dataOf(record).measurement === kind);
        if (row === undefined) continue;
        const data = dataOf(row);
        // A filled-in reading wins; otherwise weight_kg is used, as for a weight record that
        // stores only 62.5 there.
        const value = present(data.reading) ? textOrEmpty(data.reading) : textOrEmpty(data.weight_kg);
        parts.push(`${choiceLabel(language, kind)} ${value} · ${day(data)}`);
      }
      // Empty only when no row has one of the listed kinds. The line then falls back to the latest
      // row alone.
      if (parts.length > 0) return parts.join(' · ');
      const reading = present(latest.reading) ? textOrEmpty(latest.reading) : t('已记录测量', 'Measurement recorded');
      return `${reading} · ${day(latest)}`;
    }
    case 'hospital': {
      // Anything but an array counts as an empty checklist, giving 0 / 0.
      const items = Array.isArray(latest.items) ? (latest.items as unknown[]) : [];
      // Only an exact true counts as packed. The null check is needed because typeof null is also
      // 'object'.
      const done = items.filter((item) => typeof item === 'object' && item !== null && (item as RecordData).done === true).length;
      return t(`已备好 ${done} / ${items.length} 样`, `${done} / ${items.length} packed`);
    }
    case 'packing': {
      // Takes the newest trip even when a newer checklist stands before it.
      const trip = rows.map((row) => dataOf(row)).find((data) => data.type === 'trip');
      const start = trip ? readDate(trip.start_date) : null;
      const end = trip ? readDate(trip.end_date) : null;
      if (start !== null && end !== null) {
        // Both the first and the last day count: 1 to 5 February differ by 4 days, so the trip is
        // 5 days long.
        const days = start.until(end, { largestUnit: 'days' }).days + 1;
        return t(`上次带 ${days} 天的量`, `Last trip: ${days} days`);
      }
      return t(`已存 ${n} 份行李清单`, `${n} packing lists saved`);
    }
    case 'contraction':
      // Hands over the day function itself, so the helper groups contractions by the same
      // family-zone days used here.
      return contractionStatus(language, rows.map((row) => dataOf(row)), day(latest), day);
    case 'recipes': {
      // Menus and recipes share these rows. A menu is preferred even if a recipe is newer.
      const menu = rows.map((row) => dataOf(row)).find((data) => data.type === 'menu');
      if (menu) return `${t('最近菜单', 'Latest menu')} ${textOrEmpty(menu.date)}`;
      return t(`已存 ${n} 份菜谱`, `${n} recipes saved`);
    }
    default:
      return `${recordTitle(language, latest, latestModule)} · ${day(latest)}`;
  }
}

/** "yyyy-MM-dd" of a UTC midnight, as the period estimate gives it. */
function utcDateKey(at: Date): string {
  // Uses the UTC getters because the value is a UTC midnight; local getters on a device west of
  // UTC would give the day before.
  const year = at.getUTCFullYear();
  // The year is padded without its sign, which is added back below. Padding a negative number
  // directly would put zeros before the minus. Months count from 0, hence the added 1.
  const text = `${String(Math.abs(year)).padStart(4, '0')}-${String(at.getUTCMonth() + 1).padStart(2, '0')}-${String(at.getUTCDate()).padStart(2, '0')}`;
  return year < 0 ? `-${text}` : text;
}

/** "12w 3d · 187 days to go", or the invitation while there is no pregnancy age. */
export function dueDateStatus(language: string, dueDate: unknown, zone: string, now: Date): string {
  const age = pregnancyAge(dueDate, zone, now);
  const due = readDate(dueDate);
  // Both checks are needed: a readable date can still have no pregnancy age, as when it lies 281
  // days ahead.
  if (age === null || due === null) {
    return tr(language, '填写预产期，或按末次月经算参考日期', 'Enter a due date or estimate from your last period');
  }
  // Whole calendar days from today to the due date: positive before it, 0 on the day and negative
  // after, when the sign is flipped for the text.
  const d = zonedNow(zone, now).toPlainDate().until(due, { largestUnit: 'days' }).days;
  const [weeks, days] = age;
  const ageText = tr(language, `孕 ${weeks} 周 ${days} 天`, `${weeks}w ${days}d`);
  const countdown = d < 0 ? tr(language, `预产期已过 ${-d} 天`, `${-d} days past due date`) : tr(language, `还有 ${d} 天`, `${d} days to go`);
  return `${ageText} · ${countdown}`;
}

/** "3 on last recorded day · Average 5m 0s": the latest day's contractions and their mean gap. */
function contractionStatus(language: string, rows: readonly RecordData[], latestDay: string, day: (data: RecordData) => string): string {
  // Every contraction of the latest day counts towards the total, even one whose started_at cannot
  // be read; only the average needs start times.
  const same = rows.filter((data) => day(data) === latestDay);
  const starts = same
    .map((data) => instant(data.started_at))
    .filter((at): at is Date => at !== null)
    .map((at) => at.getTime())
    .sort((a, b) => a - b);
  const head = tr(language, `最近一天 ${same.length} 次`, `${same.length} on last recorded day`);
  // One start has no gap to measure, and returning here also keeps the division below from
  // dividing by zero.
  if (starts.length < 2) return head;
  const span = Math.trunc((starts[starts.length - 1] - starts[0]) / 1000);
  // The first-to-last span over the number of gaps equals the mean gap, since the starts in
  // between cancel out. Starts at 0, 330 and 600 seconds give 600 / 2 = 300, shown as 5m 0s.
  // Fractions of a second are dropped.
  const avg = Math.floor(span / (starts.length - 1));
  const minutes = Math.floor(avg / 60);
  const seconds = avg % 60;
  return head + tr(language, ` · 平均间隔 ${minutes} 分 ${seconds} 秒`, ` · Average ${minutes}m ${seconds}s`);
}
