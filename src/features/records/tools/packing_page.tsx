// A trip's packing list: calculated when the trip has none, then ticked off, edited and
// recalculated without losing what the family ticked or typed. The list is an ordinary record,
// so every member who may use the travel module sees the same one.
import { IonButton, IonCheckbox, IonContent, IonInput, IonPage, IonProgressBar } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import { AppBar } from '../../../widgets/app_bar';
import { showDialog, showModal } from '../../../widgets/overlays';
import { pushPage } from '../../../widgets/page_stack';
import { useLanguage } from '../../../widgets/ui_context';
import { ageInMonths, zonedNow } from '../calculations';
import { specFor } from '../catalog';
import type { EntryFormParams } from '../entry/entry_form_state';
import { LifeStage } from '../life_stage';
import { asData, isData } from '../values';
import {
  calculatePacking,
  editedItem,
  mergePacking,
  packingListData,
  packingListId,
  packingReminderDraft,
  packingReminderId,
  settingKeys,
  settingText,
  settingValues,
  settingWithCustom,
  settingWithHidden,
  withDone,
  type PackingItem,
  type SettingKey,
} from './packing_rules';

export interface PackingPageProps {
  controller: AppController;
  tripId: string;
}

/**
 * Strings on the page go through this with the language of the current render; the async actions
 * take theirs from languageRef instead.
 */
const pick = (zh: boolean, chinese: string, english: string) => (zh ? chinese : english);

const cardStyle: CSSProperties = {
  border: '1px solid var(--nestora-line)',
  borderRadius: '8px',
  padding: '4px 8px 4px 12px',
  background: 'var(--nestora-paper)',
};
const checkRowStyle = { width: '100%', padding: '8px 0' } as CSSProperties;
const itemButtonsStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '4px' };
const fieldStyle: CSSProperties = { marginTop: '12px' };

/**
 * Gives a missing row, or one whose items field is no list, as an empty list, so callers need no
 * null check. Entries that are not data maps are dropped. The rest are shallow copies, so setting
 * a field on one leaves the stored record alone.
 */
function itemsOf(row: AppRecord | null): PackingItem[] {
  const items = row === null ? null : asData(row.data).items;
  return Array.isArray(items) ? items.filter(isData).map((entry) => ({ ...entry })) : [];
}

/**
 * What the item dialog hands back on saving. The item belongs to this trip's list; bring asks for
 * it to be stored in the family setting too, so that later calculations add it.
 */
interface ItemAnswer {
  item: PackingItem;
  bring: boolean;
}

/**
 * Holds the fields as local text and builds the item only on Save, so Cancel has nothing to undo.
 * A null item means a new one. It answers through onDone alone: null for cancel, an ItemAnswer for
 * a valid save.
 */
