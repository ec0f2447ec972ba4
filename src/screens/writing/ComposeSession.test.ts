/*
 * Drives a ComposeSession through its public methods and checks what it asks of the mail service,
 * what it keeps and when it leaves. Session calls go through a real MailController to a fake API,
 * where a request stays open until the test answers or fails it, so a test decides what happens
 * while a load, save or send is under way. `setup` builds the parts without starting them, and
 * `prepared` also hands over the controller and answers the loads. A stored draft is followed by a
 * folder request, which has to be answered as well.
 */
import Delta from 'quill-delta';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailComposeMode, MailMessage, MailSettings } from '../../model/mail';
import { ApiError } from '../../service/errors';
import { FakeDeviceFiles, FakeMailApi, message, overview, settle } from '../../state/fakeMailApi';
import { MailController } from '../../state/MailController';
import { autosavePeriodMs, ComposeSession } from './ComposeSession';

const noSignature: MailSettings = { signature: '', signatureRich: null };

/**
 * Whatever a test needs to steer one session and watch it. `confirm` is the session's
 * `confirmLeave`; the mocks stand where the screen passes its dialogs, its way back and its snack.
 */
type Setup = {
  readonly fake: FakeMailApi;
  readonly controller: MailController;
  readonly session: ComposeSession;
  readonly leave: ReturnType<typeof vi.fn>;
  readonly confirm: ReturnType<typeof vi.fn>;
  readonly confirmDiscard: ReturnType<typeof vi.fn>;
  readonly tell: ReturnType<typeof vi.fn>;
};

/**
 * Requests nothing by itself: the loads start with `takeController`. Tests that answer the loads
 * in an order of their own, fail one or act before they end call this directly instead of
 * `prepared`.
 */
function setup(mode: MailComposeMode, messageId: string | null = null): Setup {
  const fake = new FakeMailApi();
  const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles());
  const leave = vi.fn();
  // Both questions are answered with yes unless a test queues a single no with
  // `mockResolvedValueOnce(false)`. After that one no, the same mock says yes again.
  const confirm = vi.fn(async () => true);
  const confirmDiscard = vi.fn(async () => true);
  const tell = vi.fn();
  // The last argument is the session's clock, fixed at 09:07 local time on 5 January 2026 (month 0
  // is January). The saved note can therefore be compared as the exact text "Draft saved 09:07".
  const session = new ComposeSession(
    mode,
    messageId,
    { leave, confirmLeave: confirm, confirmDiscard, tell },
    () => new Date(2026, 0, 5, 9, 7),
  );
  return { fake, controller, session, leave, confirm, confirmDiscard, tell };
}

/** Prepares the session: directory, settings and (for the modes that have one) the source mail. */
async function prepared(
  mode: MailComposeMode,
  source: MailMessage | null = null,
  settings: MailSettings = noSignature,
): Promise<Setup> {
  // The session gets only the id of the source mail; the mail itself reaches it through the
  // `fetchThread` answer below.
  const env = setup(mode, source?.id ?? null);
  env.session.takeController(env.controller);
  await env.fake.answer('fetchPeople', []);
  await env.fake.answer('fetchSettings', settings);
  // Only a mode with a source mail asks for a thread, so a new mail is ready after the directory
  // and the settings.
  if (source) await env.fake.answer('fetchThread', { message: source, thread: [source] });
  // Checked here so that a load left open fails in the preparation, and not later as a puzzling
  // result in the test's own steps.
  expect(env.session.loading).toBe(false);
  return env;
}

/** Types into the body as the editor would: a change of the document. */
function type(session: ComposeSession, text: string) {
  // The document's text ends with a line break that belongs to the editor, so text is added just
  // before it. "Hello\n" has length 6, which gives position 5; an empty body "\n" gives 0. With a
  // signature present, the text lands behind the signature.
  const end = (session.editor?.plainText.length ?? 1) - 1;
  session.editor?.update(new Delta().retain(end).insert(text));
}

/**
 * Completes one successful save: the stored draft comes back under `id`, then the folder request
 * that follows is answered. It returns the arguments of `storeDraft`: the first is the draft id,
 * null for a draft not stored before, the sixth the plain body and the last the attachment ids.
 */
async function answerSave(fake: FakeMailApi, id: string) {
  const args = await fake.answer('storeDraft', message(id, { isDraft: true }));
  await fake.answer('fetchFolders', overview());
  return args;
}

/** Idle callbacks run when the test says the page is idle; by default at once. */
let idleTasks: (() => void)[] | null = null;

