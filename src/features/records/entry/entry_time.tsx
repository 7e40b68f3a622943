// The entry form's time rows, pickers and zone choice: times are picked and shown in the
// record's zone and stored as UTC instants.
import { IonButton, IonIcon, IonItem, IonToggle } from '@ionic/react';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';
import { chooseTimeZone, pickTimeValue } from '../../../widgets/time_fields';
import type { EntryFormState } from './entry_form_state';
import {
  clearTime,
  entryZone,
  minutesAgo,
  quickChips,
  setRecordDuration,
  setTimerRunning,
  showsClearButton,
  showsQuickChips,
  timeRows,
  timeValueText,
} from './entry_time_rules';

/** The zone the form shows and picks its times in. */
export function formZone(form: EntryFormState): string {
  return entryZone(form.data, form.babyZone(form.data.baby_id));
}

/** Redraws the component whenever the form is rebuilt. */
function useFormVersion(form: EntryFormState): number {
  const subscribe = useCallback((listener: () => void) => form.subscribe(listener), [form]);
  return useSyncExternalStore(subscribe, () => form.version);
}

const chipRowStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '8px', padding: '8px 0 4px' };

// The row's text part: a plain button that fills the row and takes the row's look.
const mainStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  background: 'none',
  border: 0,
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

const valueStyle: CSSProperties = { fontSize: '14px', color: 'var(--nestora-muted)', marginTop: '2px', whiteSpace: 'nowrap' };

const switchRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: '16px',
  padding: '12px 16px',
  borderBottom: '1px solid var(--nestora-line)',
  color: 'var(--nestora-ink)',
};

/** One row for a date or date-time key, with the quick chips where they apply. */
export function TimeField(props: { form: EntryFormState; fieldKey: string; label: string; dateOnly: boolean; required?: boolean }) {
  const { form, fieldKey: key, label, dateOnly, required = false } = props;
  useFormVersion(form);
  const text = timeValueText(form.data[key], dateOnly, formZone(form), form.zh);
  const pick = () => void pickTime(form, key, dateOnly);
  const clearLabel = form.tr('清除', 'Clear');
  const pickLabel = dateOnly ? form.tr('选择日期', 'Choose date') : form.tr('选择时间', 'Choose time');
  return (
    <div data-testid={`time-field-${key}`}>
      {showsQuickChips(form.spec.type, key, dateOnly) ? (
        <div style={chipRowStyle}>
          {quickChips(form.zh).map((chip) => (
            <button
              key={chip.testId}
              type="button"
              className="choice-chip"
              data-testid={chip.testId}
              onClick={() =>
                form.rebuild(() => {
                  form.data[key] = minutesAgo(form.now(), chip.minutes);
                })
              }
            >
              {chip.label}
            </button>
          ))}
          <button type="button" className="choice-chip" onClick={() => void pickTime(form, key, false)}>
            {form.tr('自选', 'Custom')}
          </button>
        </div>
      ) : null}
      {/* The whole row opens the pickers; its end buttons stop their taps from reaching it. */}
      <IonItem data-testid={`time-row-${key}`} lines="full" onClick={pick}>
        <button type="button" style={mainStyle}>
          <div>{label}</div>
          <div data-testid={`time-value-${key}`} style={valueStyle}>
            {text}
          </div>
        </button>
        {showsClearButton(form.data, key, required) ? (
          <IonButton
            slot="end"
            fill="clear"
            data-testid={`clear-${key}`}
            title={clearLabel}
            aria-label={clearLabel}
            onClick={(event) => {
              event.stopPropagation();
              form.rebuild(() => clearTime(form.data, key));
            }}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        ) : null}
        <IonButton
          slot="end"
          fill="clear"
          data-testid={`time-pick-${key}`}
          title={pickLabel}
          aria-label={pickLabel}
          onClick={(event) => {
            event.stopPropagation();
            pick();
          }}
        >
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
      </IonItem>
    </div>
  );
}

function SwitchRow(props: { testId: string; label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <div role="group" data-testid={`${props.testId}-row`} style={switchRowStyle}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>{props.label}</div>
      <IonToggle
        data-testid={props.testId}
        style={{ flex: 'none' }}
        aria-label={props.label}
        checked={props.checked}
        onIonChange={(event) => props.onChange(event.detail.checked)}
      />
    </div>
  );
}

/** The recorded-at row, the record-duration switch and the timer rows. */
export function TimeRows({ form }: { form: EntryFormState }) {
  useFormVersion(form);
  return (
    <>
      {timeRows(form).map((row) => {
        switch (row) {
          case 'occurred_at':
            return <TimeField key={row} form={form} fieldKey="occurred_at" label={form.tr('记录时间', 'Recorded at')} dateOnly={false} />;
          case 'record-duration':
            return (
              <SwitchRow
                key={row}
                testId="record-duration"
                label={form.tr('记录时长', 'Record duration')}
                checked={form.recordDuration}
                onChange={(on) => form.rebuild(() => setRecordDuration(form, on))}
              />
            );
          case 'timer-running':
            return (
              <SwitchRow
                key={row}
                testId="timer-running"
                label={form.tr('正在计时', 'Timer running')}
                checked={form.data.status === 'running'}
                onChange={(on) => form.rebuild(() => setTimerRunning(form.data, on, form.now()))}
              />
            );
          case 'started_at':
            return <TimeField key={row} form={form} fieldKey="started_at" label={form.tr('开始', 'Start')} dateOnly={false} />;
          case 'ended_at':
            return <TimeField key={row} form={form} fieldKey="ended_at" label={form.tr('结束', 'End')} dateOnly={false} />;
        }
      })}
    </>
  );
}

/** A reminder's time row. */
export function ReminderTimeRow({ form }: { form: EntryFormState }) {
  return <TimeField form={form} fieldKey="due_at" label={form.tr('提醒时间', 'Reminder time')} dateOnly={false} />;
}

/**
 * Runs the pickers for one key in the record's zone and writes the result, unless the
 * form closed meanwhile. A wall time the clock skips keeps the old value and says why.
 */
export async function pickTime(form: EntryFormState, key: string, dateOnly: boolean): Promise<void> {
  const picked = await pickTimeValue(form.language, form.data[key], formZone(form), {
    dateOnly,
    now: form.now(),
    stillWanted: () => form.open,
  });
  if (picked === null || !form.open) return;
  form.rebuild(() => {
    if ('value' in picked) form.data[key] = picked.value;
    else form.error = picked.message;
  });
}

/** Runs the zone chooser; a chosen zone, even the same one, marks the zone as the member's. */
export async function selectZone(form: EntryFormState): Promise<void> {
  const chosen = await chooseTimeZone(form.language, formZone(form), { now: form.now() });
  if (chosen === null || !form.open) return;
  form.rebuild(() => {
    form.data.timezone = chosen;
    form.data.timezone_changed = true;
  });
}