function ItemDialog(props: { item: PackingItem | null; zh: boolean; newId: () => string; onDone: (answer: ItemAnswer | null) => void }) {
  const { item, zh } = props;
  const [name, setName] = useState(typeof item?.text === 'string' ? item.text : '');
  // Kept as text, not a number, so a half-typed value such as "1." survives until editedItem reads
  // it. A new item starts at 1; an existing item without a quantity starts blank.
  const [quantity, setQuantity] = useState(item === null ? '1' : String(item.quantity ?? ''));
  const [unit, setUnit] = useState(typeof item?.unit === 'string' ? item.unit : pick(zh, '份', 'items'));
  const [bring, setBring] = useState(false);
  const save = () => {
    // The id maker is passed as a function because only a new item needs an id; an edited one
    // keeps its own, which is how the page finds the entry to replace.
    const next = editedItem(item, { name, quantity, unit }, props.newId, zh);
    // Invalid input is not reported: the dialog stays open.
    if (next !== null) props.onDone({ item: next, bring });
  };
  return (
    <div className="nestora-dialog-body" data-testid="packing-item-dialog">
      <h2 className="nestora-dialog-title">{pick(zh, '清单项目', 'Packing item')}</h2>
      <IonInput data-testid="packing-item-name" fill="outline" label={pick(zh, '名称', 'Name')} labelPlacement="floating" value={name} onIonInput={(event) => setName(String(event.detail.value ?? ''))} />
      <IonInput
        data-testid="packing-item-quantity"
        style={fieldStyle}
        fill="outline"
        inputmode="decimal"
        label={pick(zh, '数量', 'Quantity')}
        labelPlacement="floating"
        value={quantity}
        onIonInput={(event) => setQuantity(String(event.detail.value ?? ''))}
      />
      <IonInput data-testid="packing-item-unit" style={fieldStyle} fill="outline" label={pick(zh, '单位', 'Unit')} labelPlacement="floating" value={unit} onIonInput={(event) => setUnit(String(event.detail.value ?? ''))} />
      <IonCheckbox data-testid="packing-item-bring" style={{ marginTop: '16px' }} labelPlacement="end" justify="start" checked={bring} onIonChange={(event) => setBring(event.detail.checked)}>
        {pick(zh, '下次也带', 'Bring next time')}
      </IonCheckbox>
      <div className="nestora-dialog-actions">
        <IonButton fill="clear" data-testid="packing-item-cancel" onClick={() => props.onDone(null)}>
          {pick(zh, '取消', 'Cancel')}
        </IonButton>
        <IonButton fill="solid" data-testid="packing-item-save" onClick={save}>
          {pick(zh, '保存', 'Save')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Each entry holds the Chinese label, the English label and the text shown when the setting has no
 * value yet. The two optional settings start blank, so opening and saving the dialog does not
 * invent a ratio or a container size.
 */
const settingLabels: Record<SettingKey, [string, string, string]> = {
  wipes_per_pack: ['湿巾每包抽数', 'Wipes per pack', '80'],
  wipes_per_change: ['每次大约几张', 'Sheets per change', '3'],
  grams_per_30ml: ['罐上每 30 ml 用几克（可选）', 'Label grams per 30 ml (optional)', ''],
  grams_per_can: ['每罐 / 包克数（可选）', 'Grams per container (optional)', ''],
};

function SettingsDialog(props: { setting: JsonObject; zh: boolean; onDone: (values: Record<SettingKey, number | null> | null) => void }) {
  const { zh } = props;
  // The initialiser is a function, so the stored setting is read on the first render only and a
  // later redraw can't overwrite what is being typed.
  const [fields, setFields] = useState(() => {
    const initial = {} as Record<SettingKey, string>;
    for (const key of settingKeys) initial[key] = settingText(props.setting[key], settingLabels[key][2]);
    return initial;
  });
  const save = () => {
    // The four fields are read together: one unreadable field gives null and nothing is handed
    // back, so a partly valid set can't be stored. A blank optional field is valid and comes back
    // as null.
    const values = settingValues(fields);
    if (values !== null) props.onDone(values);
  };
  return (
    <div className="nestora-dialog-body" data-testid="packing-settings-dialog">
      <h2 className="nestora-dialog-title">{pick(zh, '计算设置', 'Calculation settings')}</h2>
      {settingKeys.map((key, index) => (
        <IonInput
          key={key}
          data-testid={`packing-setting-${key}`}
          style={index === 0 ? undefined : fieldStyle}
          fill="outline"
          inputmode="decimal"
          label={pick(zh, settingLabels[key][0], settingLabels[key][1])}
          labelPlacement="floating"
          value={fields[key]}
          onIonInput={(event) => {
            // Taken out of the event before the state update, because React may run the updater
            // function later than this handler.
            const value = String(event.detail.value ?? '');
            setFields((old) => ({ ...old, [key]: value }));
          }}
        />
      ))}
      <div className="nestora-dialog-actions">
        <IonButton fill="clear" data-testid="packing-settings-cancel" onClick={() => props.onDone(null)}>
          {pick(zh, '取消', 'Cancel')}
        </IonButton>
        <IonButton fill="solid" data-testid="packing-settings-save" onClick={save}>
          {pick(zh, '保存', 'Save')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Keeps no copy of the list in state: each render reads it from the controller's entries, and each
 * change goes through run and save into the record. Local state covers only the progress bar and
 * the error line.
 */
export function PackingPage({ controller, tripId }: PackingPageProps) {
  useControllerState(controller);
  const language = useLanguage();
  const zh = language === 'zh';
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The guard must be a ref. The busy state changes only with the next render, so two taps handled
  // before it would both read false and both start; the state is there to draw the progress bar
  // and disable controls.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // Actions outlive the render that started them. Through this ref, a save that ends after a
  // language switch writes its texts in the language now in use, not the one captured when the
  // action began.
  const languageRef = useRef(language);
  useEffect(() => {
    languageRef.current = language;
  });

  // A function rather than a value, as is row below, so that code running after an await looks up
  // the current record instead of one captured at render time.
  const trip = (): AppRecord | null => controller.entries.find((record) => record.id === tripId) ?? null;
  // Finds the list by the trip id inside its data, not by its record id, and takes the first
  // match.
  const row = (): AppRecord | null => controller.entries.find((record) => asData(record.data).packing_trip_id === tripId) ?? null;

  // Wraps the page's writes and turns a thrown error into the error line, so callers can ignore
  // the returned promise. Because it drops calls while busy, an action must not call run again
  // inside itself: the inner call would do nothing.
  const run = async (action: () => Promise<void>) => {
    // One action at a time: a change asked for meanwhile is dropped.
    if (busyRef.current) return;
    // Set before the first await, so a second call in the same tick already finds it true.
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      // The error line stays up until a later action succeeds; starting one does not clear it.
      if (mounted.current) setFailed(false);
    } catch {
      if (mounted.current) setFailed(true);
    } finally {
      // The ref is released after success and failure alike, otherwise one failed save would block
      // every later action. State is touched only while the page is still mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Writes the whole list, not a difference. Leaving out removed keeps the ids already stored as
  // removed; passing it replaces them. Only removeItem passes it, so ticking, editing and
  // recalculating can't lose that list.
  const save = async (items: readonly PackingItem[], removed?: readonly unknown[]) => {
    const saved = row();
    const kept = removed ?? (saved !== null && Array.isArray(asData(saved.data).removed) ? (asData(saved.data).removed as unknown[]) : []);
    // The previous data goes in as well, because a list that was saved before keeps its first
    // occurred_at. The trip may be gone by now, in which case null is passed and the title does
    // without the trip's name.
    const data = packingListData(
      trip() === null ? null : asData(trip()!.data),
      tripId,
      items,
      kept,
      saved === null ? null : asData(saved.data),
      controller.zone,
      languageRef.current === 'zh',
      controller.platform.clock.now(),
    );
    // A first save has no record to point at, so it sends an id derived from the trip with version
    // 0. A later save passes the record just read, with its own id and version.
    await controller.saveEntry(data, 'travel', { existing: saved ?? { id: packingListId(tripId), version: 0 } });
  };

  // The work without the run guard, so that preferences can call it inside an action of its own.
  // Without a trip it returns early and leaves the list as it is.
  const recalculateNow = async () => {
    const record = trip();
    if (record === null) return;
    const data = asData(record.data);
    const now = controller.platform.clock.now();
    // A numeric age stored on the trip wins over the birthday and is cut to whole months, so 5.9
    // counts as 5 and stays in the younger band. Otherwise the age is worked out for today in the
    // controller's zone.
    const age =
      typeof data.baby_months === 'number' ? Math.trunc(data.baby_months) : ageInMonths(controller.stageBaby?.birthday ?? null, zonedNow(controller.zone, now));
    // An empty baby id on the trip counts as none and falls back to the selected baby. The id
    // decides whose diaper and feeding records enter the averages.
    const babyId = typeof data.baby_id === 'string' && data.baby_id !== '' ? data.baby_id : controller.selectedBaby;
    const saved = row();
    // Ids removed from this trip are filtered out of the fresh calculation. Without this, each
    // recalculation would bring back what someone had deleted.
    const removed = new Set(saved === null ? [] : Array.isArray(asData(saved.data).removed) ? (asData(saved.data).removed as unknown[]) : []);
    const calculated = calculatePacking(
      babyId,
      age,
      controller.familySetting,
      controller.lifeStage === LifeStage.pregnancy,
      controller.entries,
      data,
      languageRef.current === 'zh',
      controller.zone,
      { now },
    ).filter((entry) => !removed.has(entry.id));
    // Merging rather than replacing is what keeps ticks and typed quantities: a ticked diapers
    // entry of 20 stays 20 even if the calculation now says 27.
    await save(mergePacking(itemsOf(saved), calculated));
  };

  const recalculate = () => run(recalculateNow);

  // Opening the page is enough to create the list.
  useEffect(() => {
    // Set here and not only in useRef, because React's strict mode runs the cleanup and then this
    // effect again in development, which would leave the flag false.
    mounted.current = true;
    // Effects run once the first frame is drawn; the busy flag drops a second run.
    if (row() === null) void recalculate();
    return () => {
      mounted.current = false;
    };
    // Only on opening: later saves redraw from the record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only the id is taken from the drawn entry. The list itself is read again inside the action, so
  // the tick lands on the latest saved items.
  const tick = (entry: PackingItem, done: boolean) => run(() => save(withDone(itemsOf(row()), entry.id, done)));

  // The question is asked outside run, so the page is not marked busy while the dialog is open.
  // Both answers remove the item from this trip; "skip" also hides its id for later trips.
  const removeItem = async (entry: PackingItem) => {
    const lang = languageRef.current === 'zh';
    const answer = await showDialog({
      header: pick(lang, '删除这个项目', 'Remove item'),
      testId: 'packing-remove-dialog',
      buttons: [
        { text: pick(lang, '仅这次', 'This trip only'), role: 'trip', testId: 'packing-remove-trip' },
        { text: pick(lang, '下次不要', 'Skip next time'), role: 'skip', testId: 'packing-remove-skip' },
      ],
    });
    // Closing the dialog any other way changes nothing.
    if (answer !== 'trip' && answer !== 'skip') return;
    await run(async () => {
      // Read after the answer, since the list may have changed while the dialog was open.
      const saved = row();
      const removed = saved !== null && Array.isArray(asData(saved.data).removed) ? (asData(saved.data).removed as unknown[]) : [];
      await save(
        itemsOf(saved).filter((old) => old.id !== entry.id),
        [...removed, entry.id],
      );
      // Comes after the list is saved: if that save throws, the family setting is left untouched.
      // The setting is read at this point, so it builds on the latest value.
      if (answer === 'skip') await controller.setFamilySetting(settingWithHidden(controller.familySetting, entry.id));
    });
  };

  // Without an entry it adds an item, with one it edits it. A null answer is Cancel and undefined
  // is a modal closed without an answer; neither saves.
  const editItem = async (entry?: PackingItem) => {
    const lang = languageRef.current === 'zh';
    const answer = await showModal<ItemAnswer | null>(
      (close) => <ItemDialog item={entry ?? null} zh={lang} newId={() => controller.newId()} onDone={(value) => close(value)} />,
      { className: 'nestora-dialog-modal', label: pick(lang, '清单项目', 'Packing item'), testId: 'packing-item-modal' },
    );
    if (answer === undefined || answer === null) return;
    await run(async () => {
      // Takes out the old entry of the same id before adding the new one at the end, so an edit
      // replaces and never doubles. For a new item the filter finds nothing.
      const items = itemsOf(row()).filter((old) => old.id !== answer.item.id);
      await save([...items, answer.item]);
      if (answer.bring) await controller.setFamilySetting(settingWithCustom(controller.familySetting, answer.item));
    });
  };

  const preferences = async () => {
    const lang = languageRef.current === 'zh';
    const setting = controller.familySetting;
    const values = await showModal<Record<SettingKey, number | null> | null>(
      (close) => <SettingsDialog setting={setting} zh={lang} onDone={(value) => close(value)} />,
      { className: 'nestora-dialog-modal', label: pick(lang, '计算设置', 'Calculation settings'), testId: 'packing-settings-modal' },
    );
    if (values === undefined || values === null) return;
    // A setting that was not stored keeps its failure shown: the list is recalculated only after it.
    await run(async () => {
      // Spreads the setting as it is now, not the one the dialog opened with, so hidden ids and
      // family items stored meanwhile survive. Blank optional fields are written as null over an
      // earlier number.
      await controller.setFamilySetting({ ...controller.familySetting, ...values });
      // Must be recalculateNow and not recalculate: the busy flag is already set here, so the
      // guarded version would return at once and leave the list on the old settings.
      await recalculateNow();
    });
  };

  // Saves nothing itself. It opens the reminder form filled with a draft, and stops quietly when
  // no draft can be made for the trip.
  const remind = () => {
    const record = trip();
    if (record === null) return;
    const lang = languageRef.current === 'zh';
    const draft = packingReminderDraft(asData(record.data), tripId, controller.zone, lang);
    if (draft === null) return;
    // The reminder's id is derived from the trip, so a second press finds the first reminder and
    // opens it for editing instead of drafting another one.
    const existing = controller.entries.find((entry) => entry.id === packingReminderId(tripId)) ?? null;
    const params: EntryFormParams = { controller, spec: specFor('reminder'), module: 'travel', row: existing, draft };
    void pushPage(pages.entryForm, params);
  };

  const items = itemsOf(row());
  const done = items.filter((entry) => entry.done === true).length;
  // Groups appear in the order their first item does. An edited item moves to the end of the list,
  // so editing the first item of a group can move its section down.
  const groups: string[] = [];
  for (const entry of items) {
    // A missing group becomes the empty text. The filter that fills the sections converts in the
    // same way; if the two differed, such items would be counted but not drawn.
    const group = String(entry.group ?? '');
    if (!groups.includes(group)) groups.push(group);
  }
  const tripFound = trip() !== null;

  return (
    <IonPage data-testid="packing-page">
      <AppBar title={pick(zh, '行李清单', 'Packing list')} />
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '16px 16px calc(24px + var(--ion-safe-area-bottom, 0px))', maxWidth: '720px', margin: '0 auto' }}>
          <h2 className="text-headline-small" data-testid="packing-count" style={{ margin: 0 }}>
            {zh ? `已装 ${done} / ${items.length}` : `Packed ${done} / ${items.length}`}
          </h2>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <IonButton fill="clear" size="small" data-testid="packing-recalculate" disabled={busy} onClick={() => void recalculate()}>
              {pick(zh, '重新计算', 'Recalculate')}
            </IonButton>
            <IonButton fill="clear" size="small" data-testid="packing-settings" onClick={() => void preferences()}>
              {pick(zh, '计算设置', 'Calculation settings')}
            </IonButton>
            <IonButton fill="clear" size="small" data-testid="packing-add" onClick={() => void editItem()}>
              {pick(zh, '添加项目', 'Add item')}
            </IonButton>
          </div>
          {busy ? <IonProgressBar type="indeterminate" data-testid="packing-progress" /> : null}
          {failed ? (
            <p className="text-body-medium text-error" data-testid="packing-error" role="alert" style={{ margin: 0 }}>
              {pick(zh, '保存失败，请重试', 'Could not save. Retry.')}
            </p>
          ) : null}
          {groups.map((group, index) => (
            <section key={`${index}-${group}`} data-testid={`packing-group-${index}`} style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <h3 className="text-title-medium" style={{ margin: '8px 0 0' }}>
                {group}
              </h3>
              {items
                .filter((entry) => String(entry.group ?? '') === group)
                .map((entry, position) => {
                  const id = String(entry.id);
                  // Reads for example "Diapers · 27 pieces". Missing parts become empty text
                  // rather than "undefined".
                  const title = `${String(entry.text ?? '')} · ${String(entry.quantity ?? '')} ${String(entry.unit ?? '')}`;
                  // The position is part of the key so that two entries with the same id still get
                  // different keys within their group.
                  return (
                    <div key={`${id}-${position}`} data-testid={`packing-item-${id}`} style={cardStyle}>
                      <IonCheckbox
                        data-testid={`packing-check-${id}`}
                        style={checkRowStyle}
                        labelPlacement="start"
                        justify="space-between"
                        checked={entry.done === true}
                        disabled={busy}
                        onIonChange={(event) => void tick(entry, event.detail.checked)}
                      >
                        <span style={{ display: 'block', whiteSpace: 'normal' }}>
                          <span className="text-body-large" style={{ display: 'block' }}>
                            {title}
                          </span>
                          <span className="text-body-small" style={{ display: 'block', color: 'var(--nestora-muted, inherit)' }}>
                            {typeof entry.calculation === 'string' ? entry.calculation : ''}
                          </span>
                        </span>
                      </IonCheckbox>
                      <div style={itemButtonsStyle}>
                        <IonButton fill="clear" size="small" data-testid={`packing-edit-${id}`} onClick={() => void editItem(entry)}>
                          {pick(zh, '改数量', 'Edit quantity')}
                        </IonButton>
                        <IonButton fill="clear" size="small" data-testid={`packing-remove-${id}`} onClick={() => void removeItem(entry)}>
                          {pick(zh, '删除', 'Remove')}
                        </IonButton>
                      </div>
                    </div>
                  );
                })}
            </section>
          ))}
          <IonButton fill="outline" data-testid="packing-reminder" disabled={!tripFound} style={{ whiteSpace: 'normal', height: 'auto', minHeight: '40px' }} onClick={remind}>
            {pick(zh, '出发前一天提醒检查行李（默认关闭）', 'Set a reminder for the day before (off by default)')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
