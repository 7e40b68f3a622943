// The starting-solids guide: the timeline by age with one-tap first tastes, and the ready
// recipes by age group with the family's own recipes below them.
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonToggle } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import { report } from '../../../data/diagnostics';
import type { AppRecord } from '../../../data/types';
import { pages } from '../../../pages';
import { AppBar, ChoiceChip } from '../../../widgets/app_bar';
import { showDialog, showSheet } from '../../../widgets/overlays';
import { pushPage } from '../../../widgets/page_stack';
import { useLanguage } from '../../../widgets/ui_context';
import { tr } from '../../account/strings';
import { ageInMonths, zonedNow } from '../calculations';
import { categorySpec, specFor } from '../catalog';
import type { EntryFormParams } from '../entry/entry_form_state';
import { isRecipe } from '../recipes';
import { textOrEmpty } from '../values';
import {
  firstFoodChip,
  firstFoodKeys,
  firstFoodRecord,
  firstTaste,
  foodDisclaimer,
  foodSafety,
  foodSources,
  foodStages,
  groupLabel,
  listedRecipes,
  openStage,
  readyRecipeGroups,
  recipeCopyDraft,
  recipeTexts,
  recipeTexture,
  shownRecipeGroup,
  stageSourceLabels,
  type ReadyRecipe,
} from './food_guide';
import './food_guide_page.css';

/**
 * One component serves two screens. showRecipes false gives the timeline by age, true gives the
 * recipe list. The timeline's last button pushes the recipe screen as a further page instead of
 * flipping a flag, so the timeline's own state is left alone.
 */
export interface FoodPageProps {
  controller: AppController;
  showRecipes: boolean;
}

const bodyStyle: CSSProperties = { padding: '12px 16px 24px', maxWidth: 720 };
const paragraph: CSSProperties = { margin: '0 0 12px' };
const chipRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '8px', margin: '0 0 12px' };
const linkRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '4px', margin: '0 0 8px' };
const muted: CSSProperties = { margin: '0 0 12px', opacity: 0.75, fontSize: 14 };

/** The stage baby's age in whole months in the family's zone; 0 without a birthday. */
function monthsOf(controller: AppController): number {
  // The clock's instant is turned into the family's local time before the age is counted, so a
  // month is completed by the family's calendar and not by UTC. A birthday of 2024-09-01 read on
  // 2025-03-01 gives 6.
  return ageInMonths(controller.stageBaby?.birthday, zonedNow(controller.zone, controller.platform.clock.now()));
}

function babyName(baby: AppRecord): string {
  // The id stands in when the name is missing or empty, because this text labels a button in the
  // baby dialog and a blank button could not be told from another.
  return textOrEmpty(baby.data?.name) || baby.id;
}

