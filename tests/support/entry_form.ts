// The entry form's state without a page: a signed-in controller with baby profiles and
// entries from the fake server, and services that record what the form asked for.
import type { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import {
  EntryFormState,
  type EntryFormParams,
  type EntryFormResult,
  type EntryFormServices,
} from '../../src/features/records/entry/entry_form_state';
import { signedIn, type Harness } from './platform';

export interface DialogCall {
  header: string;
  message?: string;
  buttons: string[];
}

/** Services that answer as scripted and keep every call. */
export interface FakeEntryServices extends EntryFormServices {
  snacks: string[];
  dialogs: DialogCall[];
  /** Roles the next dialogs answer with, in order; "backdrop" once they run out. */
  answers: string[];
  closed: EntryFormResult[];
  opened: EntryFormParams[];
  /** What the notification permission request answers. */
  permission: boolean;
  permissionAsked: number;
}

export function fakeServices(): FakeEntryServices {
  const services: FakeEntryServices = {
    snacks: [],
    dialogs: [],
    answers: [],
    closed: [],
    opened: [],
    permission: false,
    permissionAsked: 0,
    snackBar(message) {
      services.snacks.push(message);
    },
    dialog(options) {
      services.dialogs.push({ header: options.header, message: options.message, buttons: options.buttons.map((b) => b.text) });
      return Promise.resolve(services.answers.shift() ?? 'backdrop');
    },
    push() {
      return Promise.resolve(undefined);
    },
    openEntryForm(params) {
      services.opened.push(params);
      return Promise.resolve(undefined);
    },
    requestNotifications() {
      services.permissionAsked += 1;
      return Promise.resolve(services.permission);
    },
    nextFrame(run) {
      queueMicrotask(run);
    },
    close(result) {
      services.closed.push(result);
    },
  };
  return services;
}

export interface StoredRecord {
  id: string;
  module?: string;
  kind?: string;
  data: JsonObject;
}

export interface EntryFixture {
  harness: Harness;
  controller: AppController;
}

/**
 * A signed-in member (a parent unless told) whose family holds these babies and entries;
 * the first baby is selected unless `select` is false.
 */
export async function entryFixture(
  options: { babies?: StoredRecord[]; entries?: StoredRecord[]; language?: string; role?: string; select?: boolean } = {},
): Promise<EntryFixture> {
  const harness = await signedIn(options.role ?? 'parent', { language: options.language });
  const babies = options.babies ?? [];
  for (const baby of babies) harness.server.put('family-1', { ...baby, kind: 'baby', module: 'baby' });
  for (const entry of options.entries ?? []) harness.server.put('family-1', { kind: 'entry', module: 'baby', ...entry });
  await harness.controller.sync();
  if (options.select !== false && babies.length > 0) await harness.controller.selectBaby(babies[0].id);
  return { harness, controller: harness.controller };
}

/** A form state after its opening steps, with fake services. */
export function openState(
  controller: AppController,
  params: Omit<EntryFormParams, 'controller'>,
  services: FakeEntryServices = fakeServices(),
): EntryFormState & { services: FakeEntryServices } {
  const form = new EntryFormState({ controller, ...params }, services);
  form.initState();
  return form as EntryFormState & { services: FakeEntryServices };
}