beforeEach(() => {
  // Only the intervals are faked, which is what automatic saving is advanced by. Promises and
  // timeouts stay real, so awaiting the fake's answers still works while the interval clock stands
  // still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  idleTasks = null;
  vi.stubGlobal('requestIdleCallback', (task: () => void) => {
    // With null the task runs inside the request itself, so advancing the clock by one period is
    // enough to start a save. A test that sets an array holds the tasks back and runs them by
    // hand.
    if (idleTasks) idleTasks.push(task);
    else task();
    // A constant handle is enough because the cancel below ignores it.
    return 1;
  });
  // Cancelling empties the whole queue, whichever handle is given. It also leaves an array behind,
  // so later tasks are queued rather than run until `beforeEach` sets null again.
  vi.stubGlobal('cancelIdleCallback', () => {
    idleTasks = [];
  });
});
// The timers and the idle callbacks are replaced globally, so they are put back after each test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('preparing', () => {
  it('fixes the reply recipients and quotes the mail below the signature, without counting as an edit', async () => {
    const source = message('m1', { from: { id: 'blake@kestrane.example', name: 'Blake' }, subject: 'Plan' });
    const { session } = await prepared('replyAll', source, { signature: 'Avery', signatureRich: null });
    expect(session.subject).toBe('Re: Plan');
    expect(session.toFixed.map((p) => p.name)).toEqual(['Blake']);
    // The body opens with an empty line to write in, then the signature, then a blank line and the
    // quoted mail. The pattern is anchored at the start, so anything ahead of that empty line
    // would fail it.
    expect(session.plainBody()).toMatch(/^\nAvery\n\n---------- Original message ----------\nFrom: Blake\n/);
    expect(session.dirty).toBe(false);
  });

  it('shows the service sentence when the source mail cannot be loaded, and leaves without storing anything', async () => {
    const { session, fake, controller, leave } = setup('reply', 'gone');
    session.takeController(controller);
    await fake.answer('fetchPeople', []);
    await fake.answer('fetchSettings', noSignature);
    // The other loads succeed, so the missing editor and the sentence on the screen can come only
    // from the source mail's failure.
    await fake.fail('fetchThread', new ApiError('That mail is no longer available.'));
    expect(session.errorText).toBe('That mail is no longer available.');
    expect(session.editor).toBeNull();
    // With no editor there is nothing to store, yet the user must be able to get out; the call
    // therefore ends in `leave` without a request.
    await session.saveAndClose();
    expect(leave).toHaveBeenCalledOnce();
    expect(fake.methods).not.toContain('storeDraft');
  });

  it("keeps the mail's own error however the other loads end", async () => {
    const { session, fake, controller } = setup('reply', 'gone');
    session.takeController(controller);
    await fake.fail('fetchThread', new ApiError('That mail is no longer available.'));
    // The directory and the settings answer last and clear the controller's error; the screen keeps the sentence.
    await fake.answer('fetchSettings', noSignature);
    await fake.answer('fetchPeople', []);
    expect(session.errorText).toBe('That mail is no longer available.');
    // The later answers must not set off another try for the mail either: one request was made and
    // one is all there is.
    expect(fake.methods.filter((m) => m === 'fetchThread')).toHaveLength(1);
  });

  // Each row holds the title, the settings that arrive second (null makes that request fail), the
  // text typed before they arrive (null for none) and the plain body expected in the end.
  it.each<[string, MailSettings | null, string | null, string]>([
    ['keeps it when the answer agrees', { signature: 'Avery', signatureRich: null }, null, '\nAvery'],
    ['takes a changed one', { signature: 'Avery Stone', signatureRich: null }, null, '\nAvery Stone'],
    ['drops it when the settings cannot be loaded', null, null, ''],
    [
      'keeps what was written before a changed one arrives',
      { signature: 'Avery Stone', signatureRich: null },
      'Hi',
      'Hi\nAvery',
    ],
  ])('opens a new mail at once with the signature last seen, and %s', async (_case, answer, typed, body) => {
    const { fake, controller, session } = setup('fresh');
    // This first load leaves "Avery" with the controller as the signature last seen. The session's
    // own request comes later through `takeController` and is answered separately below, which
    // lets the two signatures differ.
    void controller.loadSettings();
    await fake.answer('fetchSettings', { signature: 'Avery', signatureRich: null });
    session.takeController(controller);
    await settle();
    // Ready before any answer: the directory and the settings are still on their way.
    expect(session.loading).toBe(false);
    expect(session.plainBody()).toBe('\nAvery');
    // Without a `retain` the text goes in at the very start, above the signature. This gives
    // "Hi\nAvery", and since the body is now edited, the newer signature no longer replaces the
    // old one.
    if (typed) session.editor?.update(new Delta().insert(typed));
    if (answer) await fake.answer('fetchSettings', answer);
    else await fake.fail('fetchSettings', new ApiError('The service is not available.'));
    await fake.answer('fetchPeople', []);
    expect(session.plainBody()).toBe(body);
    // Taking, changing or dropping a signature is no edit of the user's. Only the row that types
    // something ends with unsaved work.
    expect(session.dirty).toBe(typed !== null);
  });

  it('drawn ahead holds the signature last seen and asks nothing until shown, then keeps its body and saves', async () => {
    const { session, fake, controller } = setup('fresh');
    session.drawAhead({ signature: 'Avery', signatureRich: null });
    const body = session.editor;
    expect(session.loading).toBe(false);
    expect(session.plainBody()).toBe('\nAvery');
    // Two whole periods pass without a request, not even a load: a session drawn for a screen
    // nobody has opened must stay silent until it gets its controller.
    vi.advanceTimersByTime(autosavePeriodMs * 2);
    await settle();
    expect(fake.methods).toEqual([]);

    // Shown: the loads go out, the body drawn ahead stays, and what is written is saved.
    session.takeController(controller);
    await fake.answer('fetchPeople', []);
    await fake.answer('fetchSettings', { signature: 'Avery', signatureRich: null });
    // Compared by identity, not by content: the agreeing answer must leave the very same document
    // in place, because the editor on the screen is bound to it.
    expect(session.editor).toBe(body);
    type(session, 'Hi');
    vi.advanceTimersByTime(autosavePeriodMs);
    await settle();
    expect(fake.methods).toContain('storeDraft');
  });

  it('drawn ahead takes a signature changed before it was shown', async () => {
    const { session, fake, controller } = setup('fresh');
    // No settings were known when this one was drawn, so the signature can only come from the
    // later answer. It is still taken because nothing was written before it arrived.
    session.drawAhead(null);
    session.takeController(controller);
    await fake.answer('fetchPeople', []);
    await fake.answer('fetchSettings', { signature: 'Avery Stone', signatureRich: null });
    expect(session.plainBody()).toBe('\nAvery Stone');
    expect(session.dirty).toBe(false);
  });

  it('leaves at once on Save and close while still loading', async () => {
    const { session, fake, controller, leave } = setup('draft', 'd1');
    session.takeController(controller);
    // No load has been answered at this point. The call can be awaited directly because it sends
    // nothing that would need an answer.
    await session.saveAndClose();
    expect(leave).toHaveBeenCalledOnce();
    expect(fake.methods).not.toContain('storeDraft');
  });

  it('continues a stored draft under its id, with its recipients and an emptied "(no subject)"', async () => {
    const draft = message('d1', {
      isDraft: true,
      subject: '(no subject)',
      to: [{ id: 'blake@kestrane.example', name: 'Blake' }],
      bcc: [{ id: 'x@outside.example', name: '' }],
    });
    const { session, fake } = await prepared('draft', draft);
    expect(session.subject).toBe('');
    expect([...session.to]).toEqual(['blake@kestrane.example']);
    // The form draws the Cc and Bcc fields only while `showCopies` is true. A draft with a Bcc has
    // to open with it set, or that recipient would be part of the mail without being on the
    // screen.
    expect(session.showCopies).toBe(true);
    type(session, 'More ');
    // Not awaited yet: the promise settles only once the request is answered in the next step, so
    // awaiting it here would hang. The same pattern returns wherever a save or send reaches the
    // service.
    const save = session.saveDraft(false);
    expect((await answerSave(fake, 'd1'))[0]).toBe('d1');
    expect(await save).toBe(true);
  });

  it('saves a received mail opened as a draft as a new draft, never under the received id', async () => {
    const { session, fake } = await prepared('draft', message('m5', { isDraft: false }));
    // A received mail has an id, but not one a draft may be stored under. The first save therefore
    // passes null and the session takes the id from the answer, here "d9", for the saves that
    // follow.
    expect(session.draftId).toBeNull();
    const save = session.saveDraft(false);
    expect((await answerSave(fake, 'd9'))[0]).toBeNull();
    await save;
    expect(session.draftId).toBe('d9');
  });
});

