// The fetal movement counter: a count to ten or for a set time, saved when it starts, at every
// movement and when it ends, so that it outlives the page and reaches the family by sync.
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord } from '../../../data/types';
import { pages } from '../../../pages';
import { AppBar, ChoiceChip } from '../../../widgets/app_bar';
import { showDialog } from '../../../widgets/overlays';
import { pushPage } from '../../../widgets/page_stack';
import { displayTime, recordTimeZone } from '../../../widgets/time_fields_rules';
import { useLanguage } from '../../../widgets/ui_context';
import { tr } from '../../account/strings';
import { durationWords, formatElapsed, instant } from '../calculations';
import { categorySpec } from '../catalog';
import type { EntryFormParams } from '../entry/entry_form_state';
import { movementEnd, movementSummary } from '../pregnancy';
import { dataOf } from '../values';
import {
  movementStep,
  movementTargets,
  newCount,
  plannedEnd,
  previousCounts,
  runningCount,
  type MovementTarget,
} from './movement_rules';

export interface MovementPageProps {
  controller: AppController;
}

const bodyStyle: CSSProperties = { padding: '20px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 640 };
const bigButton: CSSProperties = { height: 112, margin: 0, fontSize: 28 };
const chipRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '8px' };

/** What an update acts on: a new count (Start) or the count shown, by its id. */
type Target = { readonly start: true } | { readonly id: string };

/**
 * Derives the count from `controller.entries` on each render; local state holds just the chosen
 * target, the busy flag, the error and a tick counter. `update` and `tick` look the running count
 * up again when they are called, so a button or timer from an older render does not write from
 * stale data.
 */
