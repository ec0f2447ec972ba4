/*
 * Walks the demo mailbox through a chain of screens and checks each for axe violations, for
 * contrast measured from pixels and, on a phone, for the size of touch targets. The screens form
 * one continuous session: each state takes over the page as the last one left it, including open
 * menus and dialogs. Two further tests sign in afresh, one for skip links and visible keyboard
 * focus, one for short animations when reduced motion is asked for.
 */
import { expect, type Page, test } from '@playwright/test';
import { demo, expectNoSeriousViolations, layoutOf, signIn } from './helpers';
import { focusRingContrast, lowContrastTexts } from './pixelContrast';
import { smallTargets } from './targets';

// The full demo mailbox with the company mailbox to connect, only read here (opening a mail marks
// it read, nothing more), so both viewports share it.
const userFor: Record<string, string> = { phone: demo.username, tablet: demo.username };

/**
 * `hasText` matches part of the text and ignores case, so a subject can fit several tiles; `first`
 * keeps the click from failing on more than one match.
 */
const tile = (page: Page, subject: string) =>
  page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first();

async function openMail(page: Page, subject: string): Promise<void> {
  // Where an open mail has a back button, the list has to return before a tile can be clicked.
  // `count` does not wait, so the page should be settled when this is called.
  if ((await page.getByTestId('mail-back').count()) > 0) await page.getByTestId('mail-back').click();
  await tile(page, subject).click();
  await expect(page.getByTestId('mail-reader').getByRole('heading', { name: subject })).toBeVisible();
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the page, so that its closing backdrop cannot catch the next
  // click.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Opens a management entry: from the folder pane where it stands, else from the header's menu. */
async function openEntry(page: Page, menuKey: string, paneTestId: string): Promise<void> {
  if ((await page.getByTestId('mail-manage-menu').count()) === 0) {
    await page.getByTestId(paneTestId).click();
    return;
  }
  await page.getByTestId('mail-manage-menu').click();
  await page.getByTestId(`manage-${menuKey}`).click();
}

/** Puts the keyboard's starting point at the top of the page, as a fresh Tab from the address bar. */
async function fromTheTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The body cannot take focus by itself, so it gets a tabindex for a moment. Taking it away
    // again leaves the page as it was for the checks that follow.
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
}

interface State {
  readonly name: string;
  readonly go: (page: Page, user: string) => Promise<void>;
  /**
   * Layouts the state exists in; without it, the state runs in each layout.
   */
  readonly layouts?: readonly string[];
}

