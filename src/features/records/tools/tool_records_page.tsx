// One tool's records, newest first, under its status line, with the tool's own controls: the
// reminder shortcuts, the contraction timer, the ready recipes, and the measurement and trend
// charts. New opens the entry form for the tool's kind.
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { chevronForward, notificationsOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useControllerState } from '../../../app_scope';
import { allowedModules } from '../../../data/access';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import { AppBar } from '../../../widgets/app_bar';
import { showSheet } from '../../../widgets/overlays';
import { pushPage } from '../../../widgets/page_stack';
import { useLanguage } from '../../../widgets/ui_context';
import { isZh, tr } from '../../account/strings';
import { MeasurementCharts } from '../dashboard/measurement_charts';
import { TrendChart } from '../dashboard/trend_chart';
import type { EntryFormParams } from '../entry/entry_form_state';
import { medicationName } from '../medication';
import { recordTitle } from '../record_labels';
import { canCreateTool, toolRows } from '../tools_data';
import { asData, dataOf } from '../values';
import { ToolIcon } from './tool_icon';
import {
  addForm,
  chartPoints,
  contractionRunning,
  createLabel,
  directAdd,
  medicationReminders,
  otherChoices,
  recipeChoices,
  rowSubtitle,
  splitByBaby,
  toolCharts,
  type AddChoice,
} from './tool_records_rules';
import { toolIcon, toolName, toolStatus } from './tools_page';

/**
 * The tool id drives everything the page shows: rows, title, status line, charts and what New adds
 * are looked up from it, and the blocks in the markup compare it with fixed strings.
 */
export interface ToolRecordsPageProps {
  controller: AppController;
  tool: string;
  /**
   * Shared by row taps, reminder taps and the charts; the page passes the record on and leaves
   * opening it to the caller.
   */
  onOpen: (record: JsonObject) => void;
  /**
   * Starting and finishing a contraction belong to the caller. When this is null or omitted the
   * contraction button still shows but is disabled.
   */
  onContraction?: (() => void) | null;
}

const bodyStyle: CSSProperties = { padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 760 };
/**
 * Paragraphs drop their own margin because the column's 12px gap already spaces the blocks.
 */
const line: CSSProperties = { margin: 0 };
/**
 * Without the flex-start alignment a button would stretch across the whole column, since flex
 * items stretch by default.
 */
const buttonStyle: CSSProperties = { margin: 0, alignSelf: 'flex-start' };

