/*
 * Exercises snoozing from end to end. Each test has a user send itself a mail through the service,
 * signs in as that user, snoozes the mail from one of its entries (the reader's button, the key b
 * or the row menu) and waits for its tile to leave the list. The first test branches on the
 * project's name: `-plain` projects only check that the entry is absent, and `tablet` goes on to
 * the Snoozed list. The other two run in a single project each. Sending comes before signing in,
 * so the mail is there when the home first loads.
 */
import { expect, type Page, test } from '@playwright/test';
import { demo, expectNoSeriousViolations, layoutOf, serviceToken, signIn } from './helpers';

// Each viewport snoozes a mail it sends itself; the plain service is another database.
const users: Record<string, string> = { phone: 'kai', tablet: 'logan' };

/**
 * Posts straight to the service with the user's own token, so no page has to be open. A refused
 * send fails here, before a missing tile could be mistaken for a snoozed mail.
 */
async function mailToSelf(page: Page, user: string, subject: string): Promise<void> {
  const token = await serviceToken(page, user);
  const sent = await page.request.post('/v1/larkspan/mail/messages', {
    headers: { authorization: `Bearer ${token}` },
    data: { to: [`${user}@${demo.domain}`], subject, body: 'Later, please', bodyRich: '[]', attachments: [] },
  });
  expect(sent.ok()).toBe(true);
}

/**
 * The text matches as a substring, ignoring case, so a subject must not be part of another one in
 * the same mailbox.
 */
const tile = (page: Page, subject: string) =>
  page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject });

/**
 * Returns once the reader's heading is this subject, so that the next click or key acts on this
 * mail and not on one shown before. `first` keeps the click from failing when several tiles match.
 */
async function openMail(page: Page, subject: string): Promise<void> {
  await tile(page, subject).first().click();
  await expect(
    page.getByTestId('mail-reader').getByRole('heading', { name: subject, exact: true }),
  ).toBeVisible();
}

test('snooze a mail: it leaves the inbox, Undo brings it back, a time gone by is refused', async ({
  page,
}, info) => {
  const user = users[layoutOf(info)];
  // The user goes by layout but the subject by project, so projects with the same layout share a
  // user and still tell their mails apart.
  const subject = `Snooze this (${info.project.name})`;
  await mailToSelf(page, user, subject);
  await signIn(page, user);
  await openMail(page, subject);

  if (info.project.name.endsWith('-plain')) {
    // The plain contract has no snooze, so there is no entry for it.
    await expect(page.getByTestId('mail-reader').getByTestId('mail-archive')).toBeVisible();
    // The archive button was awaited first: with the reader's actions drawn, a count of zero means
    // absent and not merely late.
    await expect(page.getByTestId('mail-snooze')).toHaveCount(0);
    return;
  }

  await page.getByTestId('mail-snooze').click();
  const tomorrow = page.getByTestId('snooze-tomorrow');
  // The spoken name carries the full date with the year.
  await expect(tomorrow).toHaveAccessibleName(/^Tomorrow morning, \d{1,2} \w+ \d{4}, 08:00$/);
  await expect(page.getByTestId('snooze-monday')).toContainText('Monday morning');
  await expectNoSeriousViolations(page, '[role="menu"]');
  await tomorrow.click();
  const snack = page.getByTestId('snack-bar');
  // Tomorrow's date depends on the day of the run, so only its shape is checked, as in `Snoozed
  // until 4 Mar, 08:00.`
  await expect(snack).toContainText(/Snoozed until \d{1,2} \w{3}, 08:00\./);
  await expect(tile(page, subject)).toHaveCount(0);
  await snack.getByRole('button', { name: 'Undo' }).click();
  // Exactly one: Undo must not leave the mail listed twice.
  await expect(tile(page, subject)).toHaveCount(1);

  await openMail(page, subject);
  await page.getByTestId('mail-snooze').click();
  await page.getByTestId('snooze-pick').click();
  const dialog = page.getByRole('dialog', { name: 'Snooze until' });
  // The refusal appears inside the dialog, which stays open, so the second time is filled into the
  // same field.
  await dialog.getByTestId('snooze-time').fill('2020-01-01T08:00');
  await dialog.getByTestId('snooze-confirm').click();
  await expect(dialog).toContainText('Choose a time that has not passed yet.');
  // Far enough ahead that the mail cannot come back by itself during the run.
  await dialog.getByTestId('snooze-time').fill('2040-03-04T09:30');
  await dialog.getByTestId('snooze-confirm').click();
  await expect(dialog).toHaveCount(0);
  await expect(snack).toContainText('Snoozed until 4 Mar, 09:30.');
  await expect(tile(page, subject)).toHaveCount(0);

  // The service keeps it in its Snoozed list until that time.
  const token = await serviceToken(page, user);
  // Asked of the service itself, to show that the snooze was stored and not just drawn by the
  // page.
  const snoozed = await page.request.get('/v1/larkspan/mail/snoozed', {
    headers: { authorization: `Bearer ${token}` },
  });
  const away = ((await snoozed.json()) as { messages: { subject: string; snoozeUntil: string }[] }).messages;
  // The time was typed as 09:30 without a zone and is expected as 09:30 UTC, which agrees when the
  // browser runs with no offset from UTC. The one-element array also fails if the subject is
  // snoozed twice.
  expect(away.filter((m) => m.subject === subject).map((m) => m.snoozeUntil)).toEqual([
    '2040-03-04T09:30:00.000Z',
  ]);

  // The wide layout lists them under "Snoozed", each with its time, and brings one back at once.
  if (info.project.name === 'tablet') {
    await page.getByTestId('mail-snoozed').click();
    const list = page.getByRole('dialog', { name: 'Snoozed' });
    const item = list.getByRole('listitem').filter({ hasText: subject });
    // The item's text holds the time in two forms, a short one without the year and a full one
    // with it.
    await expect(item).toContainText('Snoozed until 4 Mar, 09:30');
    await expect(item).toContainText('Snoozed until 4 March 2040, 09:30');
    await expectNoSeriousViolations(page, '[role="dialog"]');
    await item.getByRole('button', { name: 'Unsnooze' }).click();
    await expect(item).toHaveCount(0);
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(tile(page, subject)).toHaveCount(1);
  }
});

