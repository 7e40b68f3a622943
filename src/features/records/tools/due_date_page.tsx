// The pregnancy's progress and the due date kept in the baby profile: set directly or as the
// reference date 280 days after the first day of the last period, and saved into the profile.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import { AppBar } from '../../../widgets/app_bar';
import { showSnackBar } from '../../../widgets/overlays';
import { usePage } from '../../../widgets/page_stack';
import { pickDate } from '../../../widgets/time_fields';
import { useLanguage } from '../../../widgets/ui_context';
import { UnsavedGuard } from '../../../widgets/unsaved_guard';
import { confirmDialog } from '../../account/account_dialogs';
import { tr } from '../../account/strings';
import { dateKey, zonedNow } from '../calculations';
import type { Temporal } from '../temporal';
import { dueFromLastPeriod } from '../tools_data';
import { dueDateDirty, dueSaveData, pickerRange, profileToEdit, storedDueDate, type DueDateEdits } from './due_date_rules';
import { dueDateStatus } from './tool_status';

export interface DueDatePageProps {
  controller: AppController;
}

const bodyStyle: CSSProperties = { padding: '20px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 640 };
const buttonStyle: CSSProperties = { margin: 0 };

/** The child-data consent of the selected family, asked once; false when refused or not stored. */
async function ensureChildConsent(controller: AppController, language: string): Promise<boolean> {
  // With no family selected there is no one to ask for, and a family already in consents is not
  // asked again; both let the save go on without a dialog.
  const familyId = controller.selectedFamily;
  if (familyId === null || controller.consents.has(familyId)) return true;
  const confirmed = await confirmDialog(
    language,
    tr(language, '儿童资料授权', 'Child data consent'),
    tr(
      language,
      '我作为家长，有权提供宝宝资料，同意将必要资料保存至本机及家庭云端，并按角色与家人共享。可导出资料或删除账号。',
      'As a parent, I am authorized to provide child information and consent to storing necessary data on this device and our family cloud, shared according to family roles. I can export data or delete my account.',
    ),
  );
  if (!confirmed) return false;
  try {
    // True is returned only once acceptConsent has resolved. A rejection lands in the catch below,
    // so a confirmed dialog whose answer could not be recorded still stops the save.
    await controller.acceptConsent();
    return true;
  } catch {
    void showSnackBar(tr(language, '首次确认需要联网，请稍后重试。', 'Initial consent requires a connection. Please retry.'));
    return false;
  }
}

export function DueDatePage({ controller }: DueDatePageProps) {
  useControllerState(controller);
  const language = useLanguage();
  const page = usePage();
  // The initialiser runs only at mount, so this stays the date the page opened with, whatever
  // stageBaby becomes later. After a save the edits can still differ from it and count as dirty,
  // which is why saved is a separate flag.
  const [initialDue] = useState<Temporal.PlainDate | null>(() => storedDueDate(controller.stageBaby));
  const [edits, setEdits] = useState<DueDateEdits>({ due: initialDue, lastPeriod: null });
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Mirror of the state for code that runs after an await or between renders, where the values
  // captured by a closure may be stale.
  const latest = useRef({ edits, saving });
  useLayoutEffect(() => {
    latest.current = { edits, saving };
  });
  useLayoutEffect(() => {
    // Set here as well as in useRef because React's Strict Mode runs the cleanup and then the
    // effect again on mount in development; the ref would otherwise stay false and picked dates
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const parent = controller.role === 'parent';
  const t = (zh: string, en: string) => tr(language, zh, en);

  const pick = async (fromLastPeriod: boolean) => {
    // Today is a calendar day in the controller's zone: at 17:30 UTC on 1 May it is already 2 May
    // in Asia/Singapore. It is the latest last period allowed and the picker's start when nothing
    // is chosen yet.
    const today = zonedNow(controller.zone, controller.platform.clock.now()).toPlainDate();
    const range = pickerRange(today, fromLastPeriod, latest.current.edits);
    const picked = await pickDate(language, range.initial, { first: range.first, last: range.last });
    if (picked === null || !mounted.current) return;
    // Both branches replace both fields, so a shown last period belongs to the shown due date. A
    // last period of 2026-01-01 gives 2026-10-08, 280 days on.
    if (fromLastPeriod) {
      // The estimate is a UTC midnight: its calendar date is the one in UTC.
      setEdits({ lastPeriod: picked, due: zonedNow('UTC', dueFromLastPeriod(picked)).toPlainDate() });
    } else {
      // Clearing the last period matters to the guard: dueDateDirty counts any last period as an
      // edit, while a directly picked date equal to the initial one leaves the page clean.
      setEdits({ due: picked, lastPeriod: null });
    }
  };

  const save = async () => {
    const due = latest.current.edits.due;
    if (due === null || latest.current.saving || controller.role !== 'parent') return;
    // The ref is set at once because setSaving shows only in a later render; a second tap before
    // that finds saving true and returns instead of writing again.
    latest.current = { ...latest.current, saving: true };
    setSaving(true);
    setError(null);
    try {
      // The server refuses baby details until the family's consent is given.
      if (!(await ensureChildConsent(controller, language))) return;
      // Looked up after the consent wait, so it reflects the babies and selection at that moment.
      // An unknown selection falls back to the first baby; null means there are none and a new
      // profile is created.
      const profile = profileToEdit(controller.babies, controller.selectedBaby);
      const data = dueSaveData(profile?.data ?? null, due, language, controller.zone);
      const stored = await controller.saveRecord(data, profile, 'baby', 'baby');
      // A new profile becomes the selected baby under the id it was stored with; an existing one
      // leaves the selection alone. The selection is persisted before changed() is called.
      if (profile === null) {
        controller.selectedBaby = stored.id;
        await controller.persist();
        controller.changed();
      }
      if (mounted.current) {
        setSaved(true);
        // Close after the next frame, once the guard has been rebuilt with the saved flag.
        requestAnimationFrame(() => {
          if (mounted.current) page?.pop();
        });
      }
    } catch {
      if (mounted.current) setError(t('保存失败，请重试。', 'Could not save. Retry.'));
    } finally {
      // Also reached by the early return after a refused consent, so the buttons come back. The
      // ref is cleared even when the page is gone, the state only while it is mounted.
      latest.current = { ...latest.current, saving: false };
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <UnsavedGuard isDirty={() => dueDateDirty(latest.current.edits, initialDue)} allowPop={saved}>
      <IonPage data-testid="due-date-page">
        <AppBar title={t('孕周和预产期', 'Pregnancy & due date')} />
        <IonContent>
          <div style={bodyStyle}>
            <p data-testid="due-date-status" style={{ margin: 0 }}>
              {dueDateStatus(language, controller.stageBaby?.due_date, controller.zone, controller.platform.clock.now())}
            </p>
            <h2 data-testid="due-date-value" style={{ margin: 0 }}>
              {edits.due === null ? t('还没填预产期', 'No due date yet') : `${t('预产期', 'Due date')} · ${dateKey(edits.due)}`}
            </h2>
            <p style={{ margin: 0 }}>
              {t(
                '按末次月经推算，以医生给的为准。参考日期仅为末次月经第一天加 280 天。',
                'Estimated from your last period; follow the date given by your doctor. The reference date is the first day of your last period plus 280 days.',
              )}
            </p>
            {edits.lastPeriod !== null ? (
              <p data-testid="due-date-last-period" style={{ margin: 0 }}>
                {`${t('末次月经第一天', 'First day of last period')} · ${dateKey(edits.lastPeriod)}`}
              </p>
            ) : null}
            {parent ? (
              <>
                <IonButton fill="outline" style={buttonStyle} data-testid="due-date-edit" disabled={saving} onClick={() => void pick(false)}>
                  {t('修改预产期', 'Edit due date')}
                </IonButton>
                <IonButton fill="outline" style={buttonStyle} data-testid="due-date-estimate" disabled={saving} onClick={() => void pick(true)}>
                  {t('按末次月经推算参考日期', 'Estimate from last period')}
                </IonButton>
                <IonButton style={buttonStyle} data-testid="due-date-save" disabled={edits.due === null || saving} onClick={() => void save()}>
                  {t('保存', 'Save')}
                </IonButton>
              </>
            ) : (
              <p data-testid="due-date-parents-only" style={{ margin: 0 }}>
                {t('只有家长能修改宝宝资料。', 'Only parents can edit baby details.')}
              </p>
            )}
            {error !== null ? (
              <p className="text-error" role="alert" data-testid="due-date-error" style={{ margin: 0 }}>
                {error}
              </p>
            ) : null}
          </div>
        </IonContent>
      </IonPage>
    </UnsavedGuard>
  );
}
