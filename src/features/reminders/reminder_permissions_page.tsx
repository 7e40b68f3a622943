// Whether each permission that reminders and alarms depend on is granted on this device,
// Android's battery and restart guidance, and the system settings behind each row. Every
// refresh also has the scheduler plan again, so a permission just granted counts at once.
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useControllerState } from '../../app_scope';
import type { AppController } from '../../data/app_controller';
import { AlarmBridge, type AlarmSettingsKey } from '../../services/alarm_bridge';
import { Notifications } from '../../services/notifications';
import { AppBar } from '../../widgets/app_bar';
import { useLanguage } from '../../widgets/ui_context';
import { permissionItems, permissionTexts, type PermissionItem, type PermissionKey } from './reminder_permissions_rules';
import type { AlarmPermissions } from './schedule';

export interface ReminderPermissionsPageProps {
  controller: AppController;
}

const safeBottom = 'var(--ion-safe-area-bottom, 0px)';
// Rows line up with the texts above them.
const entryStyle = { '--background': 'transparent', '--padding-start': '0', '--inner-padding-end': '0' } as CSSProperties;

/** Empties the scheduler's signature and asks it for a run: a full plan 400 ms later. */
function forceSchedulerRun(controller: AppController): void {
  const scheduler = Notifications.instance;
  scheduler.signature = '';
  scheduler.refresh(controller);
}

export function ReminderPermissionsPage({ controller }: ReminderPermissionsPageProps) {
  useControllerState(controller);
  const zh = useLanguage() === 'zh';
  const [permissions, setPermissions] = useState<AlarmPermissions>({});
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    try {
      const next = await AlarmBridge.permissions();
      if (mounted.current) setPermissions(next);
    } catch {
      // A failure of the native service keeps the rows it reported last; the run below then
      // records the scheduler's own failure.
    }
    forceSchedulerRun(controller);
  }, [controller]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const removeObserver = controller.platform.lifecycle.addObserver((state) => {
      // Back from the system settings.
      if (state === 'resumed') void refresh();
    });
    return () => {
      mounted.current = false;
      removeObserver();
    };
  }, [controller, refresh]);

  const openSettings = async (key: AlarmSettingsKey) => {
    try {
      if (key === 'notifications' && (await Notifications.instance.request()) === true) {
        await controller.preferences({ notifications: true });
      }
      await AlarmBridge.open(key);
    } catch {
      // Nothing opened; the rows below show what holds now.
    }
    await refresh();
  };

  const item = (entry: PermissionItem) => {
    if (entry.kind === 'text') {
      return (
        <p
          key={entry.id}
          data-testid={`permissions-${entry.id}`}
          className="text-body-medium"
          style={{ margin: entry.gap ? '16px 0 0' : '0', lineHeight: 1.6 }}
        >
          {entry.text}
        </p>
      );
    }
    if (entry.kind === 'samsungButton') {
      return (
        <IonButton
          key="samsung-button"
          fill="clear"
          data-testid="permissions-samsung-open"
          style={{ alignSelf: 'flex-start', whiteSpace: 'normal', height: 'auto', minHeight: '36px', textTransform: 'none', margin: '4px 0 0 -4px', '--padding-start': '4px' } as CSSProperties}
          onClick={() => void openSettings('sleepingApps')}
        >
          {entry.text}
        </IonButton>
      );
    }
    return null;
  };

  const items = permissionItems(permissions, zh);
  const rows = items.flatMap((entry) => (entry.kind === 'row' ? [entry.row] : []));
  const open = zh ? permissionTexts.open[0] : permissionTexts.open[1];

  return (
    <IonPage data-testid="reminder-permissions-page">
      <AppBar title={zh ? permissionTexts.title[0] : permissionTexts.title[1]} />
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: '4px', padding: `16px 16px calc(16px + ${safeBottom})`, maxWidth: '720px', margin: '0 auto' }}>
          {items.map(item)}
          <IonList lines="full" style={{ padding: 0, marginTop: '12px', background: 'transparent' }}>
            {rows.map((row) => (
              <IonItem key={row.key} detail={false} data-testid={`permission-row-${row.key}`} style={entryStyle}>
                <IonLabel className="ion-text-wrap">
                  <div>{row.title}</div>
                  <p data-testid={`permission-status-${row.key}`}>{row.subtitle}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  data-testid={`permission-open-${row.key}`}
                  aria-label={`${open} · ${row.title}`}
                  onClick={() => void openSettings(row.key satisfies PermissionKey)}
                >
                  {open}
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        </div>
      </IonContent>
    </IonPage>
  );
}
