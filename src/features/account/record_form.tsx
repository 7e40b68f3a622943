// The baby-profile and family-note form. It saves nothing itself: a valid save closes the
// page with the record data, which the opener stores.
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonTextarea } from '@ionic/react';
import { ChoiceSelect } from '../../widgets/choice_select';
import { calendarOutline, closeCircle, globeOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useControllerState } from '../../app_scope';
import { allowedModules, type AppController } from '../../data/app_controller';
import type { JsonObject } from '../../data/types';
import { dateKey } from '../records/calculations';
import { Temporal } from '../records/temporal';
import { AdaptiveFormList, Gap } from '../../widgets/adaptive_columns';
import { AppBar } from '../../widgets/app_bar';
import { LanguageButton } from '../../widgets/language_button';
import { showSnackBar } from '../../widgets/overlays';
import { usePage } from '../../widgets/page_stack';
import { chooseTimeZone, clockText, pickClock, pickDate } from '../../widgets/time_fields';
import { useLanguage } from '../../widgets/ui_context';
import { UnsavedGuard } from '../../widgets/unsaved_guard';
import {
  clockStart,
  formSnapshot,
  openingValues,
  parsedDay,
  saveOutcome,
  showsClock,
  type DateType,
  type FormErrors,
  type RecordFormValues,
} from './record_form_rules';
import { moduleName, tr } from './strings';

export interface RecordFormProps {
  /** True for the baby profile form, false for the family note form. */
  baby: boolean;
  /** The record being edited (id, module, data, ...); null for a new one. */
  row: JsonObject | null;
  /**
   * Supplies the clock, the role and the babies, and also serves as the source from which the
   * opening values are taken.
   */
  controller: AppController;
}

/**
 * Both the starting state and the reset after a save attempt that passes the field checks.
 */
const noErrors: FormErrors = { content: null, day: null, clock: null, zone: null };

/**
 * Gives the stored data only when it is a plain object. `typeof` also answers "object" for null
 * and for arrays, so both are excluded by hand; a new record gives null as well.
 */
function rowData(row: JsonObject | null): JsonObject | null {
  const data = row?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as JsonObject) : null;
}

/** A field that opens a dialog instead of taking typed text. */
function PickerField(props: {
  label: string;
  value: string;
  error: string | null;
  testId: string;
  onOpen: () => void;
  end: ReactNode;
}) {
  const { label, value, error, testId, onOpen, end } = props;
  // Makes the read-only field work from the keyboard. Preventing the default keeps Enter from also
  // submitting the form and Space from scrolling the page.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen();
    }
  };
  return (
    <IonInput
      data-testid={testId}
      className={error !== null ? 'ion-invalid ion-touched' : undefined}
      fill="outline"
      labelPlacement="stacked"
      label={label}
      value={value}
      readonly
      errorText={error ?? undefined}
      onClick={onOpen}
      onKeyDown={onKey}
    >
      {end}
    </IonInput>
  );
}

function EndIcon({ icon }: { icon: string }) {
  return <IonIcon slot="end" icon={icon} aria-hidden="true" style={{ color: 'var(--nestora-muted)' }} />;
}

/**
 * Holds the field values twice, as state for drawing and in the `latest` ref for reading. The
 * pickers, `save` and the guard read the ref, so they do not act on values from an older render. A
 * save runs the checks, marks the form as saved and then pops the page with the data.
 */
