// The reminder section of the entry form: at a time or since the last record of a kind, how it
// repeats, how it is delivered and whom it reminds. Everything shown comes from the form's data
// (and the recipients' answer); every choice writes the data and redraws the form.
import './reminder_options.css';
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useEffect } from 'react';
import { pages } from '../../../pages';
import { ChoiceSelect } from '../../../widgets/choice_select';
import { specFor } from '../catalog';
import type { EntryFormState } from './entry_form_state';
import {
  canLengthenInterval,
  canShortenInterval,
  canStepDays,
  chooseRepeat,
  currentAssignees,
  daysText,
  elapsedRecordTypes,
  hasRepeatDays,
  intervalText,
  isElapsed,
  recipientList,
  repeatShown,
  requestRecipients,
  setDelivery,
  setRecordType,
  setScheduleKind,
  stepDays,
  stepInterval,
  toggleRecipient,
} from './reminder_options_rules';

/** Choosing the delivery; an alarm first shows what the device must allow, until that page closes. */
export async function chooseDelivery(form: EntryFormState, delivery: string): Promise<void> {
  // Written before the page opens, so the form already holds "alarm" while the permissions page is
  // showing. Nothing here takes it back afterwards, whatever the user did on that page.
  setDelivery(form, delivery);
  // The returned promise settles only once the page closes; for another delivery it settles
  // without opening anything. The select's handler does not wait for it, but a caller that needs
  // to know when the page is gone can.
  if (delivery === 'alarm') await form.services.push(pages.reminderPermissions, { controller: form.controller });
}

/**
 * Holds no value of its own: it shows the text it is given and reports a direction. The caller
 * decides how much a step is worth, 30 minutes for the interval and one day for the repeat, and
 * must pass new text and limits on the next redraw.
 */
function Stepper({
  testId,
  text,
  canDecrease,
  canIncrease,
  onStep,
  decreaseLabel,
  increaseLabel,
}: {
  /**
   * Also the stem for the ids of the two buttons and the text, which add -minus, -plus and -text.
   */
  testId: string;
  text: string;
  /**
   * The limits come from the rules as plain flags, so the bounds are not repeated in this
   * component. At 30 minutes, for example, canShortenInterval gives false and the minus button is
   * disabled.
   */
  canDecrease: boolean;
  canIncrease: boolean;
  onStep: (direction: 1 | -1) => void;
  /**
   * Used as both title and aria-label. The button contains just an icon hidden from assistive
   * technology, so without this text it would have no spoken name.
   */
  decreaseLabel: string;
  increaseLabel: string;
}) {
  return (
    <div className="reminder-stepper" data-testid={testId}>
      <IonButton fill="outline" shape="round" data-testid={`${testId}-minus`} disabled={!canDecrease} title={decreaseLabel} aria-label={decreaseLabel} onClick={() => onStep(-1)}>
        <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
      </IonButton>
      <span className="reminder-stepper-text" data-testid={`${testId}-text`}>
        {text}
      </span>
      <IonButton fill="outline" shape="round" data-testid={`${testId}-plus`} disabled={!canIncrease} title={increaseLabel} aria-label={increaseLabel} onClick={() => onStep(1)}>
        <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * Keeps no React state, so a choice becomes visible only when the form redraws after its data is
 * written. A new control here should go through a function that does both, as the existing ones
 * do.
 */
export function ReminderOptions({ form }: { form: EntryFormState }) {
  // Once when the section first appears; the form's redraws never ask again.
  useEffect(() => requestRecipients(form), [form]);
  // Read again on each render. Selects fed directly from this data check that the value is a
  // string and otherwise pass null, so a missing or malformed key shows as no selection.
  const data = form.data;
  // Decides which half is rendered: record type and interval, or the repeat controls. Switching
  // only hides the other half; its keys stay in the data, so a weekly repeat is still there after
  // changing to elapsed.
  const elapsed = isElapsed(data);
  // Worked out once per render and then looked up for each member. The ticks come from the form
  // and the rows from recipientList, so the rows can grow when the server answers without changing
  // who is ticked.
  const assignees = currentAssignees(form);
  return (
    <div className="entry-column reminder-options" data-testid="reminder-options">
      <ChoiceSelect
        testId="schedule_kind"
        label={form.tr('提醒规则', 'Schedule')}
        value={typeof data.schedule_kind === 'string' ? data.schedule_kind : null}
        choices={[
          { value: 'time', label: form.tr('按时间', 'At a time') },
          { value: 'elapsed', label: form.tr('距上次', 'Since last record') },
        ]}
        onChange={(kind) => setScheduleKind(form, kind)}
      />
      {elapsed ? (
        <>
          <ChoiceSelect
            testId="record_type"
            label={form.tr('记录类型', 'Record type')}
            value={typeof data.record_type === 'string' ? data.record_type : null}
            choices={elapsedRecordTypes.map((type) => ({ value: type, label: specFor(type).label(form.language) }))}
            onChange={(type) => setRecordType(form, type)}
          />
          <p className="entry-note" data-testid="reminder-elapsed-note">
            {form.tr('喂奶从上次开始喂算起。同步到家人记录后会重新计算。', 'Feeding is measured from the last start. Recalculated when family records sync.')}
          </p>
          <Stepper
            testId="interval_minutes"
            text={intervalText(form)}
            canDecrease={canShortenInterval(data)}
            canIncrease={canLengthenInterval(data)}
            onStep={(direction) => stepInterval(form, direction)}
            decreaseLabel={form.tr('减少 30 分钟', 'Decrease by 30 minutes')}
            increaseLabel={form.tr('增加 30 分钟', 'Increase by 30 minutes')}
          />
        </>
      ) : (
        <>
          <ChoiceSelect
            testId="repeat"
            label={form.tr('重复', 'Repeat')}
            value={repeatShown(data)}
            choices={[
              { value: 'none', label: form.tr('不重复', 'Never') },
              { value: 'daily', label: form.tr('每天', 'Daily') },
              { value: 'weekly', label: form.tr('每周', 'Weekly') },
              { value: 'days', label: form.tr('每隔几天', 'Every few days') },
            ]}
            onChange={(choice) => chooseRepeat(form, choice)}
          />
          {hasRepeatDays(data) ? (
            <Stepper
              testId="repeat_days"
              text={daysText(form)}
              canDecrease={canStepDays(data, -1)}
              canIncrease={canStepDays(data, 1)}
              onStep={(direction) => stepDays(form, direction)}
              decreaseLabel={form.tr('减少 1 天', 'Decrease by 1 day')}
              increaseLabel={form.tr('增加 1 天', 'Increase by 1 day')}
            />
          ) : null}
        </>
      )}
      <ChoiceSelect
        testId="delivery"
        label={form.tr('提醒方式', 'Delivery')}
        value={typeof data.delivery === 'string' ? data.delivery : null}
        choices={[
          { value: 'notification', label: form.tr('通知', 'Notification') },
          { value: 'alarm', label: form.tr('闹钟', 'Alarm') },
        ]}
        onChange={(delivery) => void chooseDelivery(form, delivery)}
      />
      <div className="entry-column reminder-recipients">
        <h3 className="reminder-heading">{form.tr('提醒给谁', 'Remind whom')}</h3>
        {recipientList(form).map((member) => (
          <IonCheckbox
            key={member.user_id}
            data-testid={`assignees-${member.user_id}`}
            labelPlacement="end"
            justify="start"
            checked={assignees.includes(member.user_id)}
            onIonChange={(event) => toggleRecipient(form, member.user_id, event.detail.checked)}
          >
            {member.email}
          </IonCheckbox>
        ))}
      </div>
    </div>
  );
}