describe('automatic saving', () => {
  it('saves every 20 seconds only while there are unsaved edits with content', async () => {
    const { session, fake } = await prepared('fresh');
    vi.advanceTimersByTime(autosavePeriodMs);
    await settle();
    expect(fake.methods).not.toContain('storeDraft');
    // The recipient sets are changed directly, as a field does, and the session learns of it only
    // through `recipientsChanged`.
    session.cc.add('blake@kestrane.example');
    session.recipientsChanged();
    vi.advanceTimersByTime(autosavePeriodMs);
    await settle();
    // Copies alone are no content.
    expect(fake.methods).not.toContain('storeDraft');
    type(session, 'Hello');
    vi.advanceTimersByTime(autosavePeriodMs);
    await answerSave(fake, 'd1');
    expect(session.dirty).toBe(false);
    expect(session.savedNote).toBe('Draft saved 09:07');
  });

  it('keeps a newer edit unsaved when it arrives while a save is under way, so Close stores it', async () => {
    const { session, fake, leave } = await prepared('fresh');
    type(session, 'First');
    vi.advanceTimersByTime(autosavePeriodMs);
    // `take` hands over the open request without answering it, which leaves room to type while the
    // save is under way. That save carries "First" alone, so its success must not mark the longer
    // text as saved.
    await fake.take('storeDraft').then((call) => {
      type(session, ' and second');
      call.resolve(message('d1', { isDraft: true }));
    });
    await fake.answer('fetchFolders', overview());
    expect(session.dirty).toBe(true);
    const closing = session.close();
    const args = await answerSave(fake, 'd1');
    await closing;
    // The second save uses the id the first one brought back and carries the whole text, so the
    // stored draft is updated and no second one appears.
    expect(args[0]).toBe('d1');
    expect(args[5]).toBe('First and second');
    expect(leave).toHaveBeenCalledOnce();
  });

  it('keeps trying after a failed save, also after a failed Save and close', async () => {
    const { session, fake, leave } = await prepared('fresh');
    type(session, 'Hello');
    const closing = session.saveAndClose();
    await fake.fail('storeDraft', new ApiError('The service is busy.'));
    await closing;
    // A failed save must keep the user on the screen, since leaving would lose the text. The edit
    // stays unsaved, so the next period tries again, and its success clears the error.
    expect(leave).not.toHaveBeenCalled();
    expect(session.errorText).toBe('The service is busy.');
    vi.advanceTimersByTime(autosavePeriodMs);
    await answerSave(fake, 'd1');
    expect(session.errorText).toBeNull();
    expect(session.dirty).toBe(false);
  });

  it('makes one draft however saves overlap: each waits and uses the id of the one before', async () => {
    const { session, fake } = await prepared('fresh');
    type(session, 'Hello');
    vi.advanceTimersByTime(autosavePeriodMs);
    await fake.take('storeDraft').then((call) => {
      type(session, '!');
      void session.saveAndClose();
      vi.advanceTimersByTime(autosavePeriodMs);
      call.resolve(message('d1', { isDraft: true }));
    });
    await fake.answer('fetchFolders', overview());
    // While the first save was open, Save and close was pressed and another period went by, yet
    // only one further request is out. It was sent after the first answer, so it can carry "d1";
    // two requests sent at once would both lack an id.
    expect(fake.pending.filter((c) => c.method === 'storeDraft')).toHaveLength(1);
    expect((await answerSave(fake, 'd1'))[0]).toBe('d1');
    expect(fake.methods.filter((m) => m === 'storeDraft')).toHaveLength(2);
  });
});