export function RecordForm({ baby, row, controller }: RecordFormProps) {
  useControllerState(controller);
  const language = useLanguage();
  const page = usePage();
  // The initializer runs on the first render only, so a sync that changes the controller while the
  // form is open does not overwrite what was typed.
  const [values, setValues] = useState<RecordFormValues>(() => openingValues(baby, row, controller, controller.platform.clock.now()));
  // Fixed at the opening values. The guard compares against it, so typing a letter and removing it
  // again leaves the form clean.
  const [original] = useState(() => formSnapshot(values));
  const [saved, setSaved] = useState(false);
  const [errors, setErrors] = useState<FormErrors>(noErrors);
  // Pickers and the closing frame finish later than the code that started them, possibly after the
  // form is gone; `update` and `save` look here first.
  const mounted = useRef(true);
  const content = useRef<HTMLIonInputElement | HTMLIonTextareaElement | null>(null);

  useEffect(() => {
    // Set again on every run because the cleanup below clears it, and React can run an effect, its
    // cleanup and the effect again on the same component, as it does in Strict Mode.
    mounted.current = true;
    // The content field takes the focus once the page has come in.
    const clock = controller.platform.clock;
    // The timer comes from the platform clock and must be cleared through the same one. The field
    // may be absent when it fires, hence the optional call.
    const timer = clock.setTimeout(() => void content.current?.setFocus(), 300);
    return () => {
      mounted.current = false;
      clock.clearTimeout(timer);
    };
  }, [controller]);

  // The values as of the last change, not of the last render: a back action that comes
  // before React has drawn a keystroke must still see it.
  const latest = useRef(values);
  // Merges into the ref first and then hands the merged object to React. Two changes made before a
  // render therefore both survive, where merging into `values` would lose the first.
  const update = (change: Partial<RecordFormValues>) => {
    if (!mounted.current) return;
    latest.current = { ...latest.current, ...change };
    setValues(latest.current);
  };

  // Like the pickers' own "today" and "now", these follow the device's clock and zone.
  const deviceNow = () => {
    const now = controller.platform.clock.now();
    return Temporal.PlainDateTime.from({
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      day: now.getDate(),
      hour: now.getHours(),
      minute: now.getMinutes(),
    });
  };

  const pickDay = async () => {
    // Starts on the day in the field when it parses and otherwise on the device's today, which is
    // what a new profile with its empty date gets.
    const start = parsedDay(latest.current.day) ?? deviceNow().toPlainDate();
    const picked = await pickDate(language, start);
    if (picked !== null) update({ day: dateKey(picked) });
  };

  const pickTime = async () => {
    const [hour, minute] = clockStart(latest.current.clock, deviceNow());
    const picked = await pickClock(language, hour, minute);
    // A cancelled picker gives null and leaves the field as it was. The picked hour and minute are
    // turned back into text, the form in which all values are kept.
    if (picked !== null) update({ clock: clockText(picked[0], picked[1]) });
  };

  // Changes the zone alone. Day and time keep their texts, so a note moved from Asia/Tokyo to
  // Europe/London still says 10:30 but means a later instant.
  const pickZone = async () => {
    const chosen = await chooseTimeZone(language, latest.current.zone, { now: controller.platform.clock.now() });
    if (chosen !== null) update({ zone: chosen });
  };

  const save = () => {
    // The stored data goes in as well, because some of it must survive an edit: a profile saved
    // with a birthday keeps the due date it already had.
    const outcome = saveOutcome(baby, latest.current, rowData(row), language);
    if (outcome.kind === 'invalid') {
      setErrors(outcome.errors);
      return;
    }
    // Reached once the fields pass, so old messages disappear even when the save is then refused
    // for a daylight-saving gap, which has no field of its own to mark.
    setErrors(noErrors);
    if (outcome.kind === 'gap') {
      void showSnackBar(outcome.message, { testId: 'record-form-gap' });
      return;
    }
    // Must come before the pop: the values still differ from the opening snapshot, and without the
    // flag the guard would treat the save as leaving with unsaved changes.
    setSaved(true);
    // Close after the next frame, once the guard has been rebuilt with the saved flag.
    requestAnimationFrame(() => {
      // The form can be removed while the frame is pending, and a pop at that point would no
      // longer concern this page.
      if (mounted.current) page?.pop(outcome.data);
    });
  };

  const modules = allowedModules(controller.role);
  // A note may belong to a module that the current role does not list. It is put in front so that
  // the select can show its value: "diet" with only "baby" allowed gives "diet", "baby".
  const moduleChoices = modules.includes(values.module) ? modules : [values.module, ...modules];
  const babies = controller.babies;
  // Hiding the time field does not clear `values.clock`, so a birth time is back when the date
  // type returns to birthday.
  const clockShown = showsClock(baby, values.dateType);
  const dateLabel = !baby
    ? tr(language, '日期', 'Date')
    : values.dateType === 'birthday'
      ? tr(language, '生日', 'Birthday')
      : tr(language, '预产期', 'Due date');

  // The order of the pushes is the order on the page, and the keys keep each field's identity
  // while the time row comes and goes.
  const fields: ReactNode[] = [];
  if (baby) {
    // Ionic shows `errorText` only when the field is marked both invalid and touched, so the two
    // classes are set together with the message.
    fields.push(
      <IonInput
        key="content"
        ref={content as never}
        data-testid="record-form-content"
        className={errors.content !== null ? 'ion-invalid ion-touched' : undefined}
        fill="outline"
        labelPlacement="stacked"
        label={tr(language, '称呼', 'Name')}
        value={values.content}
        maxlength={80}
        counter
        errorText={errors.content ?? undefined}
        onIonInput={(event) => update({ content: String(event.detail.value ?? '') })}
      />,
    );
  } else {
    fields.push(
      <IonTextarea
        key="content"
        ref={content as never}
        data-testid="record-form-content"
        className={errors.content !== null ? 'ion-invalid ion-touched' : undefined}
        fill="outline"
        labelPlacement="stacked"
        label={tr(language, '备注内容', 'Note')}
        value={values.content}
        maxlength={10000}
        counter
        rows={3}
        autoGrow
        errorText={errors.content ?? undefined}
        onIonInput={(event) => update({ content: String(event.detail.value ?? '') })}
      />,
    );
    fields.push(
      <ChoiceSelect
        key="module"
        testId="record-form-module"
        label={tr(language, '所属模块', 'Category')}
        value={values.module}
        choices={moduleChoices.map((module) => ({ value: module, label: moduleName(language, module) }))}
        // A note keeps its module.
        disabled={row !== null}
        onChange={(module) => update({ module })}
      />,
    );
    // The select works with strings, so "no baby" is the empty string here and null in the values.
    // A profile without a text name is listed by its id.
    fields.push(
      <ChoiceSelect
        key="baby"
        testId="record-form-baby"
        label={tr(language, '宝宝（可选）', 'Baby (optional)')}
        value={values.babyId ?? ''}
        choices={[
          { value: '', label: tr(language, '不指定', 'No baby selected') },
          ...babies.map((profile) => ({
            value: profile.id,
            label: typeof profile.data?.name === 'string' ? profile.data.name : profile.id,
          })),
        ]}
        onChange={(value) => update({ babyId: value === '' ? null : value })}
      />,
    );
  }
  // Switching the type keeps the day in the field, so a date entered as a birthday becomes the due
  // date.
  if (baby) {
    fields.push(
      <ChoiceSelect
        key="date-type"
        testId="record-form-date-type"
        label={tr(language, '日期类型', 'Date type')}
        value={values.dateType}
        choices={[
          { value: 'birthday', label: tr(language, '生日', 'Birthday') },
          { value: 'due_date', label: tr(language, '预产期', 'Due date') },
        ]}
        onChange={(value) => update({ dateType: value as DateType })}
      />,
    );
  }
  fields.push(<Gap key="gap-12" size={12} />);
  fields.push(
    <PickerField
      key="day"
      testId="record-form-date"
      label={dateLabel}
      value={values.day}
      error={errors.day}
      onOpen={() => void pickDay()}
      end={<EndIcon icon={calendarOutline} />}
    />,
  );
  if (clockShown) {
    // Only a birth time may be left empty. A note needs its time, so its field gets the plain icon
    // and no clear button.
    const clearable = baby && values.clock !== '';
    const clearLabel = tr(language, '清除时间', 'Clear time');
    fields.push(
      <PickerField
        key="clock"
        testId="record-form-time"
        label={baby ? tr(language, '出生时间（可选）', 'Birth time (optional)') : tr(language, '发生时间', 'Time')}
        value={values.clock}
        error={errors.clock}
        onOpen={() => void pickTime()}
        end={
          clearable ? (
            <IonButton
              slot="end"
              fill="clear"
              data-testid="record-form-clear-time"
              title={clearLabel}
              aria-label={clearLabel}
              onClick={(event) => {
                // The button sits inside the picker field, whose own click handler opens the
                // clock. Without this, clearing the time would open the picker as well.
                event.stopPropagation();
                update({ clock: '' });
              }}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          ) : (
            <EndIcon icon={timeOutline} />
          )
        }
      />,
    );
  }
  fields.push(
    <PickerField
      key="zone"
      testId="record-form-zone"
      label={tr(language, '时区', 'Time zone')}
      value={values.zone}
      error={errors.zone}
      onOpen={() => void pickZone()}
      end={<EndIcon icon={globeOutline} />}
    />,
  );
  if (baby) {
    fields.push(
      <ChoiceSelect
        key="sex"
        testId="record-form-sex"
        label={tr(language, '性别（可选）', 'Sex (optional)')}
        value={values.sex ?? ''}
        choices={[
          { value: '', label: tr(language, '不填写', 'Not specified') },
          { value: 'female', label: tr(language, '女', 'Female') },
          { value: 'male', label: tr(language, '男', 'Male') },
          { value: 'other', label: tr(language, '其他', 'Other') },
        ]}
        onChange={(value) => update({ sex: value === '' ? null : value })}
      />,
    );
  }
  fields.push(<Gap key="gap-24" size={24} />);
  // Calls `save` directly from the click; a submit of the surrounding form ends in the same
  // function.
  fields.push(
    <IonButton key="save" data-testid="record-form-save" expand="block" onClick={save}>
      {tr(language, '保存在本机并同步', 'Save and sync')}
    </IonButton>,
  );

  // `isDirty` is a function over the ref, so the comparison is made when the guard asks and not
  // when the page was last drawn.
  return (
    <UnsavedGuard isDirty={() => formSnapshot(latest.current) !== original} allowPop={saved}>
      <IonPage data-testid={baby ? 'baby-profile-form' : 'note-form'}>
        <AppBar
          title={baby ? tr(language, '宝宝资料', 'Baby profile') : tr(language, '记录备注', 'Record a note')}
          actions={<LanguageButton controller={controller} />}
        />
        <IonContent>
          <form
            noValidate
            onSubmit={(event) => {
              // Stops the browser from sending the form and reloading the page; the submit is
              // handled as a normal save.
              event.preventDefault();
              save();
            }}
          >
            <AdaptiveFormList padding="20px">{fields}</AdaptiveFormList>
          </form>
        </IonContent>
      </IonPage>
    </UnsavedGuard>
  );
}
