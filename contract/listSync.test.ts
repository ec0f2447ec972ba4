/*
 * Random sequences of mail changes run against a live local service, and the rows a MailController
 * holds are compared with the same view read straight through the mail API. Some steps call
 * avery's API directly, so the controller has to learn of them by refreshing, while others go
 * through the controller itself. One test compares the held list after refreshes; the other
 * compares pages fetched by index with pages reached by cursor. The service, both sessions, the
 * labels and the rule are set up once, and the mailbox carries over from run to run, whereas each
 * run builds and disposes its own controller.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeviceFiles } from '../src/common/DeviceFiles';
import type { MailFolder, MessageSummary } from '../src/model/mail';
import type { ListView } from '../src/service/MailApi';
import { MailController } from '../src/state/MailController';
import { type LiveService, type Session, startLiveService } from './liveService';

const noFiles: DeviceFiles = { pickFiles: async () => [], saveToDevice: async () => false };

/** Something that happens to avery's mail: elsewhere (another device, a sender) or through the controller. */
type Step =
  | { readonly kind: 'deliver' }
  | { readonly kind: 'move'; readonly pick: number; readonly to: MailFolder }
  | { readonly kind: 'purge'; readonly pick: number }
  | { readonly kind: 'read'; readonly pick: number; readonly read: boolean }
  | { readonly kind: 'star'; readonly pick: number; readonly starred: boolean }
  | { readonly kind: 'labels'; readonly pick: number; readonly labels: readonly number[] }
  | { readonly kind: 'renameLabel'; readonly label: number }
  | { readonly kind: 'runRule' }
  | { readonly kind: 'open'; readonly pick: number }
  | { readonly kind: 'starOpen' }
  | { readonly kind: 'unreadOpen' }
  | { readonly kind: 'moveOpen'; readonly to: MailFolder }
  | { readonly kind: 'more' }
  | { readonly kind: 'refresh' }
  | { readonly kind: 'view'; readonly to: 'inbox' | 'archive' | 'trash' | 'label' };

/**
 * Steps carry numbers rather than mail ids, because they are generated without knowing the
 * mailbox. Each number is reduced modulo the length of a list when the step is performed, so any
 * value fits a list that is not empty.
 */
