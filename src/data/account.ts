// Account, family and member operations. Unlike saves they talk to the server directly and
// fail when it cannot be reached.
import { apiPath } from './api_client';
import { ApiError } from './api_errors';
import type { AppController } from './app_controller';
import { discardTemporaryCopies } from '../platform/share';
import { attachmentsRoot } from './attachments';
import { isJsonObject, objectList, type Family, type JsonObject } from './types';

export async function requestCode(c: AppController, email: string): Promise<void> {
  await c.api.request('/auth/code', { method: 'POST', body: { email } });
}

/** Signs in; another user's data (or data of no known user) is cleared first. */
export async function login(c: AppController, email: string, code: string): Promise<void> {
  await settled(c.runningSync);
  const reply = await c.api.request('/auth/verify', { method: 'POST', body: { email, code } });
  const user = reply.user;
  if (!isJsonObject(user) || user.id === undefined || user.id === null || typeof reply.token !== 'string') {
    throw new ApiError(200, 'invalid_response');
  }
  if (c.user === null || c.user.id !== user.id) await clearData(c);
  c.user = { ...user };
  c.api.token = reply.token;
  await c.sessionStore.write(JSON.stringify(reply));
  await c.persist();
  c.syncMessage = null;
  c.changed();
  await settled(c.sync());
}

/** Signs out and clears the family data; without network it fails and the member stays signed in. */
export async function logout(c: AppController): Promise<void> {
  await settled(c.runningSync);
  try {
    await c.api.request('/v1/logout', { method: 'POST', body: {} });
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401)) throw error;
  }
  await c.sessionStore.delete();
  c.api.token = null;
  await clearData(c);
  c.changed();
}

/**
 * Deletes the account and clears the device as sign-out does. A running sync is waited for
 * first: its later replies would otherwise write the deleted account's data back.
 */
export async function deleteAccount(c: AppController, familyIds: string[]): Promise<void> {
  await settled(c.runningSync);
  await c.api.request('/v1/account', { method: 'DELETE', body: { confirmation: 'DELETE', families: familyIds } });
  await c.sessionStore.delete();
  c.api.token = null;
  await clearData(c);
  c.changed();
}

export async function createFamily(c: AppController, name: string): Promise<void> {
  const reply = await c.api.request('/v1/families', { method: 'POST', body: { name } });
  if (typeof reply.id !== 'string') throw new ApiError(200, 'invalid_response');
  // A run that listed the families before this one existed would drop it again.
  await settled(c.runningSync);
  c.families = [...c.families, reply as Family];
  c.selectedFamily = reply.id;
  c.selectedBaby = null;
  await c.persist();
  c.changed();
  await settled(c.sync());
}

export async function join(c: AppController, code: string): Promise<void> {
  const reply = await c.api.request('/v1/join', { method: 'POST', body: { code } });
  if (typeof reply.family_id !== 'string') throw new ApiError(200, 'invalid_response');
  // A run that listed the families before joining would select another one at its end.
  await settled(c.runningSync);
  c.selectedFamily = reply.family_id;
  c.selectedBaby = null;
  await settled(c.sync());
}

export async function members(c: AppController): Promise<JsonObject[]> {
  const reply = await c.api.request(apiPath`/v1/families/${familyOf(c)}/members`);
  return objectList(reply.members);
}

export async function invite(c: AppController, role: string): Promise<string> {
  const reply = await c.api.request(apiPath`/v1/families/${familyOf(c)}/invites`, { method: 'POST', body: { role } });
  if (typeof reply.code !== 'string') throw new ApiError(200, 'invalid_response');
  return reply.code;
}

/** With a role changes the member's role; without one removes the member. Then syncs. */
export async function changeMember(c: AppController, userId: string, role: string | null): Promise<void> {
  const path = apiPath`/v1/families/${familyOf(c)}/members/${userId}`;
  if (role !== null) await c.api.request(path, { method: 'PATCH', body: { role } });
  else await c.api.request(path, { method: 'DELETE' });
  await settled(c.runningSync);
  await settled(c.sync());
}

export async function recipients(c: AppController): Promise<JsonObject[]> {
  const reply = await c.api.request(apiPath`/v1/families/${familyOf(c)}/recipients`);
  return objectList(reply.members);
}

export async function history(c: AppController, recordId: string): Promise<JsonObject[]> {
  const reply = await c.api.request(apiPath`/v1/families/${familyOf(c)}/records/${recordId}/history`);
  return objectList(reply.history);
}

/** Records the child-data consent of the selected family once the server accepted it. */
export async function acceptConsent(c: AppController): Promise<void> {
  const familyId = familyOf(c);
  await c.api.request(apiPath`/v1/families/${familyId}/consent`, { method: 'POST', body: { accepted: true } });
  c.consents.add(familyId);
  await c.persist();
  c.changed();
}

/**
 * Empties all local family data and the attachments folder. The language, appearance,
 * notification switch and records layout stay in memory and reach the store with the next persist.
 */
export async function clearData(c: AppController): Promise<void> {
  // Work begun before this point (a sync run, a download) discards its results.
  c.sessionEpoch += 1;
  c.user = null;
  c.families = [];
  c.records = [];
  c.outbox = [];
  c.uploads = [];
  c.cachedFiles = [];
  c.rejected = [];
  c.consents = new Set();
  c.lifeStages = {};
  c.symptomSuggestions = {};
  c.stageDismissals = new Set();
  try {
    const root = await attachmentsRoot(c);
    if (await c.platform.files.exists(root)) await c.platform.files.deleteDirectory(root);
  } catch {
    // Failing to find or delete the folder does not stop the clearing.
  }
  // Copies of documents handed to the share sheet are private too.
  await discardTemporaryCopies(c.platform.files);
  c.cursors = {};
  c.passedOver = new Set();
  c.selectedFamily = null;
  c.selectedBaby = null;
  await c.store.clear();
}

function familyOf(c: AppController): string {
  if (c.selectedFamily === null) throw new ApiError(401, 'unauthorized');
  return c.selectedFamily;
}

/** Waits for a promise, ignoring its failure (a sync records its own). */
async function settled(promise: Promise<unknown> | null): Promise<void> {
  if (promise === null) return;
  try {
    await promise;
  } catch {
    // recorded by the run itself
  }
}