describe('typing', () => {
  it('tells the screen of no edit as it is typed, and the subject only to those who show it', async () => {
    const { session } = await prepared('fresh');
    const screen = vi.fn();
    const subject = vi.fn();
    // Two separate audiences: `subscribe` redraws the screen, `subscribeSubject` only what shows
    // the subject. Two keys, one subject and one recipient must give no call to the first and
    // exactly one to the second.
    session.subscribe(screen);
    session.subscribeSubject(subject);
    type(session, 'H');
    type(session, 'i');
    session.setSubject('Plan');
    session.to.add('blake@kestrane.example');
    session.recipientsChanged();
    expect(screen).not.toHaveBeenCalled();
    expect(subject).toHaveBeenCalledOnce();
    // The silence concerns redrawing only. The edits are recorded all the same, and whoever asks
    // for them gets the current state.
    expect(session.hasUnsavedEdits).toBe(true);
  });

  it('saves automatically once the page is idle, with what was typed meanwhile, and not after leaving', async () => {
    const { session, fake } = await prepared('fresh');
    // From here on the page counts as busy, and tasks wait in the array until the test runs them.
    idleTasks = [];
    type(session, 'Hello');
    vi.advanceTimersByTime(autosavePeriodMs * 2);
    await settle();
    expect(fake.methods).not.toContain('storeDraft');
    // However many periods pass before the page is idle, one save waits.
    expect(idleTasks).toHaveLength(1);
    type(session, ' there');
    // Taking the task out before running it keeps the later length checks to new tasks only. The
    // body is read when the task runs, not when it was queued, so " there" is part of this save.
    idleTasks.shift()?.();
    expect((await answerSave(fake, 'd1'))[5]).toBe('Hello there');
    type(session, '!');
    vi.advanceTimersByTime(autosavePeriodMs);
    expect(idleTasks).toHaveLength(1);
    session.leave();
    // Leaving cancels the waiting save. If it stayed queued, it would run for a session whose
    // screen has already gone.
    expect(idleTasks).toEqual([]);
  });
});

