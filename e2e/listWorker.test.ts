/*
 * Breaks the inbox list answer until a flag is flipped, to check that the page names the problem
 * and that a refresh then brings the mail.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './helpers';

const tiles = (page: Page) => page.getByTestId('mail-list').locator('[data-testid^="mail-tile-"]');

test('the list comes through the list worker, and an answer it cannot read shows the sentence', async ({
  page,
}) => {
  const workers: string[] = [];
  // Listening starts before sign-in, since a worker begun earlier would not be reported here.
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
  // The first list answer is broken; what follows is the service's own.
  let broken = true;
  // The handler reads the flag at each request, so changing it later needs no second route.
  await page.route('**/v1/larkspan/mail/folders/inbox/messages*', (route) =>
    broken
      ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"messages": [' })
      : route.fallback(),
  );
  await signIn(page);
  await expect(page.getByText('The mail service sent an answer this app cannot read.')).toBeVisible();
  expect(workers.filter((path) => /^\/assets\/list\.worker-[\w-]+\.js$/.test(path))).toHaveLength(1);

  broken = false;
  await page.getByTestId('larkspan-refresh').click();
  await expect(tiles(page).first()).toBeVisible();
  await expect(page.getByText('The mail service sent an answer this app cannot read.')).toHaveCount(0);
});