export function MovementPage({ controller }: MovementPageProps) {
  useControllerState(controller);
  const language = useLanguage();
  const zh = language !== 'en';
  const t = (cn: string, en: string) => tr(language, cn, en);
  const clock = controller.platform.clock;
  const [target, setTarget] = useState<MovementTarget>('60');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The value is never read: setting it forces a render, so the times computed from the clock move
  // on.
  const [, setTicks] = useState(0);
  const mounted = useRef(true);
  // Doubles `busy` because state changes only with the next render: two quick taps could both see
  // `busy` as false, while the ref blocks the second at once.
  const busyRef = useRef(false);
  const targetRef = useRef(target);
  // Copies the chosen target into a ref so that `update` can read the latest choice without
  // depending on it. With `target` as a dependency, every chip tap would rebuild `update` and
  // `tick` and restart the timer.
  useLayoutEffect(() => {
    targetRef.current = target;
  });

  const running = runningCount(controller.entries, controller.selectedBaby);

  // The one path by which this page writes a count: start, +1, finish and a timer's end all come
  // here. It looks up the running count, checks that it is the one meant, lets `movementStep`
  // compute the new data and saves that. A call made while a save is running is dropped, not
  // queued.
  const update = useCallback(
    async (on: Target, options: { end?: Date | null; increment?: boolean } = {}) => {
      if (busyRef.current) return;
      const shown = runningCount(controller.entries, controller.selectedBaby);
      // Act only on the count the member saw: one that ended or appeared meanwhile
      // (its time ran out, another device finished or started one) is left as it is.
      if ('start' in on ? shown !== null : shown?.id !== on.id) {
        // Nothing is saved here; the render replaces the outdated view with the count as it now
        // stands.
        setTicks((n) => n + 1);
        return;
      }
      busyRef.current = true;
      setBusy(true);
      try {
        const now = clock.now();
        // With no baby selected, a new count goes to the first baby in the list, or carries no
        // baby id if there is none. This matters just for a start, since a running count keeps the
        // id in its own data.
        const babyId = controller.selectedBaby ?? (typeof controller.babies[0]?.id === 'string' ? controller.babies[0].id : null);
        const current = shown === null ? newCount(targetRef.current, babyId, controller.zone, now) : dataOf(shown);
        const data = movementStep(current, { end: options.end, increment: options.increment, now, language: controller.language });
        // `shown` is null for a start and the running record otherwise, so +1 and finish save onto
        // the record they were computed from.
        await controller.saveEntry(data, 'pregnancy', { existing: shown });
      } catch {
        if (mounted.current) setError(tr(language, '保存失败，请重试', 'Could not save. Retry.'));
      } finally {
        // The ref is released even after the page has gone, while the state setters wait for
        // `mounted`.
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [clock, controller, language],
  );

  // Runs each second and on resume. When a timed count has reached its end it saves the
  // completion; otherwise it only renders again. If that save fails and the count is still
  // running, the next tick tries again.
  const tick = useCallback(() => {
    if (!mounted.current || busyRef.current) return;
    const count = runningCount(controller.entries, controller.selectedBaby);
    if (count !== null) {
      const end = movementEnd(dataOf(count), clock.now());
      if (end !== null) void update({ id: count.id }, { end });
    }
    setTicks((n) => n + 1);
  }, [clock, controller, update]);

  // The timer and the observer are replaced whenever `tick` changes, for example after a language
  // change. The cleanup sets `mounted` to false each time, so the effect must set it back to true
  // or later ticks would do nothing.
  useEffect(() => {
    mounted.current = true;
    const ticker = clock.setInterval(tick, 1000);
    const removeObserver = controller.platform.lifecycle.addObserver((state) => {
      // Timers can be held back while the app is in the background, so a count that ran out there
      // is closed at once on return.
      if (state === 'resumed') tick();
    });
    return () => {
      mounted.current = false;
      clock.clearInterval(ticker);
      removeObserver();
    };
  }, [clock, controller, tick]);

  // Takes the id at the tap, because the count may end while the dialog is open; `update` then
  // finds another id or none and leaves the data alone. The end is read after the answer, so time
  // spent in the dialog counts towards the duration.
  const finish = async (id: string) => {
    const answer = await showDialog({
      header: t('结束这次计数？', 'Finish this count?'),
      testId: 'movement-finish-dialog',
      buttons: [
        { text: t('继续计数', 'Keep counting'), role: 'cancel' },
        { text: t('结束', 'Finish'), role: 'finish', filled: true },
      ],
    });
    if (answer === 'finish' && mounted.current) await update({ id }, { end: clock.now() });
  };

  const spec = categorySpec('movement')!;
  // Opens the form on a draft without a start time or a status: 60 minutes and 0 movements are
  // just starting values to edit.
  const logManually = () => {
    void pushPage(pages.entryForm, {
      controller,
      spec,
      draft: { category: 'movement', duration_minutes: 60, count: 0 },
    } satisfies EntryFormParams);
  };
  const edit = (row: AppRecord) => {
    void pushPage(pages.entryForm, { controller, spec, row } satisfies EntryFormParams);
  };

  // One reading serves both times below, so they agree: 12 min 30 s into a 30-minute count,
  // elapsed is 750 s and remaining 1050 s.
  const now = clock.now();
  const body = [];
  if (running === null) {
    body.push(
      <div key="chips" style={chipRow}>
        {movementTargets.map((value) => (
          <ChoiceChip
            key={value}
            testId={`movement-target-${value}`}
            label={value === 'ten' ? t('数到 10 次', 'Count to 10') : `${value}${t(' 分钟', ' min')}`}
            selected={target === value}
            onClick={() => setTarget(value)}
          />
        ))}
      </div>,
      <IonButton key="start" expand="block" style={bigButton} data-testid="movement-start" disabled={busy} onClick={() => void update({ start: true })}>
        {t('开始', 'Start')}
      </IonButton>,
    );
  } else {
    const data = dataOf(running);
    // Stored data is untyped, so a count that is not a number shows as 0, and an unreadable start
    // shows as no time elapsed.
    const count = typeof data.count === 'number' ? data.count : 0;
    const started = instant(data.started_at);
    // Null for a count to ten, which shows the movements left instead: after 3 it says 7 to go.
    const end = plannedEnd(data);
    body.push(
      <div key="count" data-testid="movement-count" style={{ fontSize: 64, fontWeight: 600, lineHeight: 1.1 }}>
        {count}
      </div>,
      <p key="elapsed" data-testid="movement-elapsed" style={{ margin: 0 }}>
        {formatElapsed(started === null ? 0 : now.getTime() - started.getTime(), zh)}
      </p>,
      <p key="left" data-testid="movement-left" style={{ margin: 0 }}>
        {data.movement_mode === 'ten'
          ? t(`还差 ${10 - count} 次`, `${10 - count} to go`)
          : `${t('剩余', 'Remaining')} ${durationWords(end === null ? 0 : end.getTime() - now.getTime(), zh)}`}
      </p>,
      <IonButton key="add" expand="block" style={bigButton} data-testid="movement-add" disabled={busy} onClick={() => void update({ id: running.id }, { increment: true })}>
        +1
      </IonButton>,
      <IonButton key="finish" expand="block" fill="outline" style={{ margin: 0 }} data-testid="movement-finish" disabled={busy} onClick={() => void finish(running.id)}>
        {t('结束', 'Finish')}
      </IonButton>,
    );
  }

  // Holds no running count, so the one shown above is not listed twice.
  const previous = previousCounts(controller.entries, controller.selectedBaby);
  return (
    <IonPage data-testid="movement-page">
      <AppBar title={t('胎动计数', 'Movement count')} />
      <IonContent>
        <div style={bodyStyle}>
          {body}
          <IonButton fill="clear" style={{ margin: 0, alignSelf: 'flex-start' }} data-testid="movement-manual" onClick={logManually}>
            {t('事后补记', 'Log manually')}
          </IonButton>
          {error !== null ? (
            <p className="text-error" role="alert" data-testid="movement-error" style={{ margin: 0 }}>
              {error}
            </p>
          ) : null}
          <h2 style={{ margin: '12px 0 0', fontSize: 18 }}>{t('以前的计数', 'Previous counts')}</h2>
          <IonList>
            {previous.map((row) => (
              <IonItem key={row.id} button detail={false} data-testid={`movement-previous-${row.id}`} onClick={() => edit(row)}>
                <IonLabel>
                  <h3>{movementSummary(dataOf(row), zh)}</h3>
                  <p>{displayTime(dataOf(row).occurred_at, recordTimeZone(controller, dataOf(row)))}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </div>
      </IonContent>
    </IonPage>
  );
}
