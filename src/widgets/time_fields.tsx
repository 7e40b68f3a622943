// The time fields' dialogs: the zone chooser and the date and time pickers. What they
// show and decide lives in time_fields_rules, re-exported here.
import { IonButton, IonDatetime, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { dateKey, isoInstant, readDate } from '../features/records/calculations';
import { Temporal } from '../features/records/temporal';
import { tr, isZh } from '../features/account/strings';
import { defaultZone, isKnownZone } from '../features/records/zones';
import { showModal } from './overlays';
import { localizeToolkitTexts } from './toolkit_texts';
import { chooserCandidates, chooserRows, clockText, daylightGapText, startingPoint, wallTime } from './time_fields_rules';
import { ionicLocale, uiClock } from './ui_context';

export * from './time_fields_rules';

// ---------------------------------------------------------------------------
// Zone chooser

const chooserTitle = (language: string) => tr(language, '选择时区', 'Choose time zone');

export interface ZoneChooserProps {
  language: string;
  currentZone: string;
  now: Date;
  onChoose: (zone: string | null) => void;
}

export function ZoneChooser({ language, currentZone, now, onChoose }: ZoneChooserProps) {
  const [search, setSearch] = useState('');
  const zh = isZh(language);
  const rows = useMemo(() => chooserRows(chooserCandidates(search), currentZone, zh, now), [search, currentZone, zh, now]);
  return (
    <div className="nestora-dialog-body zone-chooser" data-testid="zone-chooser">
      <h2 className="nestora-dialog-title">{chooserTitle(language)}</h2>
      <div className="zone-chooser-content">
        <IonInput
          className="zone-chooser-search"
          data-testid="zone-search"
          fill="outline"
          labelPlacement="stacked"
          label={tr(language, '搜索城市', 'Search city')}
          value={search}
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          // The native input event: it reaches React however the element's own events are bound.
          onInput={(event) => setSearch((event.target as HTMLInputElement).value ?? '')}
        />
        <IonList className="zone-chooser-list" lines="full">
          {rows.map((row, index) => (
            <IonItem
              key={row.offset}
              button
              detail={false}
              className={row.selected ? 'zone-row zone-row-selected' : 'zone-row'}
              data-testid={`zone-row-${index}`}
              data-selected={row.selected ? 'true' : 'false'}
              onClick={() => onChoose(row.choice)}
            >
              <IonLabel>
                <div className="zone-row-title">{row.title}</div>
                {row.subtitle !== null ? <p className="zone-row-subtitle">{row.subtitle}</p> : null}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
      <div className="nestora-dialog-actions">
        <IonButton fill="clear" data-testid="zone-cancel" onClick={() => onChoose(null)}>
          {tr(language, '取消', 'Cancel')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Lets the member pick a zone; answers its name, or null when cancelled or dismissed.
 * The current zone only marks and resolves its row.
 */
export async function chooseTimeZone(language: string, currentZone: string, options: { now?: Date } = {}): Promise<string | null> {
  const now = options.now ?? uiClock().now();
  const chosen = await showModal<string | null>(
    (close) => <ZoneChooser language={language} currentZone={currentZone} now={now} onChoose={(zone) => close(zone)} />,
    { className: 'nestora-dialog-modal zone-chooser-modal', label: chooserTitle(language) },
  );
  return chosen ?? null;
}

// ---------------------------------------------------------------------------
// Date and time pickers

export const FIRST_PICKABLE_DATE = Temporal.PlainDate.from('1900-01-01');
export const LAST_PICKABLE_DATE = Temporal.PlainDate.from('2150-01-01');

interface PickerProps {
  language: string;
  presentation: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  onDone: (value: string | null) => void;
}

function PickerDialog({ language, presentation, initial, min, max, onDone }: PickerProps) {
  const [value, setValue] = useState(initial);
  const picker = useRef<HTMLIonDatetimeElement | null>(null);
  useEffect(() => {
    const element = picker.current;
    return element ? localizeToolkitTexts(element, language) : undefined;
  }, [language]);
  // The element's own value is what the member picked; the state is a fallback for
  // environments where the element's events do not reach React.
  const chosen = () => {
    const current = picker.current?.value;
    return typeof current === 'string' ? current : value;
  };
  return (
    <div className="nestora-dialog-body picker-dialog" data-testid={presentation === 'date' ? 'date-picker' : 'time-picker'}>
      <IonDatetime
        ref={picker}
        presentation={presentation}
        value={value}
        min={min}
        max={max}
        locale={ionicLocale(language)}
        hourCycle="h23"
        firstDayOfWeek={1}
        onIonChange={(event) => {
          const next = event.detail.value;
          if (typeof next === 'string') setValue(next);
        }}
      />
      <div className="nestora-dialog-actions">
        <IonButton fill="clear" data-testid="picker-cancel" onClick={() => onDone(null)}>
          {tr(language, '取消', 'Cancel')}
        </IonButton>
        <IonButton fill="clear" data-testid="picker-ok" onClick={() => onDone(chosen())}>
          {tr(language, '确定', 'OK')}
        </IonButton>
      </div>
    </div>
  );
}

/** A date picked in the calendar, or null when cancelled. */
export async function pickDate(
  language: string,
  initial: Temporal.PlainDate,
  options: { first?: Temporal.PlainDate; last?: Temporal.PlainDate } = {},
): Promise<Temporal.PlainDate | null> {
  const first = options.first ?? FIRST_PICKABLE_DATE;
  const last = options.last ?? LAST_PICKABLE_DATE;
  const start = Temporal.PlainDate.compare(initial, first) < 0 ? first : Temporal.PlainDate.compare(initial, last) > 0 ? last : initial;
  const picked = await showModal<string | null>(
    (close) => (
      <PickerDialog
        language={language}
        presentation="date"
        initial={dateKey(start)}
        min={dateKey(first)}
        max={dateKey(last)}
        onDone={(value) => close(value)}
      />
    ),
    { className: 'nestora-dialog-modal picker-modal', label: tr(language, '选择日期', 'Choose date') },
  );
  return picked ? readDate(picked) : null;
}

/** An hour and minute picked on the clock, or null when cancelled. */
export async function pickClock(language: string, hour: number, minute: number): Promise<[number, number] | null> {
  const picked = await showModal<string | null>(
    (close) => (
      <PickerDialog language={language} presentation="time" initial={`2000-01-01T${clockText(hour, minute)}:00`} onDone={(value) => close(value)} />
    ),
    { className: 'nestora-dialog-modal picker-modal', label: tr(language, '选择时间', 'Choose time') },
  );
  const match = picked ? /T?(\d\d):(\d\d)/.exec(picked.includes('T') ? picked.slice(picked.indexOf('T')) : picked) : null;
  return match ? [Number(match[1]), Number(match[2])] : null;
}

/** What picking a stored time gave: the text to store, a daylight-saving gap, or nothing. */
export type PickedTime = { readonly value: string } | { readonly gap: true; readonly message: string };

/**
 * Picks a date (and, unless `dateOnly`, a time of day) for a stored value shown in
 * `zone`, starting at the stored value or now. A date answers "yyyy-MM-dd"; a time the
 * instant as a UTC text; a wall time the clock skips answers the gap and its message.
 * Null when a picker was cancelled, or when `stillWanted` answers false once the date is
 * picked (the screen that asked has closed). A zone this build does not know counts as
 * the app's default zone.
 */
export async function pickTimeValue(
  language: string,
  value: unknown,
  zone: string,
  options: { dateOnly?: boolean; now?: Date; stillWanted?: () => boolean } = {},
): Promise<PickedTime | null> {
  const known = isKnownZone(zone) ? zone : defaultZone;
  const now = options.now ?? uiClock().now();
  const start = startingPoint(value, known, now);
  // A date field opens on its own calendar day, whatever the zones.
  const startDate = options.dateOnly ? (readDate(value) ?? start.toPlainDate()) : start.toPlainDate();
  const date = await pickDate(language, startDate);
  if (date === null) return null;
  if (options.stillWanted && !options.stillWanted()) return null;
  if (options.dateOnly) return { value: dateKey(date) };
  const clock = await pickClock(language, start.hour, start.minute);
  if (clock === null) return null;
  const zoned = wallTime(date, clock[0], clock[1], known);
  if (zoned === null) return { gap: true, message: tr(language, daylightGapText.zh, daylightGapText.en) };
  return { value: isoInstant(new Date(zoned.epochMilliseconds)) };
}
