// The add action of pages that show records of one kind or one baby: the entry form for that
// kind, pre-filled, after asking for a kind with the record picker when the page has none.
import { useEffect, useMemo, useRef } from 'react';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import { pushPage, usePage } from '../../../widgets/page_stack';
import { dateKey, zonedNow } from '../calculations';
import { isDocumentCategory } from '../catalog';
import type { LifeStage } from '../life_stage';
import type { EntryFormParams } from './entry_form_state';
import { pickerSpec, recordStage } from './record_picker';
import { CHOOSE_STAGE, showRecordPicker } from './record_picker_sheet';

/** What the flow knows of the page that started it. */
export interface AddContext {
  /** Whether the page is still shown; once it is not, a late answer of the picker opens nothing. */
  shown(): boolean;
}

/** The sheets and pages the flow opens; tests hand fakes. */
export interface AddServices {
  pickKind(stage: LifeStage | null, role: string, language: string): Promise<string | null>;
  push<P extends object>(page: (props: P) => unknown, props: P): Promise<unknown>;
}

const appServices: AddServices = {
  pickKind: showRecordPicker,
  push: (page, props) => pushPage(page as Parameters<typeof pushPage>[0], props),
};

/**
 * The new record's draft: the baby, the kind's life stage, a document's category, today's date
 * in the current zone for a period, and the measurement and glucose timing when given.
 */
export function detailDraft(
  controller: AppController,
  babyId: string | null,
  key: string,
  measurement: string | null,
  glucoseTime: string | null = null,
): JsonObject {
  const draft: Record<string, unknown> = {
    baby_id: babyId,
    life_stage: recordStage(key, controller.lifeStage),
  };
  if (isDocumentCategory(key)) draft.category = key;
  if (key === 'period') draft.date = dateKey(zonedNow(controller.zone, controller.platform.clock.now()));
  if (measurement !== null) draft.measurement = measurement;
  if (glucoseTime !== null) draft.glucose_time = glucoseTime;
  return draft as JsonObject;
}

/** The entry form's parameters for adding a record of the kind from a detail page. */
export function detailEntryParams(controller: AppController, key: string, draft: JsonObject): EntryFormParams {
  const spec = pickerSpec(key);
  return {
    controller,
    spec,
    module: null,
    row: null,
    draft,
    finish: false,
    quick: false,
    completeAppointment: false,
    requireBaby: spec.module === 'baby',
  };
}

/**
 * Adds a record of the kind (asking for one first when none is given); the settings page when
 * the member chooses to pick a life stage first. Completes when the opened page has closed, or
 * at once when nothing was chosen.
 */
export async function addFromDetail(
  context: AddContext,
  controller: AppController,
  babyId: string | null,
  key: string | null,
  measurement: string | null,
  options: { glucoseTime?: string | null; services?: AddServices } = {},
): Promise<void> {
  const services = options.services ?? appServices;
  const chosen = key ?? (await services.pickKind(controller.lifeStage, controller.role, controller.language));
  if (!context.shown() || chosen === null) return;
  if (chosen === CHOOSE_STAGE) {
    await services.push(pages.settings, { controller });
    return;
  }
  const draft = detailDraft(controller, babyId, chosen, measurement, options.glucoseTime ?? null);
  await services.push(pages.entryForm, detailEntryParams(controller, chosen, draft));
}

/** The calling page as the flow sees it: shown while mounted and not covered by a later page. */
export function useAddContext(): AddContext {
  const page = usePage();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ shown: () => mounted.current && (page === null || page.isTop()) }), [page]);
}