describe('sending', () => {
  it('sends a mail saved meanwhile as that draft, waiting for its first save', async () => {
    const { session, fake, leave } = await prepared('fresh');
    type(session, 'Hello');
    vi.advanceTimersByTime(autosavePeriodMs);
    const first = await fake.take('storeDraft');
    const sending = session.send();
    first.resolve(message('d1', { isDraft: true }));
    await settle();
    await fake.answer('fetchFolders', overview());
    // Once the first save has given the mail its id, Send stores it again under "d1" and then
    // submits that draft. `submitMessage` would send the text as a separate mail and leave the
    // draft behind.
    expect((await answerSave(fake, 'd1'))[0]).toBe('d1');
    expect((await fake.answer('submitDraft', message('d1')))[0]).toBe('d1');
    await fake.answer('fetchFolders', overview());
    await sending;
    expect(fake.methods).not.toContain('submitMessage');
    expect(leave).toHaveBeenCalledOnce();
  });

  it('acts once however often Send is pressed', async () => {
    const { session, fake } = await prepared('reply', message('m1'));
    void session.send();
    // The second press comes while the first is still open and must be dropped without a request,
    // or the answer would go out twice.
    void session.send();
    await fake.answer('submitReply', message('r1'));
    await fake.answer('fetchFolders', overview());
    expect(fake.methods.filter((m) => m === 'submitReply')).toHaveLength(1);
  });

  it('sends a reply with "all" and both bodies only, and a forward with its recipients', async () => {
    const reply = await prepared('replyAll', message('m1'));
    void reply.session.send();
    // A reply passes the id of the mail answered, whether it goes to all, the plain body, the rich
    // body as JSON of the document's operations, and the attachment ids. It passes no recipients,
    // which are fixed by the mail answered.
    const [id, all, body, rich, attachments] = await reply.fake.answer('submitReply', message('r1'));
    expect([id, all, attachments]).toEqual(['m1', true, []]);
    expect(body).toBe(reply.session.plainBody());
    expect(JSON.parse(rich as string)).toEqual(reply.session.editor?.contents.ops);

    const forward = await prepared(
      'forward',
      message('m2', { attachments: [{ id: 'a1', name: 'x.pdf', byteSize: 3, mediaType: null }] }),
    );
    forward.session.to.add('blake@kestrane.example');
    void forward.session.send();
    const args = await forward.fake.answer('submitForward', message('f1'));
    expect(args[0]).toBe('m2');
    expect(args[1]).toEqual(['blake@kestrane.example']);
    // Nothing was attached in this test: the id comes from the forwarded mail, whose attachments
    // travel along by default.
    expect(args[6]).toEqual(['a1']);
  });

  it('keeps everything for another try when the send fails', async () => {
    const { session, fake, leave } = await prepared('fresh');
    type(session, 'Hi');
    void session.send();
    await fake.fail('submitMessage', new ApiError('No recipients.'));
    expect(session.sending).toBe(false);
    expect(session.errorText).toBe('No recipients.');
    expect(session.plainBody()).toBe('Hi');
    expect(leave).not.toHaveBeenCalled();
  });

  it('sends later by storing a new mail as a draft first; a refusal keeps that one draft for another try', async () => {
    const { session, fake, leave, tell } = await prepared('fresh');
    session.to.add('blake@kestrane.example');
    type(session, 'Later');
    // Month 0 is January, so this is 08:00 UTC on 6 January, which the notice further down spells
    // as "6 Jan, 08:00".
    const at = new Date(Date.UTC(2026, 0, 6, 8, 0));
    void session.sendLater(at);
    // Scheduling works on a stored draft, so the new mail is saved first, with no id yet. The
    // refusal that follows comes after "d1" exists, and the session has to remember that id.
    expect((await answerSave(fake, 'd1'))[0]).toBeNull();
    await fake.fail('scheduleDraft', new ApiError('Choose a time that has not passed yet.'));
    expect([session.sending, session.errorText, session.draftId]).toEqual([
      false,
      'Choose a time that has not passed yet.',
      'd1',
    ]);

    const sending = session.sendLater(at);
    // The second try stores under "d1" again. A null here would mean that every refused time
    // leaves one more draft behind.
    expect((await answerSave(fake, 'd1'))[0]).toBe('d1');
    expect(
      await fake.answer('scheduleDraft', { message: message('d1'), held: { id: 'd1', sendAt: at } }),
    ).toEqual(['d1', at]);
    await fake.answer('fetchFolders', overview());
    await sending;
    expect(fake.methods.filter((m) => m.startsWith('submit'))).toEqual([]);
    expect(tell).toHaveBeenCalledWith('Scheduled for 6 Jan, 08:00.');
    expect(leave).toHaveBeenCalledOnce();
  });

  it('adds an address still typed in a recipient input first, and stops when it is no address', async () => {
    const { session, fake } = await prepared('fresh');
    let typed = 'nobody';
    // Stands in for a recipient field with text not yet turned into a recipient. `commit` returns
    // false when the text is no address, which stops the send, and true once the address has been
    // added to the set.
    session.registerRecipientInput({
      commit: () => {
        if (typed === 'nobody') return false;
        session.to.add(typed);
        typed = '';
        return true;
      },
    });
    // Can be awaited because the refused text ends the send before any request. `sending` must be
    // false again afterwards, or the corrected address could never be sent.
    await session.send();
    expect(fake.methods).not.toContain('submitMessage');
    expect(session.sending).toBe(false);
    typed = 'kim@outside.example';
    void session.send();
    expect((await fake.answer('submitMessage', message('s1')))[0]).toEqual(['kim@outside.example']);
  });
});

