// The app's date picker in the browser tests: month and year from the wheel, then the day.
import { expect, type Page } from '@playwright/test';

/** Chooses the date in the open date picker and confirms it. */
export async function pickCalendarDate(page: Page, year: number, month: number, day: number): Promise<void> {
  const picker = page.getByTestId('date-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.calendar-month-year-toggle').click();
  const columns = picker.locator('ion-picker-column');
  await columns.nth(1).locator('ion-picker-column-option', { hasText: new RegExp(`^${year}`) }).click();
  await columns.nth(0).locator('ion-picker-column-option').nth(month - 1).click();
  await picker.locator('.calendar-month-year-toggle').click();
  await picker.locator(`button[data-day="${day}"][data-month="${month}"][data-year="${year}"]`).click();
  await page.getByTestId('picker-ok').click();
  await expect(picker).toBeHidden();
}