export function FoodPage({ controller, showRecipes }: FoodPageProps) {
  // The result is not used. Everything below reads entries, babies and hidden recipes straight
  // from the controller on each render, so nothing here holds a copy that could grow stale.
  useControllerState(controller);
  const language = useLanguage();
  const t = (zh: string, en: string) => tr(language, zh, en);
  // Null means that no group chip has been tapped yet, which leaves the choice to the baby's age.
  // After a tap the chosen group stays for as long as this page lives.
  const [group, setGroup] = useState<string | null>(null);
  const [showHidden, setShowHidden] = useState(false);
  const [busy, setBusy] = useState(false);
  // Only the setter is kept. Raising the number forces a new render when the controller's data
  // changed but no state of this component did.
  const [, setBuilds] = useState(0);
  // The stage of the baby's age opens each time the page is opened; taps change it afterwards.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => {
    // This initialiser runs once, on the first render, so a change of baby or age later does not
    // open or close a stage. At 6 months the set starts as {5}; at 4 or 37 months openStage finds
    // no stage and the set starts empty.
    const stage = openStage(monthsOf(controller));
    return new Set(stage === null ? [] : [stage.fromMonth]);
  });
  const mounted = useRef(true);
  // A twin of busy that changes at once. The state disables the chips only after the next render,
  // so two taps in the same tick would both still see busy as false.
  const busyRef = useRef(false);
  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode runs an effect, its cleanup
    // and the effect once more in development. Without this line the flag would stay false after
    // that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const rebuild = () => {
    // Callers reach this after awaited work, by which time the page may have been closed.
    if (mounted.current) setBuilds((n) => n + 1);
  };
  // P ties the page to its props for callers, while the casts to never drop the types for the
  // inner call. Call sites add "satisfies EntryFormParams" to have the form's parameters checked
  // too. If pushPage rejects, the rebuild is skipped.
  const push = async <P extends object>(page: (props: P) => unknown, props: P) => {
    await pushPage(page as never, props as never);
    rebuild();
  };
  const openSource = (label: string) => {
    // A label without an entry in foodSources does nothing when tapped. A failure to open the
    // address is reported but not shown to the user.
    const address = foodSources.get(label);
    if (address === undefined) return;
    controller.platform.urlOpener.openUrl(address).catch(() => void report(controller.api, 'platform_error'));
  };

  const months = monthsOf(controller);
  const selectedBaby = controller.selectedBaby;

  // Settles which baby is meant, looks for that baby's first taste of the food, then either saves
  // a new record or opens the one found. That is how a repeated tap on a chip leads to the entry
  // form and not to a duplicate.
  const logFood = async (key: string) => {
    if (busyRef.current) return;
    // Must stay before the first await: the check above and this line then run without a break,
    // and a second tap during the save returns early.
    busyRef.current = true;
    setBusy(true);
    try {
      // Read again at the tap instead of using the selectedBaby of the last render, which serves
      // only to draw the chips.
      let babyId = controller.selectedBaby;
      if (babyId === null) {
        const babies = controller.babies;
        // The question appears only when no baby is selected and there are at least two to choose
        // from.
        if (babies.length >= 2) {
          const answer = await showDialog({
            header: t('给哪个宝宝记录？', 'Which baby?'),
            testId: 'food-baby-dialog',
            buttons: [
              ...babies.map((baby) => ({ text: babyName(baby), role: `baby:${baby.id}`, testId: `food-baby-${baby.id}` })),
              { text: t('取消', 'Cancel'), role: 'cancel' },
            ],
          });
          // The answer is matched against the baby roles, so Cancel and a dismissed dialog both
          // find nobody and nothing is saved. The return below still passes through finally, which
          // frees the chips again.
          const chosen = babies.find((baby) => answer === `baby:${baby.id}`);
          if (chosen === undefined) return;
          babyId = chosen.id;
        } else {
          // A single baby is taken without asking. With no baby the id stays null and the record
          // is saved without a baby_id.
          babyId = babies[0]?.id ?? null;
        }
      }
      // Looked up after the dialog, so it is judged for the baby just chosen and against the
      // entries as they are now, including any that arrived while the question was open.
      const existing = firstTaste(controller.entries, key, babyId);
      if (existing === null) {
        // The clock is read here, after the answer, so occurred_at is the moment of saving and not
        // of the tap.
        await controller.saveEntry(firstFoodRecord(language, key, babyId, controller.zone, controller.platform.clock.now()), 'baby');
      } else {
        // Already tried: open it so the family can add the reaction or notes.
        await pushPage(pages.entryForm, { controller, spec: categorySpec('first_food')!, module: 'baby', row: existing } satisfies EntryFormParams);
      }
    } catch {
      // A failed save and a failed opening of the form both end here. The user sees no message;
      // after a failed save the chip simply does not turn to tried.
      void report(controller.api, 'platform_error');
    } finally {
      // Runs on every way out, including the early return. The ref needs no mounted check, but the
      // state is set only while the page is still there. When an existing entry was opened, this
      // waits for the promise of pushPage.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The ids of the recipes the family has hidden. The two keys must match those passed to
  // rememberFormValue in the sheet, or hiding a recipe would have no effect on this list.
  const hidden = controller.formSuggestions('hidden_recipes', 'diet');

  const recipe = (item: ReadyRecipe) => {
    // Despite its name, true means that the sheet was opened from the list of hidden recipes, so
    // its button restores the recipe. The value is fixed when the sheet opens, which keeps the
    // button's label and its action in step.
    const hiding = showHidden;
    const texts = recipeTexts(language, item);
    void showSheet<void>(
      (close) => {
        // Closes the sheet first, then opens the form with the recipe as a draft and no row.
        // Nothing is stored by the copy itself; that is left to the form.
        const copy = () => {
          close();
          void push(pages.entryForm, { controller, spec: specFor('recipe'), draft: recipeCopyDraft(language, item) } satisfies EntryFormParams);
        };
        const hide = async () => {
          try {
            // With remove false the id joins the hidden list, with remove true it leaves it.
            // Hiding recipe_01 makes the list ['recipe_01'], and restoring it makes the list empty
            // again.
            await controller.rememberFormValue('hidden_recipes', 'diet', item.id, { remove: hiding });
          } catch {
            // The sheet stays open; the failure goes to the error report only.
            void report(controller.api, 'platform_error');
            // Leaves before close, so the user can tap the button again.
            return;
          }
          close();
          // The hidden ids are read during render, so the page behind the sheet needs a new one to
          // drop the recipe from its list.
          rebuild();
        };
        return (
          <IonContent>
            <div style={bodyStyle} data-testid="food-recipe-sheet">
              <h2 data-testid="food-sheet-name" style={{ margin: '8px 0 4px' }}>
                {texts.name}
              </h2>
              <p style={paragraph}>{`${groupLabel(language, item.group)} · ${recipeTexture(language, item.group)}`}</p>
              <p style={muted}>{t('用量是制作示例，不是每餐摄入目标。', 'Quantities are preparation examples, not intake targets.')}</p>
              <p style={paragraph} data-testid="food-sheet-ingredients">
                {texts.ingredients}
              </p>
              <p style={{ ...paragraph, whiteSpace: 'pre-line' }} data-testid="food-sheet-steps">
                {texts.steps}
              </p>
              <p style={paragraph} data-testid="food-sheet-allergens">{`${t('常见致敏食材', 'Common allergens')}: ${texts.allergens}`}</p>
              <p style={paragraph}>{t(foodSafety.zh, foodSafety.en)}</p>
              <p style={muted}>{t(foodDisclaimer.zh, foodDisclaimer.en)}</p>
              <IonButton fill="clear" data-testid="food-sheet-source" onClick={() => openSource('NHS safety')}>
                NHS · Food safety
              </IonButton>
              <IonButton expand="block" data-testid="food-sheet-copy" onClick={copy}>
                {t('复制到我家菜谱', 'Copy to family recipes')}
              </IonButton>
              <IonButton fill="clear" expand="block" data-testid="food-sheet-hide" onClick={() => void hide()}>
                {hiding ? t('恢复显示', 'Show again') : t('隐藏', 'Hide')}
              </IonButton>
            </div>
          </IonContent>
        );
      },
      { breakpoints: [0, 1], initialBreakpoint: 1, className: 'food-recipe-sheet', testId: 'food-recipe-modal', label: texts.name },
    );
  };

  if (showRecipes) {
    // A tapped group wins over the age. Without one, 8 months gives 6–8 and 9 months gives 9–11; a
    // family without a baby counts as 0 months and still gets 6–8.
    const shown = shownRecipeGroup(group, months);
    // These are the family's saved entries, so neither the group chips nor the hidden switch
    // filters them.
    const familyRecipes = controller.entries.filter((entry) => isRecipe(entry.data));
    return (
      <IonPage data-testid="food-recipes-page">
        <AppBar title={t('菜谱', 'Recipes')} />
        <IonContent>
          <div style={bodyStyle}>
            <div style={chipRow}>
              {readyRecipeGroups.map((g) => (
                <ChoiceChip key={g} testId={`food-group-${g}`} label={groupLabel(language, g)} selected={g === shown} onClick={() => setGroup(g)} />
              ))}
            </div>
            <IonItem lines="none">
              <IonLabel>{t('查看已隐藏', 'Show hidden recipes')}</IonLabel>
              <IonToggle
                slot="end"
                data-testid="food-show-hidden"
                aria-label={t('查看已隐藏', 'Show hidden recipes')}
                checked={showHidden}
                onIonChange={(event) => setShowHidden(event.detail.checked)}
              />
            </IonItem>
            <IonList>
              {listedRecipes(shown, hidden, showHidden).map((item) => (
                <IonItem key={item.id} button detail={false} data-testid={`food-recipe-${item.id}`} onClick={() => recipe(item)}>
                  <IonLabel>
                    <h3>{tr(language, item.zh, item.en)}</h3>
                    <p>{groupLabel(language, item.group)}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
            {/* The heading stands outside the list, whose children may only be its items. */}
            <h2 style={{ fontSize: 18, margin: '16px 0 4px', padding: '0 16px' }}>{t('我家菜谱', 'Family recipes')}</h2>
            <IonList>
              {familyRecipes.map((entry) => (
                <IonItem
                  key={entry.id}
                  button
                  detail={false}
                  data-testid={`food-family-${entry.id}`}
                  onClick={() => void push(pages.entryForm, { controller, spec: specFor('recipe'), row: entry } satisfies EntryFormParams)}
                >
                  <IonLabel>{textOrEmpty(entry.data?.title) || t('未命名菜谱', 'Untitled recipe')}</IonLabel>
                </IonItem>
              ))}
            </IonList>
            <IonButton
              fill="clear"
              data-testid="food-new-recipe"
              onClick={() => void push(pages.entryForm, { controller, spec: specFor('recipe'), row: null } satisfies EntryFormParams)}
            >
              {t('新建菜谱', 'New recipe')}
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Several stages can be open at once, since a tap touches only its own month.
  const toggle = (from: number) =>
    setOpen((current) => {
      // Copied because React compares state by reference: changing the current set in place and
      // returning it would not cause a render.
      const next = new Set(current);
      if (next.has(from)) next.delete(from);
      else next.add(from);
      return next;
    });

  return (
    <IonPage data-testid="food-page">
      <AppBar title={t('辅食怎么加', 'Starting solids')} />
      <IonContent>
        <div style={bodyStyle}>
          {foodStages.map((stage) => {
            // A closed stage is not merely hidden, its content is left out of the page.
            // aria-controls therefore names an element that exists only while the stage is open.
            const expanded = open.has(stage.fromMonth);
            const contentId = `food-stage-content-${stage.fromMonth}`;
            return (
              <section key={stage.fromMonth}>
                <IonItem
                  button
                  detail={false}
                  lines="full"
                  data-testid={`food-stage-${stage.fromMonth}`}
                  // A text, not a boolean: a custom element would get an empty attribute for true.
                  aria-expanded={expanded ? 'true' : 'false'}
                  aria-controls={contentId}
                  onClick={() => toggle(stage.fromMonth)}
                >
                  <IonLabel>
                    <h2 style={{ fontSize: 17 }}>{t(stage.titleZh, stage.titleEn)}</h2>
                  </IonLabel>
                  <IonIcon slot="end" icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
                </IonItem>
                {expanded ? (
                  <div id={contentId} data-testid={contentId} style={{ padding: '12px 4px 8px' }}>
                    <p style={paragraph}>{t(stage.textZh, stage.textEn)}</p>
                    <p style={paragraph}>{t(foodSafety.zh, foodSafety.en)}</p>
                    <div style={chipRow}>
                      {firstFoodKeys.map((key) => {
                        // Each stage offers the same foods, so one taste marks the chip in all
                        // open stages. With no baby selected, a taste saved for one of two babies
                        // marks it as well.
                        const tried = firstTaste(controller.entries, key, selectedBaby);
                        return (
                          <ChoiceChip
                            key={key}
                            testId={`food-chip-${stage.fromMonth}-${key}`}
                            label={firstFoodChip(language, key, tried?.data ?? null, controller.zone)}
                            selected={tried !== null}
                            disabled={busy}
                            onClick={() => void logFood(key)}
                          />
                        );
                      })}
                    </div>
                    <div style={linkRow}>
                      {stageSourceLabels(stage).map((label, index) => (
                        <IonButton
                          key={label}
                          fill="clear"
                          size="small"
                          data-testid={`food-source-${stage.fromMonth}-${index}`}
                          onClick={() => openSource(label)}
                        >
                          {label}
                        </IonButton>
                      ))}
                    </div>
                    <p style={muted}>{t(foodDisclaimer.zh, foodDisclaimer.en)}</p>
                  </div>
                ) : null}
              </section>
            );
          })}
          <IonButton
            fill="outline"
            style={{ marginTop: 16 }}
            data-testid="food-open-recipes"
            onClick={() => void push(pages.food, { controller, showRecipes: true })}
          >
            {t('现成菜谱', 'Ready-to-use recipes')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