test('key b snoozes the mail at the cursor on the tablet', async ({ page }, info) => {
  test.skip(
    info.project.name !== 'tablet',
    "keys are the tablet keyboard's, and the plain contract has no snooze",
  );
  // The first test uses `logan` on the tablet as well, so the subject has to differ from the one
  // there.
  const subject = 'Snooze by key (tablet)';
  await mailToSelf(page, 'logan', subject);
  await signIn(page, 'logan');
  await openMail(page, subject);
  await page.keyboard.press('b');
  // The key opens a dialog where the reader's button opens a menu, but the choices carry the same
  // test ids.
  const dialog = page.getByRole('dialog', { name: 'Snooze' });
  await expect(dialog.getByTestId('snooze-monday')).toHaveAccessibleName(
    /^Monday morning, \d{1,2} \w+ \d{4}, 08:00$/,
  );
  await dialog.getByTestId('snooze-monday').click();
  // The date is left out, as it changes with the day of the run.
  await expect(page.getByTestId('snack-bar')).toContainText('Snoozed until');
  await expect(tile(page, subject)).toHaveCount(0);
});

test('the row menu snoozes a mail on the phone', async ({ page }, info) => {
  test.skip(
    info.project.name !== 'phone',
    'one viewport is enough for the menu, and the plain contract has none',
  );
  const subject = 'Snooze from the row (phone)';
  await mailToSelf(page, 'kai', subject);
  await signIn(page, 'kai');
  // A right click opens the row's menu, as a long press does.
  await tile(page, subject).first().click({ button: 'right' });
  // The menu is found by the subject in its name, so the click cannot land in another row's menu.
  // The mail itself is not opened in this test.
  await page
    .getByRole('menu', { name: `Actions for ${subject}` })
    .getByTestId('row-action-snooze')
    .click();
  const dialog = page.getByRole('dialog', { name: 'Snooze' });
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await dialog.getByTestId('snooze-tomorrow').click();
  await expect(page.getByTestId('snack-bar')).toContainText('Snoozed until');
  await expect(tile(page, subject)).toHaveCount(0);
});
