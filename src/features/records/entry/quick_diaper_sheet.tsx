// The quick diaper sheet: four buttons, each saving one diaper record at once.
import { useEffect, useRef, useState } from 'react';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import { tr } from '../../account/strings';
import { isoInstant } from '../calculations';
import { logOptionLabel, setDiaperType, type DiaperType } from '../quick_logging';
import { showSheet } from '../../../widgets/overlays';
import { useLanguage } from '../../../widgets/ui_context';
import './quick_entry.css';

export const diaperTypes: readonly DiaperType[] = Object.freeze(['wet', 'dirty', 'both', 'dry']);

/** The baby a quick diaper is for: the selected one, else the family's first; null without any. */
function diaperBaby(controller: AppController): AppRecord | null {
  const babies = controller.babies;
  return babies.find((baby) => baby.id === controller.selectedBaby) ?? babies[0] ?? null;
}

/** The data of a diaper of this type, changed now, for the baby profile. */
export function quickDiaperData(controller: AppController, baby: AppRecord, type: DiaperType): JsonObject {
  const zone = baby.data.timezone;
  const data: Record<string, unknown> = {
    type: 'diaper',
    // The stored title stays Chinese in every language; the localisations carry the English one.
    title: '尿布',
    title_source: 'automatic',
    title_localizations: { zh: '尿布', en: 'Diaper' },
    baby_id: baby.id,
    timezone: typeof zone === 'string' && zone !== '' ? zone : controller.zone,
    occurred_at: isoInstant(controller.platform.clock.now()),
    attachments: [],
  };
  setDiaperType(data, type);
  return data as JsonObject;
}

export interface QuickDiaperSheetProps {
  controller: AppController;
  /** Closes the sheet with the saved record, or with nothing. */
  close: (record?: AppRecord) => void;
}

export function QuickDiaperSheet({ controller, close }: QuickDiaperSheetProps) {
  const language = useLanguage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const save = async (type: DiaperType) => {
    // A second tap before the first redraw must not save twice.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const baby = diaperBaby(controller);
    if (baby === null) {
      // Openers show the sheet only for a family with a baby; one removed meanwhile saves nothing.
      close();
      return;
    }
    try {
      const record = await controller.saveEntry(quickDiaperData(controller, baby, type), 'baby');
      if (open.current) close(record);
    } catch {
      if (!open.current) return;
      busyRef.current = false;
      setBusy(false);
      setError(tr(language, '保存失败，请重试', 'Could not save. Please retry.'));
    }
  };

  return (
    <div className="quick-diaper" data-testid="quick-diaper-sheet">
      <h2 className="quick-diaper-title text-headline-small">{tr(language, '尿布', 'Diaper')}</h2>
      {diaperTypes.map((type) => (
        <button
          key={type}
          type="button"
          className="quick-diaper-button"
          data-testid={`quick-diaper-${type}`}
          disabled={busy}
          onClick={() => void save(type)}
        >
          {logOptionLabel(language, type)}
        </button>
      ))}
      {error !== null ? (
        <p className="quick-diaper-error text-error" role="alert" data-testid="quick-diaper-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** Shows the sheet; answers the saved record, or null when it was dismissed. */
export async function showQuickDiaperSheet(controller: AppController, language: string): Promise<AppRecord | null> {
  const record = await showSheet<AppRecord>((close) => <QuickDiaperSheet controller={controller} close={close} />, {
    testId: 'quick-diaper-sheet-modal',
    label: tr(language, '尿布', 'Diaper'),
  });
  return record ?? null;
}
