import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** The demo data of the local service (`--demo`). */
export const demo = {
  username: 'avery',
  password: 'kestrane-demo',
  address: 'avery@kestrane.example',
  secondUsername: 'blake',
  domain: 'kestrane.example',
} as const;

/** Signs `username` in through the service itself, for journeys that set up mail behind the screen. */
export async function serviceToken(page: Page, username: string): Promise<string> {
  const login = await page.request.post('/v1/larkspan/login', {
    data: { username, password: demo.password },
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  return accessToken;
}

/** Opens "/", fills the sign-in form and waits for the signed-in page. */
export async function signIn(page: Page, username: string = demo.username, password: string = demo.password) {
  await page.goto('/');
  await page.getByTestId('mailbox-username').fill(username);
  await page.getByTestId('mailbox-password').fill(password);
  await page.getByTestId('mailbox-submit').click();
  await expect(page.getByTestId('larkspan-address')).toHaveText(`${username}@${demo.domain}`);
}

/** Runs axe over the page (or one part of it) and fails on any serious or critical violation. */
export async function expectNoSeriousViolations(page: Page, include?: string): Promise<void> {
  // Colours measured halfway through a fade read as low contrast: let transitions settle first.
  // Endless ones (progress spinners) never settle and are left out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The layout a project drives ("phone" or "tablet"), whichever service mode it runs against. */
export function layoutOf(testInfo: TestInfo): string {
  return testInfo.project.name.replace(/-plain$/, '');
}