const pick = fc.nat({ max: 400 });
const folder = fc.constantFrom<MailFolder>('inbox', 'archive', 'trash');
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: 'deliver' as const }),
  fc.record({ kind: fc.constant('move' as const), pick, to: folder }),
  fc.record({ kind: fc.constant('purge' as const), pick }),
  fc.record({ kind: fc.constant('read' as const), pick, read: fc.boolean() }),
  fc.record({ kind: fc.constant('star' as const), pick, starred: fc.boolean() }),
  fc.record({
    kind: fc.constant('labels' as const),
    pick,
    labels: fc.uniqueArray(fc.nat({ max: 3 }), { maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('renameLabel' as const), label: fc.nat({ max: 3 }) }),
  fc.constant({ kind: 'runRule' as const }),
  fc.record({ kind: fc.constant('open' as const), pick }),
  fc.constant({ kind: 'starOpen' as const }),
  fc.constant({ kind: 'unreadOpen' as const }),
  fc.record({ kind: fc.constant('moveOpen' as const), to: folder }),
  fc.constant({ kind: 'more' as const }),
  fc.constant({ kind: 'refresh' as const }),
  fc.record({
    kind: fc.constant('view' as const),
    to: fc.constantFrom<'inbox' | 'archive' | 'trash' | 'label'>('inbox', 'archive', 'trash', 'label'),
  }),
);

let service: LiveService;
let avery: Session;
let blake: Session;
let labelIds: string[];
let ruleId: string;
/**
 * Counts deliveries across all runs of both tests, so each delivered subject has its own number.
 */
let sent = 0;

beforeAll(async () => {
  // More mail than a first page, so that paging, changes beyond the pages held and moves across
  // page boundaries all happen.
  service = await startLiveService({ largeMailbox: 320 });
  avery = await service.signIn('avery');
  blake = await service.signIn('blake');
  // The rule below refers to the first of these ids, so the labels have to be fetched before it is
  // created.
  labelIds = (await avery.mail.fetchLabels()).slice(0, 4).map((l) => l.id);
  const rule = await avery.mail.createRule(
    'Star the news',
    { from: null, subjectContains: 'News', bodyContains: null, hasAttachments: null },
    { moveTo: 'archive', addLabelIds: labelIds.slice(0, 1), markRead: true, star: true },
  );
  ruleId = rule.id;
});
afterAll(() => service.close());

/** The view the controller shows, as the list calls address it. */
function shownView(controller: MailController): Exclude<ListView, { kind: 'custom' }> {
  // A selected label takes precedence over the folder. Custom views can be left out of the type
  // because no step selects one.
  if (controller.selectedLabelId !== null) return { kind: 'label', id: controller.selectedLabelId };
  return { kind: 'folder', folder: controller.currentFolder };
}

/** The whole list of the view, asked the plain way (no paging, no state). */
async function fullList(view: Exclude<ListView, { kind: 'custom' }>): Promise<readonly MessageSummary[]> {
  return view.kind === 'label'
    ? avery.mail.fetchLabelMessages(view.id)
    : avery.mail.fetchFolderMessages(view.folder);
}

/**
 * Draws from the inbox followed by the archive: with 320 and 10 mails, index 335 gives the
 * archive's sixth. Trash is not drawn from, so direct steps don't touch mail that is already
 * there. When both lists are empty the result is undefined, and the callers skip their step.
 */
async function anyMail(index: number): Promise<MessageSummary | undefined> {
  const [inbox, archive] = await Promise.all([
    avery.mail.fetchFolderMessages('inbox'),
    avery.mail.fetchFolderMessages('archive'),
  ]);
  const all = [...inbox, ...archive];
  return all[index % Math.max(all.length, 1)];
}

/**
 * Carries out one step and waits for it, so steps never overlap. A step without a target, such as
 * opening a mail in an empty list, does nothing instead of failing.
 */
async function perform(controller: MailController, s: Step): Promise<void> {
  const held = controller.messages;
  switch (s.kind) {
    case 'deliver': {
      sent += 1;
      // Every third delivery has the word the rule looks for: 1 and 2 are notes, 3 is news. This
      // gives runRule new mail to act on.
      const subject = sent % 3 === 0 ? `News ${sent}` : `Note ${sent}`;
      await blake.mail.submitMessage([avery.identity.address], [], [], subject, 'Hello', '[]', []);
      return;
    }
    case 'move': {
      const mail = await anyMail(s.pick);
      if (mail && !mail.isDraft) await avery.mail.moveMessage(mail.id, s.to);
      return;
    }
    case 'purge': {
      const mail = await anyMail(s.pick);
      if (mail) await avery.mail.purgeMessage(mail.id);
      return;
    }
    case 'read': {
      const mail = await anyMail(s.pick);
      if (mail) await avery.mail.setReadState(mail.id, s.read);
      return;
    }
    case 'star': {
      const mail = await anyMail(s.pick);
      if (mail) await avery.mail.setStarred(mail.id, s.starred);
      return;
    }
    case 'labels': {
      const mail = await anyMail(s.pick);
      // Drops indexes that have no label, in case the mailbox has fewer than four.
      const ids = s.labels.map((i) => labelIds[i]).filter((id): id is string => id !== undefined);
      if (mail) await avery.mail.setMessageLabels(mail.id, ids);
      return;
    }
    case 'renameLabel': {
      const id = labelIds[s.label];
      if (id) await avery.mail.updateLabel(id, `Label ${sent}-${s.label}-${Date.now() % 1000}`, null);
      return;
    }
    case 'runRule':
      await avery.mail.runRule(ruleId);
      return;
    case 'open':
      if (held.length > 0) await controller.openMailById(held[s.pick % held.length].id);
      return;
    case 'starOpen':
      await controller.toggleOpenMailStar();
      return;
    case 'unreadOpen':
      await controller.markOpenMailUnread();
      return;
    case 'moveOpen':
      await controller.moveOpenMail(s.to);
      return;
    case 'more':
      await controller.loadMoreMessages();
      return;
    case 'refresh':
      await controller.refreshQuietly();
      return;
    case 'view':
      if (s.to === 'label') {
        // This is the label the rule adds, so running the rule can change the view shown here.
        if (labelIds[0]) await controller.selectLabel(labelIds[0]);
      } else await controller.selectFolder(s.to);
      return;
  }
}

/** After a refresh, the list held is the start of the whole list, record for record. */
async function expectHeldIsFullPrefix(controller: MailController): Promise<void> {
  await controller.refreshQuietly();
  const full = await fullList(shownView(controller));
  const held = controller.messages;
  expect(controller.errorText).toBeNull();
  // Compares order and every field, not just ids. With 100 rows held out of 320, the first 100 of
  // the full list must match.
  expect(held).toEqual(full.slice(0, held.length));
  // A prefix match alone would let a list that stopped too early pass, even an empty one, so a
  // list said to be complete must also have the full length.
  if (!controller.hasMoreMessages) expect(held).toHaveLength(full.length);
}

describe('a list built from pages and changes', () => {
  it('equals the whole list after any sequence of changes, in the view and out of it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        const controller = new MailController(avery.identity.address, avery.mail, noFiles);
        try {
          await controller.refreshAll();
          expect(controller.messages.length).toBeLessThanOrEqual(100);
          for (const s of steps) {
            await perform(controller, s);
            // Rows are compared only after a refresh, since direct changes may leave the held list
            // behind until then.
            if (s.kind === 'refresh') await expectHeldIsFullPrefix(controller);
          }
          await expectHeldIsFullPrefix(controller);
          // Paging to the end makes the last check cover the whole list, because the length
          // comparison applies once nothing more is left to load.
          while (controller.hasMoreMessages) await controller.loadMoreMessages();
          await expectHeldIsFullPrefix(controller);
        } finally {
          // Runs after a failed assertion too, as fast-check then goes on to try smaller sequences
          // with new controllers.
          controller.dispose();
        }
      }),
      { numRuns: 30 },
    );
  }, 120_000);
});

