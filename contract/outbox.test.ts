/*
 * Puts the mail controller through Send later and Undo send against two local services, one with
 * extensions and one plain. The first group follows a single draft through scheduling, Cancel and
 * delivery; the second draws random plans and checks where each mail ended. Both services live
 * until the last test, so tests on one service share its mailbox and its hand-moved clock.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endIsSound, randomPlan, type UndoSendService, undoSendService } from './undoSendRuns';

// A few dozen runs of each; bench/undoSend.bench.ts runs a thousand.
const RUNS = 40;

let services: UndoSendService[];
beforeAll(async () => {
  // Promise.all keeps the input order, so index 0 has extensions and index 1 is plain; the `which`
  // column below relies on that.
  services = await Promise.all([true, false].map((extensions) => undoSendService(extensions)));
});
afterAll(() => Promise.all(services.map((s) => s.close())));

const mail = (subject: string) => ({
  to: ['yusuf@kestrane.example'],
  cc: [],
  bcc: [],
  subject,
  body: 'Later',
  bodyRich: '[]',
  attachments: [],
});

describe('send later', () => {
  it('hands a draft to the service, lists it with its time, and Cancel returns it to Drafts', async () => {
    const [service] = services;
    const controller = service.controller();
    expect(await controller.offersSendLater()).toBe(true);
    const draft = await controller.saveDraft(null, mail('Later on'));
    if (draft === null) throw new Error('no draft');
    const at = new Date(service.clock.now() + 3_600_000);
    const scheduled = await controller.trySendDraftLater(draft, at);
    expect(scheduled).toEqual({ ok: true, value: { draftId: draft, sendAt: at, sentAtOnce: false } });
    const listed = await controller.loadScheduled();
    expect(listed.ok && listed.value.map((m) => [m.summary.subject, m.sendAt])).toEqual([['Later on', at]]);
    expect(await controller.cancelScheduled(draft)).toEqual({ ok: true, value: draft });
    expect(service.where('Later on')).toEqual({ sent: 0, drafts: 1, held: 0, received: 0 });

    const past = await controller.trySendDraftLater(draft, new Date(service.clock.now() - 1));
    expect(!past.ok && past.error.message).toBe('Choose a time that has not passed yet.');
    await controller.trySendDraftLater(draft, at);
    await service.clock.moveTo(at.getTime(), async () => {});
    // Moving the clock fires only the controller's timers. The service's due work is run by hand
    // here, with the clock exactly at the chosen time, so that moment must already count as due.
    service.runDue();
    expect(service.where('Later on')).toEqual({ sent: 1, drafts: 0, held: 0, received: 1 });
  });

  it('is not offered by the plain contract', async () => {
    expect(await services[1].controller().offersSendLater()).toBe(false);
  });
});

describe.each([
  ['the service holds it', 0],
  ['a draft holds it (plain contract)', 1],
])('undo send when %s', (_name, which) => {
  const kinds = [
    ['undo', 'leaves one draft and nothing sent after Undo, wherever in the delay it comes'],
    ['kill', 'sends each mail once, or leaves it in Drafts when the app died before its delay was over'],
    ['keep', 'sends each mail once when the app lives on'],
  ] as const;
  for (const [kind, name] of kinds) {
    it(name, async () => {
      const service = services[which];
      await fc.assert(
        fc.asyncProperty(
          fc.infiniteStream(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })),
          async (numbers) => {
            // Drawing from fast-check's stream lets a failed plan be replayed from its seed. The
            // stream excludes 1 because `Math.floor(1 * 4)` would pick past the four delays.
            const plan = randomPlan(() => numbers.next().value, kind);
            const end = await service.run(plan);
            // Only `sound` is compared; `plan` and `end` ride along so that a failure prints them.
            expect({ plan, end, sound: endIsSound(end, plan, service.extensions) }).toMatchObject({
              sound: true,
            });
          },
        ),
        { numRuns: RUNS },
      );
    }, 60_000);
  }
});
