// A member with a current family lands on the workspace; the account page is its Family tab.
import { expect, type Page } from '@playwright/test';

/** Taps the workspace's Family tab and waits for the family view. */
export async function openFamilyTab(page: Page): Promise<void> {
  const tab = page.getByTestId('workspace-tab-3');
  await expect(tab).toHaveText(/^(家庭|Family)$/);
  await tab.click();
  await expect(page.getByTestId('family-view')).toBeVisible();
}
