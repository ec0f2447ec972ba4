import { expect, type Page } from '@playwright/test';

/** Opens a new mail to Noor Haddad with the subject and body typed in, ready to be sent. */
export async function writeToNoor(page: Page, subject: string, body: string): Promise<void> {
  await page.getByTestId('mail-compose').locator('visible=true').first().click();
  await expect(page.getByTestId('compose-editor')).toBeVisible();
  await page.getByTestId('compose-filter').fill('Noor');
  await page.getByTestId('mail-compose-screen').getByRole('button', { name: 'Noor Haddad' }).click();
  await page.getByTestId('compose-subject').fill(subject);
  await page.getByTestId('compose-editor').click();
  await page.keyboard.type(body);
}

/** The list's tiles that show the subject. */
export const tilesOf = (page: Page, subject: string) =>
  page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject });

export async function showFolder(page: Page, folder: 'sent' | 'drafts'): Promise<void> {
  await page.getByTestId(`folder-${folder}`).locator('visible=true').first().click();
}