// In order: each state starts where the one before it left the page.
const states: readonly State[] = [
  {
    name: 'the sign-in page',
    go: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('mailbox-submit')).toBeVisible();
    },
  },
  {
    name: 'a refused sign-in',
    go: async (page, user) => {
      await page.getByTestId('mailbox-username').fill(user);
      await page.getByTestId('mailbox-password').fill('not the password');
      await page.getByTestId('mailbox-submit').click();
      await expect(page.getByTestId('mailbox-error')).toBeVisible();
      // After a refusal the focus belongs in the password field, ready for another try.
      await expect(page.getByTestId('mailbox-password')).toBeFocused();
    },
  },
  {
    name: 'the inbox',
    go: async (page, user) => {
      await signIn(page, user);
      await expect(tile(page, 'Lunch on Thursday?')).toBeVisible();
    },
  },
  {
    name: 'a search with results',
    go: async (page) => {
      await page.getByTestId('mail-search').fill('spring');
      await page.getByTestId('mail-search').press('Enter');
      await expect(page.getByRole('status')).toHaveText(/mails? found/);
    },
  },
  {
    name: 'a search with none',
    go: async (page) => {
      await page.getByTestId('mail-search').fill('no such words anywhere');
      await page.getByTestId('mail-search').press('Enter');
      await expect(page.getByTestId('mail-list-empty')).toHaveText('No mail matches your search.');
      // Clears the search so that the following states start from the full inbox again.
      await page.getByTestId('mail-search-clear').click();
      await expect(tile(page, 'Lunch on Thursday?')).toBeVisible();
    },
  },
  {
    name: "a row's menu",
    go: async (page) => {
      await page.locator('[data-testid^="mail-row-menu-"]').first().click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'the mailbox dialog',
    go: async (page) => {
      // Closes the row menu the state before left open, which would otherwise cover the banner.
      await page.keyboard.press('Escape');
      await page.getByTestId('mailbox-banner-connect').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'the shortcut list from the header',
    layouts: ['tablet'],
    go: async (page) => {
      await closeDialog(page);
      await page.getByTestId('larkspan-shortcuts').click();
      await expect(page.getByTestId('shortcuts-dialog')).toBeVisible();
    },
  },
  {
    name: 'the menu of labels, folders and settings',
    layouts: ['phone'],
    go: async (page) => {
      // On a phone this closes the mailbox dialog, because the shortcut list in between is for
      // tablets only.
      await closeDialog(page);
      await page.getByTestId('mail-manage-menu').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'the folders dialog, filling the screen',
    layouts: ['phone'],
    go: async (page) => {
      // Clicks straight into the menu that the previous state opened, so the two phone states have
      // to stay next to each other.
      await page.getByTestId('manage-folders').click();
      await expect(page.getByRole('dialog', { name: 'Folders' })).toBeVisible();
    },
  },
  {
    name: 'the labels dialog',
    go: async (page) => {
      // What is open here depends on the layout: the shortcut list on a tablet, the folders dialog
      // on a phone.
      await closeDialog(page);
      await openEntry(page, 'labels', 'mail-manage-labels');
      await expect(page.getByRole('dialog', { name: 'Labels' })).toBeVisible();
    },
  },
  {
    name: 'the rules dialog',
    go: async (page) => {
      await closeDialog(page);
      await openEntry(page, 'rules', 'mail-rules');
      await expect(page.getByRole('dialog', { name: 'Rules' })).toBeVisible();
    },
  },
  {
    name: 'a thread in the reader',
    go: async (page) => {
      if ((await page.getByRole('dialog').count()) > 0) await closeDialog(page);
      await openMail(page, 'Re: Spring release checklist');
    },
  },
  {
    name: 'a meeting invitation, answered',
    go: async (page) => {
      await openMail(page, 'Invitation: Design review, Tuesday 10:00');
      await page.getByTestId('invite-tentative').click();
      // The answer is expected to fail, so what gets checked is the invitation with its error
      // message showing.
      await expect(page.getByTestId('invite-error')).toBeVisible();
    },
  },
];

test('every state passes axe and the contrast measured from its pixels, with targets for a finger', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const layout = layoutOf(testInfo);
  const user = userFor[layout] ?? demo.username;
  // Contrast and target findings are gathered with their state's name and compared once at the
  // end, so one run lists them across the states.
  const found: string[] = [];
  for (const state of states) {
    // A skipped state never touches the page, so the next one to run must cope with what the last
    // state that ran left behind.
    if (state.layouts && !state.layouts.includes(layout)) continue;
    await test.step(state.name, async () => {
      await state.go(page, user);
      await expectNoSeriousViolations(page);
      for (const text of await lowContrastTexts(page)) found.push(`${state.name}: ${text}`);
      if (layout === 'phone') {
        for (const target of await smallTargets(page)) found.push(`${state.name}: small target ${target}`);
      }
    });
  }
  expect(found).toEqual([]);
});

test('the keyboard sees its focus at 3:1 on every stop, and skips to the list and the mail', async ({
  page,
}, testInfo) => {
  test.skip(layoutOf(testInfo) !== 'tablet', 'a keyboard at a tablet');
  await signIn(page, userFor.tablet);
  await openMail(page, 'Lunch on Thursday?');
  // Puts the focus deep in the page first, so that the next Tab reaches the skip links only if
  // `fromTheTop` really moved the starting point.
  await page.getByTestId('mail-reader').getByRole('heading').first().focus();
  // From the top of the page: the skip links come first.
  await fromTheTop(page);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('skip-to-list')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('skip-to-reader')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#mail-reader-region')).toBeFocused();

  await fromTheTop(page);
  const weak: string[] = [];
  for (let stop = 0; stop < 30; stop++) {
    await page.keyboard.press('Tab');
    const { name, ratio } = await focusRingContrast(page);
    // Judged on the unrounded ratio: 2.996 is too weak, although the message prints it as 3.00:1.
    if (ratio < 3) weak.push(`${name} ${ratio.toFixed(2)}:1`);
  }
  expect(weak).toEqual([]);
});

test('with less motion asked for, menus, dialogs and ripples settle within 50 ms', async ({
  page,
}, testInfo) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, userFor[layoutOf(testInfo)] ?? demo.username);
  // Yields the longest finite animation or transition in milliseconds. Endless animations are left
  // out, as they never settle. Computed styles give seconds, one per property, so "0.225s, 0.01s"
  // becomes 225 and 10 and counts as 225. The leading 0 is the answer when nothing matches.
  const longest = () =>
    page.evaluate(() =>
      Math.max(
        0,
        ...document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => Number(a.effect?.getComputedTiming().duration ?? 0)),
        ...Array.from(
          document.querySelectorAll('.MuiPopover-paper, .MuiDialog-paper, .MuiBackdrop-root'),
          (e) =>
            Math.max(
              ...getComputedStyle(e)
                .transitionDuration.split(',')
                .map((d) => Number.parseFloat(d) * 1000),
            ),
        ),
      ),
    );
  await page.locator('[data-testid^="mail-row-menu-"]').first().click();
  await expect(page.getByRole('menu')).toBeVisible();
  // Measured with the menu still open, since its styles can only be read while it is on the page.
  expect(await longest()).toBeLessThan(50);
  await page.keyboard.press('Escape');
  await page.getByTestId('mail-account').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await longest()).toBeLessThan(50);
  await expect(page.locator('.MuiTouchRipple-child')).toHaveCount(0);
});
