/*
 * Sends mail through a `MailController` against an in-memory mail service and checks that one copy
 * of it ends up in the right place, whatever happens during the undo delay. The fake service keeps
 * a mail in one of three stores (drafts, held, sent) and moves it between them, so their sizes
 * show a lost or doubled mail. Time is a fake clock shared by the controller's timers and the
 * service's due times; the service sends held mail only when a case calls `runDue`. A case signs
 * in, sends, advances the clock around an undo, a dispose or a change, and then compares the
 * stores.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailMessage } from '../model/mail';
import { ApiError } from '../service/errors';
import type { MailApi, SendAnswer, SendRequest } from '../service/MailApi';
import { FakeDeviceFiles, message, overview } from './fakeMailApi';
import { MailController, type OutgoingMail } from './MailController';
import { alreadySentText, sendingStoppedText } from './Outbox';

/**
 * The unsent notice belongs to a user, so the sign-in case uses this address twice and a different
 * one in between.
 */
const OWNER = 'zola@kestrane.example';

/**
 * Copy address, rich body and attachment are filled in so that the Undo case, which compares the
 * whole object, notices if one of them is dropped on the way.
 */
const mail: OutgoingMail = {
  to: ['yusuf@kestrane.example'],
  cc: ['xavi@kestrane.example'],
  bcc: [],
  subject: 'Plans',
  body: 'See you',
  bodyRich: '[{"insert":"See you\\n","attributes":{"bold":true}}]',
  attachments: ['a1'],
};

/**
 * The request travels with its id from store to store, so a case can check what was sent as well
 * as how many mails there are.
 */
type Stored = { readonly id: string; readonly request: SendRequest };

/**
 * The mail service as far as sending goes: drafts, sent mail and (when `outbox`) mail it holds
 * and sends by itself when due, whether or not any client is still running.
 */
class FakeService {
  readonly drafts = new Map<string, Stored>();
  readonly held = new Map<string, Stored & { readonly due: number }>();
  readonly sent: Stored[] = [];
  /**
   * One counter serves the `d`, `s` and `h` ids, so two mails of one service do not share a
   * number.
   */
  private next = 1;

  constructor(readonly outbox: boolean) {}

  /** The service's own runner: what is due goes. */
  runDue(now = Date.now()): void {
    // Loops over a snapshot, so deleting from the map does not disturb the iteration.
    for (const [id, item] of [...this.held]) {
      // A mail due at exactly this moment goes: held at 09:00:00 for 10 seconds, it is sent by a
      // run at 09:00:10.
      if (item.due > now) continue;
      this.held.delete(id);
      this.sent.push(item);
    }
  }

  /** Every stored copy of the mail, wherever it is. */
  get copies(): number {
    // One mail sent should give 1 here at any settled moment: 0 means it was lost, 2 that it was
    // doubled.
    return this.drafts.size + this.held.size + this.sent.length;
  }

  private readonly answer = (id: string, changes: Partial<MailMessage> = {}) => message(id, changes);