describe('leaving', () => {
  it('asks before dropping a dirty reply, and stays on "Keep writing"', async () => {
    const { session, confirm, leave } = await prepared('reply', message('m1'));
    type(session, 'Thanks');
    confirm.mockResolvedValueOnce(false);
    await session.close();
    expect(leave).not.toHaveBeenCalled();
    await session.close();
    // The first no does not settle the matter for good: the reply still holds unsaved text, so the
    // second close asks again, and this time the default yes lets it leave.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('leaves a new mail holding only its signature at once, without saving', async () => {
    const { session, fake, leave } = await prepared('fresh', null, {
      signature: 'Avery',
      signatureRich: null,
    });
    // The signature alone does not count as written work, so there is neither a question nor a
    // draft to store.
    await session.close();
    expect(leave).toHaveBeenCalledOnce();
    expect(fake.methods).not.toContain('storeDraft');
  });

  it('discards a saved draft, and a mail never saved without any request', async () => {
    const unsaved = await prepared('fresh');
    await unsaved.session.discard();
    // The complete list of requests is compared, so both a removal and a stray save would show up
    // beside the two loads.
    expect(unsaved.fake.methods).toEqual(['fetchPeople', 'fetchSettings']);
    expect(unsaved.leave).toHaveBeenCalledOnce();

    const saved = await prepared('draft', message('d1', { isDraft: true }));
    const discarding = saved.session.discard();
    expect((await saved.fake.answer('removeDraft'))[0]).toBe('d1');
    await saved.fake.answer('fetchFolders', overview());
    await discarding;
    expect(saved.leave).toHaveBeenCalledOnce();
  });

  it('asks before discarding written or stored work, and keeps it on "Keep writing"', async () => {
    const written = await prepared('fresh');
    type(written.session, 'Hello');
    written.confirmDiscard.mockResolvedValueOnce(false);
    await written.session.discard();
    expect(written.confirmDiscard).toHaveBeenCalledOnce();
    expect(written.leave).not.toHaveBeenCalled();
    expect(written.session.editor?.plainText).toBe('Hello\n');

    // A stored draft counts even when the form is empty.
    const stored = await prepared('draft', message('d1', { isDraft: true, subject: '', body: '' }));
    stored.confirmDiscard.mockResolvedValueOnce(false);
    await stored.session.discard();
    expect(stored.fake.methods).not.toContain('removeDraft');
    expect(stored.leave).not.toHaveBeenCalled();

    const empty = await prepared('fresh');
    await empty.session.discard();
    expect(empty.confirmDiscard).not.toHaveBeenCalled();
    expect(empty.leave).toHaveBeenCalledOnce();
  });

  it('saves once however often Save and close is pressed, then says so', async () => {
    const { session, fake, leave, tell } = await prepared('fresh');
    type(session, 'Hello');
    const first = session.saveAndClose();
    void session.saveAndClose();
    // Discard is pressed while the save is still open and must be ignored. Acting on it would
    // remove the draft the user has just asked to keep.
    void session.discard();
    await answerSave(fake, 'd1');
    await first;
    await settle();
    expect(fake.methods.filter((m) => m === 'storeDraft')).toHaveLength(1);
    expect(fake.methods).not.toContain('removeDraft');
    expect(leave).toHaveBeenCalledOnce();
    expect(tell.mock.calls).toEqual([['Draft saved.']]);
  });

  it('keeps unsaved work for a later sign-in and opens it again as it was, under its draft id', async () => {
    const first = await prepared('fresh');
    // Nothing has been written yet, so there is nothing worth keeping and null is returned.
    expect(first.session.keep()).toBeNull();
    type(first.session, 'Hello');
    first.session.setSubject('Plans');
    first.session.to.add('blake@kestrane.example');
    first.session.recipientsChanged();
    vi.advanceTimersByTime(autosavePeriodMs);
    await answerSave(first.fake, 'd1');
    // Typed after the save, so this part exists only in the session. `keep` has to return the
    // current text together with the id of the draft already stored.
    type(first.session, ' again');
    const kept = first.session.keep();
    expect(kept).toMatchObject({
      mode: 'fresh',
      draftId: 'd1',
      subject: 'Plans',
      to: ['blake@kestrane.example'],
    });

    // A new API and a new controller, as after another sign-in: what the reopened session knows
    // can come only from `kept`.
    const fake = new FakeMailApi();
    const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles());
    const claimKept = vi.fn(() => kept);
    const reopened = new ComposeSession('fresh', null, {
      leave: vi.fn(),
      confirmLeave: vi.fn(),
      confirmDiscard: vi.fn(),
      claimKept,
    });
    reopened.takeController(controller);
    expect(claimKept).toHaveBeenCalledWith('fresh', null);
    // Ready although no request has been answered: the kept mail already holds its body, so the
    // loads need not be waited for.
    expect(reopened.loading).toBe(false);
    expect(reopened.editor?.plainText).toBe('Hello again\n');
    expect([reopened.subject, [...reopened.to], reopened.dirty]).toEqual([
      'Plans',
      ['blake@kestrane.example'],
      true,
    ]);
    // Nothing of it was saved since: the next save updates the same draft.
    const closing = reopened.saveAndClose();
    const saved = await answerSave(fake, 'd1');
    await closing;
    expect(saved[0]).toBe('d1');
    expect(saved[5]).toBe('Hello again');
  });

  it('saves unsaved edits of a new mail when the page is hidden, but not those of a reply', async () => {
    const fresh = await prepared('fresh');
    type(fresh.session, 'Half a thought');
    void fresh.session.saveForLater();
    await answerSave(fresh.fake, 'd1');
    expect(fresh.session.dirty).toBe(false);

    const reply = await prepared('reply', message('m1'));
    type(reply.session, 'Sure');
    await reply.session.saveForLater();
    expect(reply.fake.methods).not.toContain('storeDraft');
    // The reply is not stored, but its edits still count as unsaved. The screen's warning before a
    // reload reads this same property, so it must not turn false here.
    expect(reply.session.hasUnsavedEdits).toBe(true);
  });
});