/** A sheet of kinds to add; answers the chosen one. */
function chooseKind(title: string, choices: readonly AddChoice[], height: number | null): Promise<AddChoice | undefined> {
  // The promise settles with whatever is given to close, so a tap answers with the tapped choice,
  // and undefined stands for no choice. A null height leaves the breakpoints out altogether; 0.7
  // gives the breakpoints 0 and 0.7 and starts the sheet at 0.7.
  return showSheet<AddChoice>(
    (close) => (
      <div className="tool-add-sheet" data-testid="tool-add-sheet" style={{ padding: '16px 0', overflowY: 'auto', maxHeight: '100%' }}>
        <h2 className="text-title-large" style={{ margin: '0 16px 8px' }}>
          {title}
        </h2>
        <IonList lines="none">
          {choices.map((choice) => (
            <IonItem key={`${choice.type}:${choice.module}`} button detail={false} data-testid={`tool-add-${choice.module ?? 'any'}-${choice.type}`} onClick={() => close(choice)}>
              <IonLabel>{choice.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    ),
    height === null ? { testId: 'tool-add-sheet-modal', label: title } : { testId: 'tool-add-sheet-modal', label: title, breakpoints: [0, height], initialBreakpoint: height },
  );
}

/**
 * Works out the rows, chart split, New label and reminders afresh on each render and keeps no
 * state of its own. New runs through create, which settles on a type and module, and then add,
 * which builds the draft and pushes the entry form.
 */
export function ToolRecordsPage({ controller, tool, onOpen, onContraction = null }: ToolRecordsPageProps) {
  // The result is not used; the lines below read their values straight from the controller during
  // render.
  useControllerState(controller);
  const language = useLanguage();
  const t = (zh: string, en: string) => tr(language, zh, en);
  const zh = isZh(language);
  // The order matters: chartPoints walks this list from its end to plot the oldest first, so rows
  // in another order would give a line that jumps back in time.
  const rows = toolRows(controller, tool);
  const zone = controller.zone;
  // One instant for the whole render, used by the appointment subtitles when a due time cannot be
  // read.
  const now = controller.platform.clock.now();
  const babies = controller.babies;
  // Computed once so that all charts of the tool agree. With no baby selected, rows for b1 and
  // rows without a baby count as two groups and give true; selecting a baby always gives false.
  const split = splitByBaby(rows, controller.selectedBaby);
  // Null removes the button from the app bar. That happens when the role may not create for this
  // tool, and for contractions whatever the role, as they have their own button in the page body.
  const newLabel = createLabel(language, tool, canCreateTool(tool, controller.role));

  // Clock, zone and selected baby are read at the tap, not taken from the render, because a period
  // draft is prefilled with today's date. A page left open past midnight would otherwise offer
  // yesterday.
  const add = async (type: string, module: string | null) => {
    const form = addForm(tool, type, module, { language, selectedBaby: controller.selectedBaby, zone: controller.zone, now: controller.platform.clock.now() });
    // The satisfies check makes the compiler compare this object with the form's parameters, so a
    // missing or misspelt field fails the build.
    await pushPage(pages.entryForm, {
      controller,
      spec: form.spec,
      module: form.module,
      draft: form.draft,
      finish: false,
      quick: false,
      completeAppointment: false,
      requireBaby: form.requireBaby,
    } satisfies EntryFormParams);
  };

  // Two tools ask first which kind to add; the rest go straight to the form.
  const create = async () => {
    if (tool === 'other' || tool === 'recipes') {
      // The "other" kinds depend on the role's modules, while the recipes tool offers the same two
      // kinds to everyone, with a null module.
      const choices = tool === 'other' ? otherChoices(language, controller.role) : recipeChoices(language);
      // The "other" list can be long, 14 kinds for a parent, so it gets a fixed share of the
      // height; the two recipe kinds need none.
      const choice = await chooseKind(toolName(language, tool), choices, tool === 'other' ? 0.7 : null);
      // Closing the sheet without a choice leaves undefined, and then no form opens.
      if (choice !== undefined) await add(choice.type, choice.module);
      // Needed so that these two tools never reach directAdd, which would hand back the tool id
      // itself as the record type.
      return;
    }
    // For example, hospital gives a checklist in the pregnancy module, packing gives a trip, and
    // growth gives growth with a null module.
    const { type, module } = directAdd(tool);
    await add(type, module);
  };

  // Filtered from all entries rather than from the tool's rows. The list is empty for tools other
  // than the two medication ones, and baby reminders must match the selected baby exactly, so with
  // none selected only those without a baby appear.
  const reminders = medicationReminders(controller.entries, tool, controller.role, controller.selectedBaby);
  // The recipes tool shows the shortcut to everyone; the "other" tool shows it only to roles
  // allowed the diet module.
  const showRecipes = tool === 'recipes' || (tool === 'other' && allowedModules(controller.role).includes('diet'));

  // Blocks appear by tool and row count. The growth hint counts rows, not plotted points, and
  // needs exactly one. Measurement is left out of the empty message because its own charts block
  // is shown even without rows.
  return (
    <IonPage data-testid="tool-records-page">
      <AppBar
        title={toolName(language, tool)}
        actions={
          newLabel === null ? null : (
            <IonButton data-testid="tool-create" onClick={() => void create()}>
              {newLabel}
            </IonButton>
          )
        }
      />
      <IonContent>
        <div style={bodyStyle}>
          <p data-testid="tool-page-status" style={line}>
            {toolStatus(language, controller, tool)}
          </p>
          {tool === 'vaccination' ? (
            <p data-testid="tool-page-vaccination-note" className="text-body-small" style={line}>
              {t(
                '只记录你填写的接种和预约，不提供接种时间表。预约可选提前提醒时间；本机通知需在提醒权限中开启。',
                'Log your own doses and appointments. No vaccination schedule is provided. Choose an advance reminder time; enable local notifications in Permissions.',
              )}
            </p>
          ) : null}
          {tool === 'vaccination' || tool === 'medication' || tool === 'baby_medication' ? (
            <IonButton fill="outline" style={buttonStyle} data-testid="tool-page-reminders" onClick={() => void pushPage(pages.reminders, { controller })}>
              {t('查看提醒和权限', 'Reminders & permissions')}
            </IonButton>
          ) : null}
          {reminders.length > 0 ? (
            <IonList lines="none" data-testid="tool-page-medication-reminders">
              {reminders.map((record) => (
                <IonItem key={record.id} button detail={false} data-testid={`tool-page-reminder-${record.id}`} onClick={() => onOpen(record)}>
                  <IonIcon icon={notificationsOutline} slot="start" aria-hidden="true" />
                  <IonLabel>
                    <h3>{medicationName(asData(dataOf(record).medication_draft), zh)}</h3>
                    <p>{t('每天提醒', 'Daily reminder')}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          ) : null}
          {tool === 'contraction' ? (
            <IonButton style={buttonStyle} data-testid="tool-page-contraction" disabled={onContraction === null} onClick={() => onContraction?.()}>
              {contractionRunning(rows) ? t('结束宫缩计时', 'Finish contraction') : t('开始宫缩计时', 'Start contraction')}
            </IonButton>
          ) : null}
          {showRecipes ? (
            <IonButton fill="outline" style={buttonStyle} data-testid="tool-page-ready-recipes" onClick={() => void pushPage(pages.food, { controller, showRecipes: true })}>
              {t('现成菜谱 · 按月龄', 'Ready-to-use recipes · By age')}
            </IonButton>
          ) : null}
          {tool === 'measurement' ? <MeasurementCharts controller={controller} showAdd onOpen={onOpen} /> : null}
          {tool === 'growth' && rows.length === 1 ? (
            <p data-testid="tool-page-growth-hint" style={line}>
              {t('已记 1 次，图上显示一个点；再记一次后会连成线。', 'One measurement saved. A second measurement will connect the points.')}
            </p>
          ) : null}
          {toolCharts(tool).map((chart) => (
            <section key={chart.key} data-testid={`tool-page-chart-${chart.key}`} aria-label={t(chart.label[0], chart.label[1])}>
              <h2 className="text-title-medium" style={{ margin: '0 0 8px' }}>
                {t(chart.label[0], chart.label[1])}
              </h2>
              <TrendChart
                points={chartPoints(language, rows, chart.key, split, babies)}
                unit={chart.unit}
                zone={zone}
                dueDateKey={null}
                onOpen={onOpen}
                height={190}
                marks={[]}
                bars={false}
                testId={`tool-trend-${chart.key}`}
              />
            </section>
          ))}
          {rows.length === 0 && tool !== 'measurement' ? (
            <p data-testid="tool-page-empty" style={line}>
              {t('还没有记录，点右上角新建。', 'No records yet. Tap New above.')}
            </p>
          ) : null}
          {rows.length > 0 ? (
            <IonList lines="full" data-testid="tool-page-rows">
              {rows.map((row) => {
                const data = dataOf(row);
                // Only trips in the packing tool get the bag button; other rows there, and rows of
                // other tools, end in a plain chevron.
                const trip = tool === 'packing' && data.type === 'trip';
                return (
                  <IonItem key={row.id} button detail={false} data-testid={`tool-row-${row.id}`} onClick={() => onOpen(row)}>
                    <ToolIcon name={toolIcon(tool)} slot="start" />
                    <IonLabel>
                      <h3>{recordTitle(language, data, row.module)}</h3>
                      <p>{rowSubtitle(language, tool, row, rows, zone, now)}</p>
                    </IonLabel>
                    {trip ? (
                      <IonButton
                        slot="end"
                        fill="clear"
                        data-testid={`tool-page-packing-${row.id}`}
                        title={t('行李清单', 'Packing list')}
                        aria-label={t('行李清单', 'Packing list')}
                        onClick={(event) => {
                          // The button sits inside a tappable row, so without this the click would
                          // bubble up and open the record as well as its packing list.
                          event.stopPropagation();
                          void pushPage(pages.packing, { controller, tripId: row.id });
                        }}
                      >
                        <ToolIcon name="bag" slot="icon-only" />
                      </IonButton>
                    ) : (
                      <IonIcon icon={chevronForward} slot="end" aria-hidden="true" />
                    )}
                  </IonItem>
                );
              })}
            </IonList>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