  /** Only the calls sending makes; any other call would fail the test. */
  readonly api = {
    offersOutbox: async () => this.outbox,
    fetchFoldersTagged: async () => ({ overview: overview(), tag: null }),
    storeDraft: async (draftId, to, cc, bcc, subject, body, bodyRich, attachments) => {
      // Saving under an existing id overwrites that draft, so a changed draft does not count as a
      // second copy; only a null id makes a new one.
      const id = draftId ?? `d${this.next++}`;
      this.drafts.set(id, {
        id,
        request: { kind: 'new', to, cc, bcc, subject, body, bodyRich, attachments },
      });
      return this.answer(id, { isDraft: true, subject });
    },
    submitDraft: async (draftId) => {
      const draft = this.drafts.get(draftId);
      if (!draft) throw new ApiError('That mail is no longer available.');
      // The draft leaves one map as it enters the other, under the same id, so submitting it twice
      // is refused instead of sending it twice.
      this.drafts.delete(draftId);
      this.sent.push(draft);
      return this.answer(draftId);
    },
    submitMessage: async (to, cc, bcc, subject, body, bodyRich, attachments) => {
      const id = `s${this.next++}`;
      this.sent.push({ id, request: { kind: 'new', to, cc, bcc, subject, body, bodyRich, attachments } });
      return this.answer(id);
    },
    submitReply: async (messageId, all, body, bodyRich, attachments) => {
      const id = `s${this.next++}`;
      this.sent.push({ id, request: { kind: 'reply', messageId, all, body, bodyRich, attachments } });
      return this.answer(id);
    },
    // `holdFor` is in seconds. A draft leaves Drafts before it is held or sent, and keeps its id
    // and stored content; other requests get a new id.
    sendMail: async (request, holdFor = 0): Promise<SendAnswer> => {
      let stored: Stored;
      if (request.kind === 'draft') {
        const draft = this.drafts.get(request.draftId);
        if (!draft) throw new ApiError('That mail is no longer available.');
        this.drafts.delete(request.draftId);
        stored = draft;
      } else {
        stored = { id: `h${this.next++}`, request };
      }
      // Without an outbox the hold is ignored and the mail goes at once, which `held: null` tells
      // the caller.
      if (!this.outbox || holdFor === 0) {
        this.sent.push(stored);
        return { message: this.answer(stored.id), held: null };
      }
      // Seconds become milliseconds on the fake clock: a hold of 10 is due 10 000 ms from now.
      const due = Date.now() + holdFor * 1000;
      this.held.set(stored.id, { ...stored, due });
      return { message: this.answer(stored.id), held: { id: stored.id, sendAt: new Date(due) } };
    },
    removeDraft: async (id) => {
      this.drafts.delete(id);
    },
    fetchThread: async (id) => {
      // A held mail still counts as a draft here; one that was sent, or an unknown id, opens as
      // ordinary mail.
      const found = this.drafts.get(id) ?? this.held.get(id);
      const opened = this.answer(id, { isDraft: found !== undefined });
      return { message: opened, thread: [opened] };
    },
    // Undo on the service's side: the mail moves back to Drafts under the id it was held by, and
    // is refused once the runner has sent it.
    takeBackHeld: async (id) => {
      const held = this.held.get(id);
      if (!held) throw new ApiError('That mail has been sent already.');
      this.held.delete(id);
      this.drafts.set(id, held);
      return this.answer(id, { isDraft: true });
    },
  } satisfies Partial<MailApi> as unknown as MailApi;
}

/**
 * The delay is in seconds. The listeners are registered before anything is sent, and `held` and
 * `heldIds` fill together, so the same index in both means the same mail.
 */
function signIn(service: FakeService, delay = 10) {
  const controller = new MailController(OWNER, service.api, new FakeDeviceFiles());
  controller.setUndoSendSeconds(delay);
  const held: number[] = [];
  const heldIds: string[] = [];
  const stopped: number[] = [];
  controller.onSendHeld((h) => {
    held.push(h.key);
    heldIds.push(h.id);
  });
  controller.onSendStopped((h) => stopped.push(h.key));
  return { controller, held, heldIds, stopped };
}

