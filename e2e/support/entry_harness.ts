// Driving the entry form's harness page (e2e/harness/entry.*) from the browser tests.
import { expect, type Page } from '@playwright/test';
import type { OpenOptions } from '../harness/entry';

export const ENTRY_HARNESS = '/e2e/harness/entry.html';

type Json = Record<string, unknown>;

export function uniqueEmail(language: string): string {
  return `entry-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Opens the harness signed in as a new parent with one baby, in the language; answers the address. */
export async function openHarness(page: Page, language: string, email = uniqueEmail(language)): Promise<string> {
  await page.goto(`${ENTRY_HARNESS}?email=${encodeURIComponent(email)}&lang=${language}`);
  await expect(page.getByTestId('harness-ready').or(page.getByTestId('harness-failure'))).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('harness-failure')).toHaveCount(0);
  return email;
}

export async function openForm(page: Page, options: OpenOptions): Promise<void> {
  await page.evaluate((opened) => window.entryHarness.open(opened), options);
  await expect(page.getByTestId('entry-form')).toBeVisible();
}

export async function saveAndClose(page: Page): Promise<void> {
  await page.getByTestId('entry-save').click();
  await expect(page.getByTestId('entry-form')).toHaveCount(0);
}

/** The selected family's records of a type, newest first. */
export function records(page: Page, type: string): Promise<Json[]> {
  return page.evaluate((wanted) => window.entryHarness.records(wanted), type);
}

/** The data of those records. */
export function recordData(page: Page, type: string): Promise<Json[]> {
  return page.evaluate((wanted) => window.entryHarness.records(wanted).map((record) => record.data as Json), type);
}
