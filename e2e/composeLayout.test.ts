/*
 * Checks the geometry and the keyboard and focus behaviour of the compose screen at several
 * viewport and text sizes. Most assertions compare bounding boxes taken from the page: the top
 * bar's controls must be on screen and apart, and the screen must cover the view. The size loops
 * change the viewport first and then sign in, and they clear away their own drafts so that the
 * next round starts fresh. Other tests cover the error banner, hardware keys and a session that
 * ends while a mail is being written.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { demo, expectNoSeriousViolations, layoutOf, serviceToken, signIn } from './helpers';

// The writing journeys' mailboxes, one pair per viewport; every mail here has a subject of its own.
const people: Record<string, { writer: string; reader: string; readerName: string }> = {
  phone: { writer: 'zola', reader: 'yusuf', readerName: 'Yusuf Castellanos' },
  tablet: { writer: 'xavi', reader: 'wynn', readerName: 'Wynn Albright' },
};
/**
 * Both phone sizes are below 600 and 960 pixels and the tablet is above, so the two sides of each
 * width condition further down get exercised.
 */
const sizes: Record<string, { width: number; height: number }[]> = {
  phone: [
    { width: 412, height: 915 },
    { width: 360, height: 780 },
  ],
  tablet: [{ width: 1280, height: 800 }],
};
const address = (user: string) => `${user}@${demo.domain}`;

/**
 * In CSS pixels, measured from the viewport's top left corner, so a scrolled element can have a
 * negative y.
 */
type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  // boundingBox gives null for an element that isn't visible. The check turns that into a readable
  // failure and makes the cast below sound.
  const box = await locator.boundingBox();
  expect(box, 'the element has a box').not.toBeNull();
  return box as Box;
}

/**
 * The comparisons are strict, so controls that merely touch count as apart: one at x 0 with width
 * 48 and one at x 48 don't overlap, since 48 < 48 is false. Boxes must cross on both axes to
 * overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The top bar's controls that show: every one whole, on screen and apart; the title not squeezed away. */
