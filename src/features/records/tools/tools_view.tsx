// The Tools tab's body: the stage's tools, the family's documents and the two general entries,
// each a card with its status line that opens the tool's page.
import { IonButton } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import { pushPage } from '../../../widgets/page_stack';
import { useLanguage } from '../../../widgets/ui_context';
import { tr } from '../../account/strings';
import { ToolIcon } from './tool_icon';
import { toolColumns, toolIcon, toolName, toolSections, toolStatus } from './tools_page';
import './tools_view.css';

/**
 * The view calls neither callback itself. It hands onOpen to the search and tool records pages,
 * and onContraction to the tool records page.
 */
export interface ToolsViewProps {
  controller: AppController;
  onOpen: (record: JsonObject) => void;
  onContraction: () => void;
}

/** Opens a tool's page; the tab does not wait for it. */
function openTool(controller: AppController, tool: string, onOpen: (record: JsonObject) => void, onContraction: () => void): void {
  switch (tool) {
    case 'due_date':
      void pushPage(pages.dueDate, { controller });
      return;
    case 'movement':
      void pushPage(pages.movement, { controller });
      return;
    case 'food':
      void pushPage(pages.food, { controller, showRecipes: false });
      return;
    case 'reminders':
      void pushPage(pages.reminders, { controller });
      return;
    case 'search':
      void pushPage(pages.search, { controller, onOpen });
      return;
    // Tools without a case share one page and are told apart by the key passed along, so a newly
    // listed tool opens there until it gets a case of its own.
    default:
      void pushPage(pages.toolRecords, { controller, tool, onOpen, onContraction });
  }
}

/** The width the view is laid out at, followed as it changes; null before the first layout. */
function useWidth(): [RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the measured column count replaces the
  // two-column fallback without a flash. It runs once per mount, so the ref has to be on an
  // element present from the first render.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const style = getComputedStyle(element);
      // clientWidth includes the padding, which the cards cannot use: 620 with 16 on each side
      // leaves 588, so two columns and not three. The || 0 keeps an unparsable padding from
      // turning the width into NaN.
      const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
      setWidth(Math.max(0, element.clientWidth - padding));
    };
    measure();
    // Without ResizeObserver the width measured just above stays in use for the life of the view.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function ToolsView({ controller, onOpen, onContraction }: ToolsViewProps) {
  // Called for the subscription, not for a value: a controller change renders the view again, and
  // the stage, role and status lines below are read afresh.
  useControllerState(controller);
  const language = useLanguage();
  const [ref, width] = useWidth();
  const columns = toolColumns(width ?? 0);
  const sections = toolSections(controller.lifeStage, controller.role);

  // minmax(0, 1fr) lets a column shrink below its content's minimum width; with a plain 1fr a long
  // name could widen its column and make the cards unequal.
  const grid = (tools: readonly string[]) => (
    <div className="tools-grid" data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {tools.map((tool) => (
        <button key={tool} type="button" className="tool-card" data-testid={`tool-${tool}`} onClick={() => openTool(controller, tool, onOpen, onContraction)}>
          <ToolIcon name={toolIcon(tool)} size={24} />
          <span className="tool-card-name">{toolName(language, tool)}</span>
          <span className="tool-card-status" data-testid={`tool-status-${tool}`}>
            {toolStatus(language, controller, tool)}
          </span>
        </button>
      ))}
    </div>
  );

  // The heading is drawn even when the list is empty, which gives the stage button in `after` a
  // titled section to sit in.
  const section = (key: string, title: string, tools: readonly string[], after?: ReactNode) => (
    <section className="tools-section" data-testid={`tools-section-${key}`} aria-label={title}>
      <h2 className="tools-section-title">{title}</h2>
      {grid(tools)}
      {after}
    </section>
  );

  return (
    <div ref={ref} className="tools-view" data-testid="tools-view">
      {section(
        'stage',
        tr(language, '这个阶段常用', 'Useful at this stage'),
        sections.stage,
        sections.chooseStage ? (
          <IonButton fill="clear" className="tools-choose-stage" data-testid="tools-choose-stage" onClick={() => void pushPage(pages.settings, { controller })}>
            {tr(language, '选择当前阶段', 'Choose your stage')}
          </IonButton>
        ) : null,
      )}
      {section('family', tr(language, '家里的资料', 'Family documents'), sections.family)}
      {section('other', tr(language, '其他', 'Other'), sections.other)}
    </div>
  );
}