describe('the bodies', () => {
  it('drop only the line breaks at the end of the plain body', async () => {
    const { session } = await prepared('fresh');
    // Together with the document's own last line break the text is "\n  Hi\n\n\n". The three
    // breaks at the end go, while the empty first line and the two spaces before "Hi" are the
    // user's and stay.
    type(session, '\n  Hi\n\n');
    expect(session.plainBody()).toBe('\n  Hi');
  });
});

/**
 * A file as the Vault's chooser returns it. It has `isFolder`, which an attachment does not: the
 * expected attachment further down lists only the other four fields.
 */
const plan = { id: 'v1', name: 'Plan.pdf', byteSize: 1536, mediaType: 'application/pdf', isFolder: false };

describe('attachments', () => {
  // `info` is the service's answer to an upload, with the id it gave the file; `picked` is a file
  // as the device's picker returns it, without an id. The size 3 matches the content "abc".
  const info = (id: string, name: string) => ({ id, name, byteSize: 3, mediaType: null });
  const picked = (name: string) => ({ name, content: new Blob(['abc']), mediaType: null });

  it('uploads every picked file in order; Send waits and an automatic save carries them all', async () => {
    const { session, fake, controller } = await prepared('fresh');
    (controller.files as FakeDeviceFiles).picked = [picked('a.txt'), picked('b.txt')];
    await session.attachFromDevice();
    expect(session.uploads.pending.map((p) => p.name)).toEqual(['a.txt', 'b.txt']);
    expect(session.hasUnsavedEdits).toBe(true);

    // Send resolves without a request while uploads are pending, so the mail cannot go out short
    // of a file.
    await session.send();
    vi.advanceTimersByTime(autosavePeriodMs);
    await settle();
    // Two files are waiting but only one upload is out: they go one after the other, which keeps
    // the attachments in the order picked.
    expect(fake.methods).toEqual(['fetchPeople', 'fetchSettings', 'uploadAttachment']);

    const [first] = await fake.answer('uploadAttachment', info('u1', 'a.txt'));
    expect(first).toMatchObject({ name: 'a.txt' });
    expect(session.attachments.map((a) => a.id)).toEqual(['u1']);
    expect(fake.methods).not.toContain('storeDraft');
    const [second] = await fake.answer('uploadAttachment', info('u2', 'b.txt'));
    expect(second).toMatchObject({ name: 'b.txt' });
    // The clock is not advanced again. The automatic save that came due during the uploads goes
    // out by itself after the last one, with both ids in order.
    const saved = await answerSave(fake, 'd1');
    expect(saved.at(-1)).toEqual(['u1', 'u2']);
    expect(session.dirty).toBe(false);
  });

  it('shows the refusal of an upload, and a dismissed picker changes nothing', async () => {
    const { session, fake, controller } = await prepared('fresh');
    // No picked files are set on the fake here, which stands for a picker closed without a choice.
    await session.attachFromDevice();
    expect([session.dirty, session.errorText, session.uploads.busy]).toEqual([false, null, false]);

    (controller.files as FakeDeviceFiles).picked = [picked('big.bin')];
    await session.attachFromDevice();
    await fake.fail('uploadAttachment', new ApiError('That file is larger than the limit of 2.9 MB.'));
    // The file's name takes the place of the opening "That file is", so the user can tell which of
    // several files was refused.
    expect(session.errorText).toBe('big.bin: larger than the limit of 2.9 MB.');
    expect(session.attachments).toEqual([]);
    expect(session.uploads.busy).toBe(false);

    // The next file that arrives takes the refusal away.
    (controller.files as FakeDeviceFiles).picked = [picked('small.txt')];
    await session.attachFromDevice();
    await fake.answer('uploadAttachment', { id: 'u9', name: 'small.txt', byteSize: 4, mediaType: null });
    expect(session.errorText).toBeNull();
    expect(session.attachments.map((a) => a.id)).toEqual(['u9']);
  });

  it('attaches a Vault file once by its id, and a removed attachment leaves with the next save', async () => {
    const { session, fake } = await prepared('fresh');
    await session.attachFromDrive(async () => plan);
    // The chooser gives undefined when nothing was chosen, and the list stays as it was.
    await session.attachFromDrive(async () => undefined);
    expect(session.attachments).toEqual([
      { id: 'v1', name: 'Plan.pdf', byteSize: 1536, mediaType: 'application/pdf' },
    ]);
    expect(session.dirty).toBe(true);
    const saving = session.saveDraft(false);
    await answerSave(fake, 'd1');
    await saving;

    await session.attachFromDrive(async () => plan);
    // The same file chosen again after a save is recognised by its id. It is neither added twice
    // nor counted as an edit, so no needless save follows.
    expect([session.attachments.length, session.dirty]).toEqual([1, false]);
    session.removeAttachment('v1');
    expect(session.dirty).toBe(true);
    const next = session.saveDraft(false);
    // The list of ids is sent in full with each save, so an empty list is what takes the file off
    // the stored draft.
    expect((await answerSave(fake, 'd1')).at(-1)).toEqual([]);
    await next;
  });
});