async function topBarBoxes(page: Page): Promise<Record<string, Box>> {
  // Without a viewport size the zeros make the right-edge check fail, so a missing size can't pass
  // unnoticed.
  const view = page.viewportSize() ?? { width: 0, height: 0 };
  const screen = page.getByTestId('mail-compose-screen');
  const boxes: Record<string, Box> = {};
  for (const key of [
    'compose-close',
    'compose-save',
    'compose-check-writing',
    'compose-discard',
    'compose-more',
  ]) {
    const control = page.getByTestId(key);
    // Neither call waits, so callers make sure the editor shows first. A control that is absent or
    // hidden is left out, because on a narrow bar an action may sit under 'More'.
    if ((await control.count()) > 0 && (await control.isVisible())) boxes[key] = await boxOf(control);
  }
  boxes['compose-send'] = await boxOf(page.getByTestId('compose-send'));
  boxes.title = await boxOf(screen.getByRole('heading', { level: 1 }));
  // The loop above skips what it can't find, so Close needs this check of its own. Send and the
  // title are measured unconditionally.
  expect(boxes['compose-close'], 'Close shows').toBeDefined();
  for (const [key, box] of Object.entries(boxes)) {
    expect(box.x, `${key} starts on screen`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${key} ends on screen`).toBeLessThanOrEqual(view.width);
    expect(box.y, `${key} is below the top`).toBeGreaterThanOrEqual(0);
  }
  expect(boxes.title.width, 'the title keeps some room').toBeGreaterThan(40);
  const keys = Object.keys(boxes);
  // Each pair is compared once: with close, send and title that gives close and send, close and
  // title, send and title.
  for (const [i, a] of keys.entries()) {
    for (const b of keys.slice(i + 1))
      expect(overlaps(boxes[a], boxes[b]), `${a} and ${b} apart`).toBe(false);
  }
  return boxes;
}

async function expectScreenCoversViewport(page: Page): Promise<void> {
  const view = page.viewportSize() ?? { width: 0, height: 0 };
  const box = await boxOf(page.getByTestId('mail-compose-screen'));
  // Rounded because layout can yield fractions of a pixel, while the viewport's size is in whole
  // ones.
  expect([box.y, Math.round(box.height)]).toEqual([0, view.height]);
  // From 960 pixels on, only the height is checked, so the wide layout may show the screen beside
  // other content.
  if (view.width < 960) expect([box.x, Math.round(box.width)]).toEqual([0, view.width]);
}

async function openNewMail(page: Page): Promise<void> {
  await page.getByTestId('mail-compose').locator('visible=true').first().click();
  await expect(page.getByTestId('compose-editor')).toBeVisible();
}

async function openMail(page: Page, subject: string): Promise<void> {
  const heading = page.getByTestId('mail-reader').getByRole('heading', { name: subject, exact: true });
  if (!(await heading.isVisible())) {
    await page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first().click();
  }
  await expect(heading).toBeVisible();
}

/** A secondary action of the top bar, wherever the bar's width put it (a button, or under "More"). */
async function secondary(page: Page, key: string, name: string): Promise<void> {
  const button = page.getByTestId(key);
  // Doesn't wait, so the bar must be laid out by now; otherwise the action would be looked for
  // under 'More'.
  if (await button.isVisible()) {
    await button.click();
    return;
  }
  await page.getByTestId('compose-more').click();
  await page.getByRole('menuitem', { name }).click();
}

const screenGone = (page: Page) => expect(page.getByTestId('mail-compose-screen')).toHaveCount(0);

async function mailFrom(page: Page, from: string, to: string, subject: string): Promise<void> {
  // Sends as the other user straight through the service, so the writer has mail to answer without
  // the page signing in twice.
  const token = await serviceToken(page, from);
  const sent = await page.request.post('/v1/larkspan/mail/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      to: [address(to)],
      cc: [],
      bcc: [],
      subject,
      body: 'Can we meet?',
      bodyRich: null,
      attachments: [],
    },
  });
  expect(sent.ok()).toBe(true);
}

test('the top bar fits and the screen covers the view in every mode, before and after the automatic save', async ({
  page,
}, info) => {
  const layout = layoutOf(info);
  const { writer, reader } = people[layout];
  // Installed once before the loop; later sign-ins and automatic saves all run on this clock.
  await page.clock.install();
  for (const size of sizes[layout]) {
    await page.setViewportSize(size);
    // The width is part of the subject, as in 'Layout 412 (phone)', so each round opens the mail
    // sent for it and not the previous round's.
    const subject = `Layout ${size.width} (${layout})`;
    await mailFrom(page, reader, writer, subject);
    await signIn(page, writer);

    await openNewMail(page);
    await expectScreenCoversViewport(page);
    // Measured with an empty subject and no note, as the baseline for the comparison after the
    // save.
    const before = await topBarBoxes(page);
    // Twenty repeats add a hundred characters, far more than the bar can hold, so the title has to
    // give way and not push the buttons.
    await page
      .getByTestId('compose-subject')
      .fill(`A long subject that cannot fit in the bar ${'word '.repeat(20)}`);
    await page.getByTestId('compose-editor').click();
    await page.keyboard.type('Not finished');
    await page.clock.runFor(20_000);
    await expect(page.getByTestId('compose-saved-note')).toBeVisible();
    const after = await topBarBoxes(page);
    // Close and Send never move when the note comes.
    expect(after['compose-close']).toEqual(before['compose-close']);
    // Compares the whole box, so a change of size counts as a move too.
    expect(after['compose-send']).toEqual(before['compose-send']);
    await page.getByTestId('compose-close').click();
    await screenGone(page);

    // The saved draft, continued.
    await page.getByTestId('folder-drafts').locator('visible=true').first().click();
    // This subject is the same at both phone sizes. It finds the right draft only because each
    // round discards its own at the end.
    await page.locator('[data-testid^="mail-tile-"]').filter({ hasText: 'A long subject' }).first().click();
    await page.getByTestId('mail-edit-draft').click();
    await expect(page.getByTestId('compose-editor')).toContainText('Not finished');
    await topBarBoxes(page);
    await expectScreenCoversViewport(page);
    await secondary(page, 'compose-discard', 'Discard');
    await page.getByTestId('compose-discard-confirm').click();
    await screenGone(page);

    // The list still shows Drafts, while the mail to answer is in the inbox.
    await page.getByTestId('folder-inbox').locator('visible=true').first().click();
    for (const action of ['mail-reply', 'mail-reply-all', 'mail-forward']) {
      await openMail(page, subject);
      await page.getByTestId(action).click();
      await expect(page.getByTestId('compose-editor')).toBeVisible();
      await topBarBoxes(page);
      await expectScreenCoversViewport(page);
      // Nothing was written in this reply or forward, so Close must leave at once; a question
      // would keep the screen up and fail the next line.
      await page.getByTestId('compose-close').click();
      await screenGone(page);
    }
  }
});

test('a long body scrolls under the pinned bar; chosen people and typed addresses stay in sight', async ({
  page,
}, info) => {
  const layout = layoutOf(info);
  const { writer, readerName } = people[layout];
  for (const size of sizes[layout]) {
    await page.setViewportSize(size);
    await signIn(page, writer);
    await openNewMail(page);
    // A new mail starts in the To filter.
    await expect(page.getByTestId('compose-filter')).toBeFocused();
    // Typed through the keyboard and not with fill, which would set the focus itself and hide a
    // missing one.
    await page.keyboard.type(readerName.split(' ')[0]);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('compose-filter')).toHaveValue('');
    const chosen = page.getByTestId('mail-compose-screen').getByRole('button', { name: readerName });
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    await expect(chosen).toBeInViewport();
    await page.getByTestId('compose-address').fill('kim@outside.example');
    await page.getByTestId('compose-address').press('Enter');
    const typed = page.getByTestId('compose-typed-kim@outside.example');
    await expect(typed).toBeInViewport({ ratio: 1 });
    // Both in the first row of the chips, ahead of the directory.
    const chips = page.getByRole('group', { name: 'To' });
    const firstChip = await boxOf(chips.getByRole('button').first());
    // The first button of the group marks the top row. Less than 2 pixels of difference counts as
    // the same row and allows for rounding.
    expect(Math.abs((await boxOf(chosen)).y - firstChip.y)).toBeLessThan(2);
    // The typed chip may wrap once: if the first chip starts at y 200 and is 40 high, this one
    // must start above 280.
    expect((await boxOf(typed)).y).toBeLessThan(firstChip.y + 2 * firstChip.height);

    // The typed chip is no control itself; its remove button is, with a name.
    await expect(typed.getByRole('button', { name: 'Remove kim@outside.example' })).toBeVisible();
    await expectNoSeriousViolations(page, '[data-testid="mail-compose-screen"]');

    // Cut by a narrow screen, the formatting row fades at its end to show that it scrolls.
    const toolbar = page.getByRole('toolbar', { name: 'Formatting' });
    // The attribute must be missing altogether where the whole row fits, not just have another
    // value.
    if (size.width < 600) await expect(toolbar).toHaveAttribute('data-more-end', 'true');
    else await expect(toolbar).not.toHaveAttribute('data-more-end');
    await page.getByTestId('compose-subject').fill('Sixty lines');
    await page.getByTestId('compose-editor').click();
    // The line break at the end of each round leaves the caret on an empty last line, the case
    // that the measuring below allows for.
    for (let line = 1; line <= 60; line++) await page.keyboard.type(`Line ${line}\n`);
    const caret = await page.evaluate(() => {
      const range = window.getSelection()?.getRangeAt(0);
      if (!range) return null;
      // A caret on an empty line has no box of its own: its line has.
      let rect = range.getBoundingClientRect();
      // A collapsed range on an empty line reports a height of 0, which would put the caret in the
      // wrong place, so the box of the surrounding element is used.
      if (rect.height === 0) {
        const node = range.startContainer;
        // The range may start in an element or in a text node; a text node has no box of its own,
        // so its parent is measured.
        rect = (node instanceof Element ? node : node.parentElement)?.getBoundingClientRect() ?? rect;
      }
      return { top: rect.top, bottom: rect.bottom };
    });
    const view = page.viewportSize() ?? { width: 0, height: 0 };
    // If no selection was found, the fallbacks of Infinity here and -1 below make both checks
    // fail.
    expect(caret?.bottom ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(view.height);
    // The caret must not hide behind the pinned header. One pixel of slack allows for rounding:
    // under a header 64 high, its top must be above 63.
    expect(caret?.top ?? -1).toBeGreaterThan(
      (await boxOf(page.getByTestId('mail-compose-screen').locator('header'))).height - 1,
    );
    await expect(page.getByTestId('compose-send')).toBeInViewport({ ratio: 1 });
    // Shows that the body really scrolled; without this, Send staying in view would prove nothing
    // about the pinned bar.
    await expect(page.getByTestId('compose-subject')).not.toBeInViewport();

    const scroller = await boxOf(page.getByTestId('compose-scroller'));
    // The wheel acts on what lies under the pointer, so the pointer must be over the scroller
    // first. The large step then goes past the start, where scrolling stops.
    await page.mouse.move(scroller.x + scroller.width / 2, scroller.y + scroller.height / 2);
    await page.mouse.wheel(0, -20_000);
    await expect(page.getByTestId('compose-subject')).toBeInViewport();
    await expect(page.getByTestId('compose-close')).toBeInViewport({ ratio: 1 });

    await secondary(page, 'compose-discard', 'Discard');
    await page.getByTestId('compose-discard-confirm').click();
    await screenGone(page);
  }
});

test('larger text keeps Close and Send whole; a forward shows its subject read-only', async ({
  page,
}, info) => {
  const layout = layoutOf(info);
  const { writer, reader } = people[layout];
  const subject = `Large text (${layout})`;
  await mailFrom(page, reader, writer, subject);
  await signIn(page, writer);
  await openNewMail(page);
  await page.getByTestId('compose-subject').fill('A subject that is far too long to show whole at this size');
  // Ends with 100% so that the forward further down is tested at the normal text size.
  for (const size of ['115%', '130%', '200%', '100%']) {
    // The function runs in the browser and can't see the test's variables, so the size is passed
    // in as an argument.
    await page.evaluate((fontSize) => {
      document.documentElement.style.fontSize = fontSize;
    }, size);
    const boxes = await topBarBoxes(page);
    expect(boxes['compose-send'].width, `Send at ${size}`).toBeGreaterThan(40);
    // The body grows with the text size too (15 px at 100 %).
    const body = await page
      .getByTestId('compose-editor')
      .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    // Zero digits allow a difference of less than half a pixel. At 130% the expected size is 19.5
    // and at 200% it is 30.
    expect(body, `body at ${size}`).toBeCloseTo((15 * Number.parseFloat(size)) / 100, 0);
    // The floating subject label sits on the outline, above the value it names.
    const label = await boxOf(page.locator('label', { hasText: /^Subject/ }));
    const input = await boxOf(page.getByTestId('compose-subject'));
    // The label's middle must be no lower than one pixel below the field's top edge. Lower down,
    // it would lie over the value.
    expect(label.y + label.height / 2, `subject label at ${size}`).toBeLessThanOrEqual(input.y + 1);
  }
  await page.getByTestId('compose-close').click();
  await screenGone(page);

  await openMail(page, subject);
  await page.getByTestId('mail-forward').click();
  const field = page.getByTestId('compose-subject');
  await expect(field).toHaveValue(`Fwd: ${subject}`);
  // The click and the typing try to change the field for real, so the same value afterwards shows
  // that it takes no input.
  await field.click();
  await page.keyboard.type(' changed');
  await expect(field).toHaveValue(`Fwd: ${subject}`);
  await page.getByTestId('compose-close').click();
  await screenGone(page);
});

test('the error banner is readable, announced and in view', async ({ page }, info) => {
  const { writer } = people[layoutOf(info)];
  await signIn(page, writer);
  await openNewMail(page);
  await page.getByTestId('compose-subject').fill('Refused');
  await page.route('**/v1/larkspan/mail/messages', (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: '{"message": "Add someone to send it to."}',
    }),
  );
  await page.getByTestId('compose-send').click();
  const banner = page.getByTestId('compose-error');
  await expect(banner).toHaveText('Add someone to send it to.');
  await expect(banner).toBeInViewport();
  // The filter wants the banner inside an assertive region, and one match means that it is
  // announced through a single region.
  await expect(page.locator('[aria-live="assertive"]').filter({ has: banner })).toHaveCount(1);
  await expectNoSeriousViolations(page, '[data-testid="mail-compose-screen"]');
  await page.unroute('**/v1/larkspan/mail/messages');
  await secondary(page, 'compose-discard', 'Discard');
  await page.getByTestId('compose-discard-confirm').click();
  await screenGone(page);
});

test('on the tablet, Escape closes and Ctrl+Enter sends, each with its confirmation', async ({
  page,
}, info) => {
  // Under the phone project the test is reported as skipped, so the tablet's entry can be used
  // directly below.
  test.skip(layoutOf(info) !== 'tablet', 'keys of a hardware keyboard');
  const { writer, readerName } = people.tablet;
  await signIn(page, writer);
  await openNewMail(page);
  await page.getByTestId('compose-subject').fill('Keys saved');
  // Something was written, so Escape has to store the mail before it closes, as the confirmation
  // shows.
  await page.keyboard.press('Escape');
  await screenGone(page);
  await expect(page.getByText('Draft saved.', { exact: true })).toBeVisible();

  await openNewMail(page);
  await page.getByTestId('compose-filter').fill(readerName);
  await page.getByTestId('compose-filter').press('Enter');
  await page.getByTestId('compose-subject').fill('Keys sent');
  await page.getByTestId('compose-editor').click();
  await page.keyboard.type('Sent by keys');
  // Pressed with the focus in the editor, so the shortcut has to work from inside the text as
  // well.
  await page.keyboard.press('Control+Enter');
  await screenGone(page);
  await expect(page.getByText('Mail sent.', { exact: true })).toBeVisible();
});

test('a session that ends during compose keeps the mail for the same user', async ({ page }, info) => {
  const layout = layoutOf(info);
  const { writer, readerName } = people[layout];
  await signIn(page, writer);
  await openNewMail(page);
  await page.getByTestId('compose-filter').fill(readerName);
  await page.getByTestId('compose-filter').press('Enter');
  await page.getByTestId('compose-subject').fill(`Kept (${layout})`);
  await page.getByTestId('compose-editor').click();
  await page.keyboard.type('Written before the session ended');
  // The token is refused: the next call ends the session.
  await page.route('**/v1/larkspan/mail/drafts', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message": "Expired."}' }),
  );
  await secondary(page, 'compose-save', 'Save and close');
  // The refused save must lead to the sign-in form, with the mail held back for later.
  await expect(page.getByTestId('mailbox-username')).toBeVisible();
  // Lifted before signing in again, or the next save of a draft would be refused too and end the
  // new session.
  await page.unroute('**/v1/larkspan/mail/drafts');

  // The form is filled in on the page as it stands, without the signIn helper, because the kept
  // mail has to survive exactly this path.
  await page.getByTestId('mailbox-username').fill(writer);
  await page.getByTestId('mailbox-password').fill(demo.password);
  await page.getByTestId('mailbox-submit').click();
  await expect(page.getByText('Your unsent mail was kept')).toBeVisible();
  await page.getByTestId('kept-mail-open').click();
  await expect(page.getByTestId('compose-subject')).toHaveValue(`Kept (${layout})`);
  await expect(page.getByTestId('compose-editor')).toContainText('Written before the session ended');
  // The chosen person must come back along with the subject and text, or the mail below could not
  // be sent.
  await expect(
    page.getByTestId('mail-compose-screen').getByRole('button', { name: readerName }),
  ).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('compose-send').click();
  await screenGone(page);
  // Once the mail has gone out, the notice must not offer it again.
  await expect(page.getByText('Your unsent mail was kept')).toHaveCount(0);
});