beforeEach(() => {
  // The fake timers also replace `Date`, so the service's due times and the controller's timers
  // advance together.
  vi.useFakeTimers({ now: Date.parse('2027-01-04T09:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

type Where = { sent: number; drafts: number; held: number };
const where = (service: FakeService): Where => ({
  sent: service.sent.length,
  drafts: service.drafts.size,
  held: service.held.size,
});

describe('undo send', () => {
  // Each row: how the mail is sent, and what happens after Send. The end state is checked after
  // the service's own runner has had its turn, whatever became of the client.
  const endings: {
    name: string;
    /**
     * Gets the key that `undoSend` takes and the mail's id, which opening it in compose needs.
     */
    after: (c: MailController, key: number, id: string) => Promise<void>;
    /**
     * The expected stores when the service holds the mail; `plain` is the same for a service
     * without an outbox, where the mail waits as a draft.
     */
    service: Where;
    plain: Where;
  }[] = [
    {
      name: 'the delay runs out',
      after: async () => {
        // Exactly the default delay of `signIn`. Without an outbox the controller sends the draft
        // in this time; with one, the mail is now due and goes at the `runDue` after the ending.
        await vi.advanceTimersByTimeAsync(10_000);
      },
      service: { sent: 1, drafts: 0, held: 0 },
      plain: { sent: 1, drafts: 0, held: 0 },
    },
    {
      name: 'Undo within the delay',
      after: async (c, key) => {
        await vi.advanceTimersByTimeAsync(9_000);
        expect((await c.undoSend(key)).ok).toBe(true);
        // Runs far past the 10 second delay, so a timer that Undo left behind would show up as a
        // sent mail.
        await vi.advanceTimersByTimeAsync(60_000);
      },
      service: { sent: 0, drafts: 1, held: 0 },
      plain: { sent: 0, drafts: 1, held: 0 },
    },
    {
      name: 'the session ends within the delay',
      after: async (c) => {
        await vi.advanceTimersByTimeAsync(3_000);
        c.dispose();
        await vi.advanceTimersByTimeAsync(60_000);
      },
      // The service sends what it holds; a draft held on the device stays in Drafts.
      service: { sent: 1, drafts: 0, held: 0 },
      plain: { sent: 0, drafts: 1, held: 0 },
    },
    {
      name: 'the session ends right after Send',
      after: async (c) => {
        c.dispose();
        await vi.advanceTimersByTimeAsync(60_000);
      },
      service: { sent: 1, drafts: 0, held: 0 },
      plain: { sent: 0, drafts: 1, held: 0 },
    },
    {
      name: 'the mail is opened in compose within the delay',
      after: async (c, _key, id) => {
        await vi.advanceTimersByTimeAsync(4_000);
        await c.tryLoadMessageForCompose(id);
        await vi.advanceTimersByTimeAsync(60_000);
      },
      // The service's held mail is in no Drafts to open; a draft held here stays unsent.
      service: { sent: 1, drafts: 0, held: 0 },
      plain: { sent: 0, drafts: 1, held: 0 },
    },
    {
      name: 'Undo comes too late',
      after: async (c, key) => {
        // The service's runner has not run yet, so the held mail is still in its map and could be
        // taken back. The refusal expected next therefore has to come from the controller, by its
        // own reckoning of the delay.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(await c.undoSend(key)).toEqual({ ok: false, sentence: alreadySentText });
      },
      service: { sent: 1, drafts: 0, held: 0 },
      plain: { sent: 1, drafts: 0, held: 0 },
    },
  ];

  // Two ways of holding, two kinds of mail and six endings make 24 cases; `path` also picks the
  // column of expected stores.
  for (const path of ['service', 'plain'] as const) {
    for (const how of ['a new mail', 'a stored draft'] as const) {
      describe(`${how}, held by ${path === 'service' ? 'the service' : 'a draft'}`, () => {
        for (const ending of endings) {
          it(`ends with the mail once, as it should, when ${ending.name}`, async () => {
            const service = new FakeService(path === 'service');
            const { controller, held, heldIds } = signIn(service);
            // Saving first gives the mail an id, which decides below between `sendDraft` and
            // `sendNewMessage`.
            const draftId = how === 'a stored draft' ? await controller.saveDraft(null, mail) : null;
            const sent = draftId
              ? await controller.sendDraft(draftId)
              : await controller.sendNewMessage(mail);
            expect(sent).toBe(true);
            expect(held).toHaveLength(1);
            // Send has reported success, yet nothing may have gone: the mail has to be waiting
            // before the ending starts.
            expect(where(service).sent).toBe(0);
            await ending.after(controller, held[0], heldIds[0]);
            // Plays the service's part after the client is done. Without an outbox nothing is
            // held, so this changes nothing.
            service.runDue();
            expect(where(service)).toEqual(ending[path]);
            expect(service.copies).toBe(1);
          });
        }
      });
    }
  }

  it('does not send a held draft opened or changed meanwhile, and sends the changed one once', async () => {
    // Each change gets its own service and sign-in, so stores and keys start empty.
    for (const change of ['open', 'save', 'delete'] as const) {
      const service = new FakeService(false);
      const { controller, held, heldIds, stopped } = signIn(service);
      await controller.sendNewMessage(mail);
      const id = heldIds[0];
      await vi.advanceTimersByTimeAsync(2_000);
      if (change === 'open') await controller.tryLoadMessageForCompose(id);
      if (change === 'save') await controller.trySaveDraft(id, { ...mail, subject: 'Changed' });
      if (change === 'delete') await controller.deleteDraft(id);
      // The stop is reported once, with the key the hold was announced by.
      expect(stopped, change).toEqual(held);
      expect(await controller.undoSend(held[0])).toEqual({ ok: false, sentence: sendingStoppedText });
      // Two seconds had passed of ten, so a timer still running would fire in this minute and send
      // the mail.
      await vi.advanceTimersByTimeAsync(60_000);
      if (change === 'delete') {
        // A deleted draft leaves no copy, and its abandoned sending leaves no error sentence
        // either.
        expect([where(service), controller.errorText]).toEqual([{ sent: 0, drafts: 0, held: 0 }, null]);
        continue;
      }
      expect(where(service), change).toEqual({ sent: 0, drafts: 1, held: 0 });
      // Sending again starts a new hold of 10 seconds, so the mail goes only after the next
      // advance.
      await controller.sendDraft(id);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(where(service), change).toEqual({ sent: 1, drafts: 0, held: 0 });
      if (change === 'save') expect(service.sent[0].request).toMatchObject({ subject: 'Changed' });
    }
  });

  it('keeps the mail as it was written for Undo to reopen', async () => {
    for (const outbox of [true, false]) {
      const service = new FakeService(outbox);
      const { controller, held } = signIn(service);
      await controller.sendNewMessage(mail);
      const undone = await controller.undoSend(held[0]);
      expect(undone.ok).toBe(true);
      const draft = undone.ok ? service.drafts.get(undone.draftId) : undefined;
      // Both ways of holding store a request of kind `new`, so one expectation covers a draft
      // taken back from the service and one that stayed in Drafts.
      expect(draft?.request).toMatchObject({ ...mail, kind: 'new' });
    }
  });

  it('tells the next sign-in of the same user about drafts a session left unsent', async () => {
    const service = new FakeService(false);
    const first = signIn(service);
    await first.controller.sendNewMessage(mail);
    await first.controller.sendNewMessage({ ...mail, subject: 'Second' });
    // Ends the session with both mails still waiting, which leaves two drafts for the notice to
    // count.
    first.controller.dispose();
    expect(
      new MailController('yusuf@kestrane.example', service.api, new FakeDeviceFiles()).unsentNotice,
    ).toBeNull();
    // The owner signs in after the other user did, which shows that the other sign-in did not use
    // up the notice.
    const next = new MailController(OWNER, service.api, new FakeDeviceFiles());
    expect(next.unsentNotice).toBe('2 mails were not sent: they are in Drafts.');
    // Told once.
    expect(new MailController(OWNER, service.api, new FakeDeviceFiles()).unsentNotice).toBeNull();
  });

  it('sends replies at once without the outbox, and holds them with it', async () => {
    for (const outbox of [false, true]) {
      const service = new FakeService(outbox);
      const { controller, held } = signIn(service);
      expect(
        await controller.replyToMessage('m1', false, { body: 'Yes', bodyRich: '[]', attachments: [] }),
      ).toBe(true);
      // A reply without the outbox does not wait as a draft, so it is sent immediately and no hold
      // is announced.
      expect(where(service)).toEqual(
        outbox ? { sent: 0, drafts: 0, held: 1 } : { sent: 1, drafts: 0, held: 0 },
      );
      expect(held).toHaveLength(outbox ? 1 : 0);
    }
  });

  it('sends at once when the delay is off, and asks about the outbox once per sign-in', async () => {
    const service = new FakeService(true);
    // The spy still calls the real method; it only counts the calls.
    const asked = vi.spyOn(service.api, 'offersOutbox');
    const { controller, held } = signIn(service, 0);
    await controller.sendNewMessage(mail);
    expect(where(service)).toEqual({ sent: 1, drafts: 0, held: 0 });
    expect(held).toEqual([]);
    // The new delay applies within the same session, so the next two sends have a reason to ask
    // about the outbox.
    controller.setUndoSendSeconds(5);
    await controller.sendNewMessage(mail);
    await controller.sendNewMessage(mail);
    expect(await controller.offersOutbox()).toBe(true);
    // Three sends and one direct question share a single call to the service.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('keeps a draft that fails to go when its delay is over, and says so', async () => {
    const service = new FakeService(false);
    const { controller } = signIn(service);
    await controller.sendNewMessage(mail);
    // Replaces only the next submit, after the mail is already waiting. The fake's own code does
    // not run for it, so the draft is not removed.
    vi.spyOn(service.api, 'submitDraft').mockRejectedValueOnce(new ApiError('The service is down.'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(where(service)).toEqual({ sent: 0, drafts: 1, held: 0 });
    expect(controller.errorText).toBe('The mail could not be sent. It is in Drafts. The service is down.');
  });

  it('never loses or doubles a mail, wherever the session ends or Undo comes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.constantFrom(5, 10, 20, 30),
        fc.integer({ min: 0, max: 40_000 }),
        fc.option(fc.integer({ min: 0, max: 40_000 })),
        async (outbox, delay, endAt, undoAt) => {
          const service = new FakeService(outbox);
          const { controller, held } = signIn(service, delay);
          await controller.sendNewMessage(mail);
          let undone = false;
          // Sorting keeps the order of equal times, so when both fall on the same millisecond the
          // session ends before Undo is tried.
          const steps = [
            { at: endAt, run: async () => controller.dispose() },
            ...(undoAt === null
              ? []
              : [
                  {
                    at: undoAt,
                    run: async () => {
                      undone = (await controller.undoSend(held[0])).ok;
                    },
                  },
                ]),
          ].sort((a, b) => a.at - b.at);
          let now = 0;
          for (const step of steps) {
            // Advances by the difference only: an Undo at 4 000 and an end at 12 000 move the
            // clock by 4 000 and then by 8 000.
            await vi.advanceTimersByTimeAsync(step.at - now);
            now = step.at;
            await step.run();
          }
          // Longer than the longest delay of 30 seconds, so whatever was held is due by now.
          await vi.advanceTimersByTimeAsync(60_000);
          service.runDue();
          expect(service.copies).toBe(1);
          // Leaves out the held store, so a mail still stuck there fails here although `copies`
          // would count it.
          expect(service.sent.length + service.drafts.size).toBe(1);
          if (undone) expect(service.drafts.size).toBe(1);
          // Only an Undo, or a session that ended while a draft waited on the device, keeps it back.
          const endedFirst = endAt < delay * 1000 && (undoAt === null || endAt <= undoAt);
          // With a delay of 10, no Undo and an end at 3 000, the mail must be sent if the service
          // holds it; without an outbox it may stay in Drafts. An end at 12 000 requires it sent
          // in both cases.
          if (!undone && !(endedFirst && !outbox)) expect(service.sent).toHaveLength(1);
        },
      ),
      { numRuns: 200 },
    );
  });
});