describe('a reopened draft', () => {
  it('still knows a Vault file the service stored under an id of its own', async () => {
    const { session, fake, controller } = await prepared('fresh');
    await session.attachFromDrive(async () => plan);
    const copy = { id: 'copy-9', name: 'Plan.pdf', byteSize: 1536, mediaType: 'application/pdf' };
    const saving = session.saveDraft(false);
    // The file was attached as "v1", but the answer lists it as "copy-9". The link between the two
    // ids must be learned from this answer and outlive the session, which is disposed below.
    await fake.answer('storeDraft', message('d1', { isDraft: true, attachments: [copy] }));
    await fake.answer('fetchFolders', overview());
    await saving;
    session.dispose();

    const reopened = new ComposeSession('draft', 'd1', {
      leave: vi.fn(),
      confirmLeave: vi.fn(),
      confirmDiscard: vi.fn(),
    });
    reopened.takeController(controller);
    await fake.answer('fetchPeople', []);
    await fake.answer('fetchSettings', noSignature);
    const draft = message('d1', { isDraft: true, attachments: [copy] });
    await fake.answer('fetchThread', { message: draft, thread: [draft] });
    // The loaded draft names only "copy-9" and has no `driveId`. Choosing "v1" again must still be
    // recognised as that attachment, leaving the list and the saved state unchanged.
    await reopened.attachFromDrive(async () => plan);
    expect(reopened.attachments).toEqual([copy]);
    expect(reopened.dirty).toBe(false);
  });

  it('knows a Vault file in a draft by the drive id the draft names, in a later sign-in too', async () => {
    const copy = {
      id: 'copy-9',
      name: 'Plan.pdf',
      byteSize: 1536,
      mediaType: 'application/pdf',
      driveId: 'v1',
    };
    // Unlike the test before, nothing was attached earlier in this environment. The draft's own
    // `driveId`, "v1", is the only thing that ties "copy-9" to the chosen file.
    const { session } = await prepared('draft', message('d1', { isDraft: true, attachments: [copy] }));
    await session.attachFromDrive(async () => plan);
    expect(session.attachments).toEqual([copy]);
    expect(session.dirty).toBe(false);
  });
});

describe('checking the writing', () => {
  it('sends nothing for a body of white space alone', async () => {
    const { session } = await prepared('fresh');
    type(session, '  \n \n');
    const review = vi.fn();
    // Null means that nothing was checked, which differs from 0, a finished check in which every
    // change fit.
    await expect(session.checkWriting(review)).resolves.toBeNull();
    expect(review).not.toHaveBeenCalled();
  });

  it('sends the whole text and applies the accepted changes after an emoji, counting what no longer fit', async () => {
    const { session } = await prepared('fresh');
    type(session, '😀 I recieve teh mail');
    const review = vi.fn(async (text: string) => {
      // `indexOf` counts UTF-16 units, and the emoji takes two of them: "recieve" starts at 5,
      // "teh" at 13 and "mail" at 17. The third change claims 16 to 20, which reads " mai" and not
      // "mail", so it is left out.
      const at = (word: string) => text.indexOf(word);
      return [
        { start: at('teh'), end: at('teh') + 3, from: 'teh', to: 'the' },
        { start: at('recieve'), end: at('recieve') + 7, from: 'recieve', to: 'receive' },
        // Counted in code points, one short: it no longer matches and is skipped.
        { start: at('mail') - 1, end: at('mail') + 3, from: 'mail', to: 'post' },
      ];
    });
    // The result is the number of changes skipped, not of those applied: two fit and one did not.
    await expect(session.checkWriting(review)).resolves.toBe(1);
    expect(review).toHaveBeenCalledWith('😀 I recieve teh mail\n');
    expect(session.plainBody()).toBe('😀 I receive the mail');
    expect(session.dirty).toBe(true);
  });
});
