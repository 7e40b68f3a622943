// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../../../pages';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import type { LifeStage } from '../life_stage';
import { addFromDetail, type AddServices } from './add_from_detail';
import type { EntryFormParams } from './entry_form_state';

// 20:30 UTC is already the next day in Singapore, the baby's zone, while still the 1st in New York.
const EVENING = '2025-03-01T20:30:00.000Z';
/**
 * Her time zone is the one the period test expects for today's date.
 */
const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };

/**
 * Held outside the tests so that the hook can dispose the controller even when a test fails
 * halfway. Resetting it to null keeps a later test from disposing the same one again.
 */
let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * Tests should get their controller here and not from entryFixture directly, or the hook above
 * would not know about it.
 */
async function fixture(options: Parameters<typeof entryFixture>[0] = {}) {
  const result = await entryFixture(options);
  harness = result.harness;
  return result;
}

/**
 * Stands in for the picker and the navigation and records what each was asked. The answer is what
 * the picker returns, with null for a dismissal. A pushed page stays open until closePage is
 * called.
 */
function fakeServices(answer: string | null) {
  const asked: [LifeStage | null, string, string][] = [];
  const pushed: { page: unknown; props: Record<string, unknown> }[] = [];
  // Assigned only when push runs, so a test must wait for a push before closing.
  let closePage!: () => void;
  const services: AddServices = {
    pickKind: (stage, role, language) => {
      asked.push([stage, role, language]);
      return Promise.resolve(answer);
    },
    push: (page, props) => {
      pushed.push({ page, props: props as Record<string, unknown> });
      return new Promise<void>((resolve) => (closePage = resolve));
    },
  };
  // The wrapper looks the resolver up when called; returning the variable itself would hand out
  // undefined, as no page has been pushed yet.
  return { services, asked, pushed, closePage: () => closePage() };
}

const shown = { shown: () => true };

describe('addFromDetail', () => {
  it('asks for a kind without a stage and opens the settings page for "choose-stage", completing when it closes', async () => {
    const { controller } = await fixture({ role: 'elder', language: 'en' });
    expect(controller.lifeStage).toBeNull();
    const fake = fakeServices('choose-stage');
    let done = false;
    // Not awaited here, because the flow stays pending until the page closes and the test would
    // hang.
    const flow = addFromDetail(shown, controller, null, null, null, { services: fake.services }).then(() => (done = true));
    await vi.waitFor(() => expect(fake.pushed).toHaveLength(1));
    expect(fake.asked).toEqual([[null, 'elder', 'en']]);
    expect(fake.pushed[0].page).toBe(pages.settings);
    expect(fake.pushed[0].props).toEqual({ controller });
    // Gives a flow that finished too early a turn to set done before the check.
    await Promise.resolve();
    expect(done).toBe(false);
    fake.closePage();
    await flow;
    expect(done).toBe(true);
  });

  it('a picked period opens its form with today in the current zone, its category and the planning stage', async () => {
    const { controller, harness: h } = await fixture({ babies: [mia] });
    // Set before the call, since the draft takes its date from this clock: 20:30 UTC is 04:30 on 2
    // March in Singapore.
    h.platform.clock.set(EVENING);
    const fake = fakeServices('period');
    // The form is never closed in this test, so the promise is left alone and the recorded push is
    // awaited instead.
    void addFromDetail(shown, controller, 'b1', null, null, { services: fake.services });
    await vi.waitFor(() => expect(fake.pushed).toHaveLength(1));
    expect(fake.asked).toEqual([['baby', 'parent', 'zh']]);
    const params = fake.pushed[0].props as unknown as EntryFormParams;
    expect(fake.pushed[0].page).toBe(pages.entryForm);
    expect([params.spec.type, params.spec.category]).toEqual(['document', 'period']);
    // Comparing as text pins the order of the keys too, which toEqual would ignore. The stage is
    // planning although the picker was asked with baby.
    expect(JSON.stringify(params.draft)).toBe(JSON.stringify({ baby_id: 'b1', life_stage: 'planning', category: 'period', date: '2025-03-02' }));
    expect(params).toMatchObject({ module: null, row: null, finish: false, quick: false, completeAppointment: false, requireBaby: false });
  });

  it('the glucose chart opens the measurement form with its kind and timing, without the picker', async () => {
    const { controller } = await fixture({ babies: [mia] });
    await controller.setLifeStage('pregnancy');
    const fake = fakeServices(null);
    // With the kind already given, the picker must be skipped. Its answer is null, so asking it
    // anyway would count as a dismissal and open nothing.
    void addFromDetail(shown, controller, null, 'measurement', 'glucose', { glucoseTime: 'after1', services: fake.services });
    await vi.waitFor(() => expect(fake.pushed).toHaveLength(1));
    expect(fake.asked).toEqual([]);
    const params = fake.pushed[0].props as unknown as EntryFormParams;
    expect([params.spec.type, params.spec.module, params.requireBaby]).toEqual(['measurement', 'pregnancy', false]);
    expect(JSON.stringify(params.draft)).toBe(JSON.stringify({ baby_id: null, life_stage: 'pregnancy', measurement: 'glucose', glucose_time: 'after1' }));
  });

  // The kind can override the current stage: growth opened during pregnancy is filed under baby,
  // and pregnancy_symptom under pregnancy. Sleep keeps toddler, and a handover has no stage.
  it.each([
    // key, stage, expected spec type, life stage, whether a baby is required
    ['feed', 'baby', 'feed', 'baby', true],
    ['sleep', 'toddler', 'sleep', 'toddler', true],
    ['growth', 'pregnancy', 'document', 'baby', true],
    ['pregnancy_symptom', 'baby', 'symptom', 'pregnancy', false],
    ['handover', 'baby', 'handover', null, false],
  ] as [string, LifeStage, string, string | null, boolean][])('%s in the %s stage', async (key, stage, type, lifeStage, requireBaby) => {
    const { controller } = await fixture({ role: 'nanny', babies: [mia] });
    await controller.setLifeStage(stage);
    const fake = fakeServices(key);
    void addFromDetail(shown, controller, 'b1', null, null, { services: fake.services });
    await vi.waitFor(() => expect(fake.pushed).toHaveLength(1));
    const params = fake.pushed[0].props as unknown as EntryFormParams;
    expect([params.spec.type, params.draft?.life_stage, params.requireBaby]).toEqual([type, lifeStage, requireBaby]);
    expect(params.draft?.baby_id).toBe('b1');
    // Checks that the key itself is absent for other types, not merely that its value is
    // undefined.
    expect('category' in params.draft!).toBe(type === 'document');
  });

  it('opens nothing when the picker is dismissed or the page has gone meanwhile', async () => {
    const { controller } = await fixture({ babies: [mia] });
    const dismissed = fakeServices(null);
    // Can be awaited directly, because no page opens that would keep the flow pending.
    await addFromDetail(shown, controller, null, null, null, { services: dismissed.services });
    expect(dismissed.asked).toHaveLength(1);
    // The picker does return a kind here, so the page no longer being shown is the one thing that
    // prevents the push.
    const late = fakeServices('feed');
    await addFromDetail({ shown: () => false }, controller, null, null, null, { services: late.services });
    expect([dismissed.pushed, late.pushed]).toEqual([[], []]);
  });
});
