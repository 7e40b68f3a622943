// A page of the browser tests' build that opens the family tools' pages (due date, movement
// counter, starting-solids guide and recipes, record search) before the tools tab and the
// workspace that push them do. It signs in against the development server, makes a family with
// one baby about seven months old, shows the app's shell and pushes the page the query names.
// Addresses handed to the URL opener are recorded instead of opened, so the tests can tell the
// opener's use from a plain navigation.
//   ?page=dueDate|movement|food|recipes|search&email=...&lang=en|zh&appearance=light|dark|system
import type { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import { pages } from '../../src/pages';
import { pushPage } from '../../src/widgets/page_stack';
import { harnessController, harnessQuery, prepareFamily, ReadyPage, startHarness } from './harness_app';

export { BABY_ZONE } from './harness_app';

export type ToolPageName = 'dueDate' | 'movement' | 'food' | 'recipes' | 'search';
const toolPageNames: readonly ToolPageName[] = ['dueDate', 'movement', 'food', 'recipes', 'search'];

const params = new URLSearchParams(window.location.search);
const query = harnessQuery('tools');
query.appearance ??= params.get('theme') ?? 'light';
const asked = params.get('page');
const firstPage = toolPageNames.find((name) => name === asked) ?? null;

/** A birthday seven months and a few days back, so that the second food stage is the baby's. */
function babyBirthday(): string {
  const day = new Date();
  day.setMonth(day.getMonth() - 7);
  day.setDate(day.getDate() - 5);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

function harnessFor(controller: AppController) {
  const opened: string[] = [];
  const shown: string[] = [];
  // Recorded, not opened: no test may leave for a real health body's site.
  controller.platform.urlOpener.openUrl = async (url: string) => {
    opened.push(url);
  };
  return {
    /** Pushes one of the tool pages. */
    open(name: ToolPageName): void {
      switch (name) {
        case 'dueDate':
          void pushPage(pages.dueDate, { controller });
          break;
        case 'movement':
          void pushPage(pages.movement, { controller });
          break;
        case 'food':
          void pushPage(pages.food, { controller, showRecipes: false });
          break;
        case 'recipes':
          void pushPage(pages.food, { controller, showRecipes: true });
          break;
        case 'search':
          // The workspace's action on a result: the record's detail.
          void pushPage(pages.search, {
            controller,
            onOpen: (record: JsonObject) => {
              const id = String(record.id);
              shown.push(id);
              void pushPage(pages.recordDetail, { controller, recordId: id, embedded: false, onClose: null });
            },
          });
          break;
      }
    },
    /** The addresses handed to the URL opener, in order. */
    opened: (): readonly string[] => [...opened],
    /** The ids of the records the search handed to its caller, in order. */
    shown: (): readonly string[] => [...shown],
    /** Saves an entry of the family and answers its id. */
    async save(data: JsonObject, module = 'baby'): Promise<string> {
      return (await controller.saveEntry(data, module)).id;
    },
    /** The selected family's visible entries whose data has this category or type. */
    entries(kind: string): JsonObject[] {
      return controller.entries.filter((record) => record.data.category === kind || record.data.type === kind);
    },
    /** The data of the stage baby's profile. */
    baby: (): JsonObject | null => controller.stageBaby,
    babyId: (): string | null => controller.selectedBaby,
    zone: (): string => controller.zone,
  };
}

export type ToolPagesHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    toolHarness: ToolPagesHarness;
  }
}

startHarness({
  prepare: (controller) => prepareFamily(controller, query, { birthday: babyBirthday() }),
  root: () => () => <ReadyPage label="Tool pages harness" />,
  expose: (controller) => {
    window.toolHarness = harnessFor(controller);
  },
});

// The page of the query is pushed once the root page stands.
void harnessController.then(() => {
  if (firstPage === null) return;
  const push = () => {
    if (document.querySelector('[data-testid="harness-ready"]') === null) requestAnimationFrame(push);
    else window.toolHarness.open(firstPage);
  };
  push();
});