/** Every page of a view by cursor, `limit` at a time. */
async function byCursor(
  view: Exclude<ListView, { kind: 'custom' }>,
  limit: number,
): Promise<MessageSummary[]> {
  const all: MessageSummary[] = [];
  let after: string | undefined;
  do {
    const page = await avery.mail.fetchViewList(view, { limit, ...(after === undefined ? {} : { after }) });
    if (page.kind !== 'list') throw new Error('a page was not a list');
    all.push(...page.messages);
    // A null cursor marks the last page and ends the loop. A list of 100 read 37 at a time comes
    // as 37, 37 and 26.
    after = page.cursor ?? undefined;
  } while (after !== undefined);
  return all;
}

describe('pages by index', () => {
  it('hold the mails the cursors reach there, and the rows the controller shows there, after any changes', async () => {
    // Positions can lie beyond the end of the list, where the expected slice is empty.
    const place = fc.record({
      position: fc.nat({ max: 360 }),
      limit: fc.integer({ min: 1, max: 120 }),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 8 }),
        fc.array(place, { minLength: 1, maxLength: 4 }),
        async (steps, places) => {
          const controller = new MailController(avery.identity.address, avery.mail, noFiles);
          try {
            await controller.refreshAll();
            for (const s of steps) await perform(controller, s);
            // The steps may have ended in another view, so the comparison starts from a known one.
            await controller.selectFolder('inbox');
            const view = shownView(controller);
            const all = await byCursor(view, 37);
            // The counts kept through every write above stand for the list.
            expect(controller.listTotal).toBe(all.length);
            for (const { position, limit } of places) {
              const page = await avery.mail.fetchViewList(view, { position, limit });
              expect(page).toMatchObject({ kind: 'list', position });
              if (page.kind === 'list') expect(page.messages).toEqual(all.slice(position, position + limit));
              // The controller's rows at that place, past the held ones, come from the same pages.
              const last = Math.min(position + limit, all.length) - 1;
              // `last` is inclusive: with 320 mails, position 300 and limit 50 end at 319.
              // Position 330 also gives 319, which is before the start, so there are no rows to
              // ask for.
              if (last < position) continue;
              controller.wantRows(position, last);
              // wantRows is not awaited, so the check is retried until the rows have arrived. A
              // row not yet there gives undefined, which fails that attempt only.
              await vi.waitFor(() => {
                for (let i = position; i <= last; i++) expect(controller.rowAt(i)?.id).toBe(all[i].id);
              });
            }
          } finally {
            controller.dispose();
          }
        },
      ),
      { numRuns: 20 },
    );
  }, 120_000);
});
