/*
 * Signs demo users in to a live service and checks both the account records it answers and what
 * the account model derives from them for the screens. A table first pins the derived effects for
 * each kind of organisation, then further tests connect and disconnect mailboxes and change the
 * mail mode. All tests share one service, and several share avery's session, so the changes one
 * test makes are still there for the next. The order therefore matters: the table needs the
 * accounts untouched, and the mode tests need avery disconnected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountEffects,
  accountStatusText,
  blocksInbox,
  type MailAccount,
  needsConnection,
  usesCompanyMailbox,
} from '../src/model/account';
import { GENERIC_FAILURE_TEXT } from '../src/service/errors';
import { DEMO_PASSWORD, failureOf, type LiveService, type Session, startLiveService } from './liveService';

/**
 * Started once for the whole file; state on the service is not reset between tests.
 */
let service: LiveService;
let avery: Session;

beforeAll(async () => {
  service = await startLiveService();
  avery = await service.signIn('avery');
});
afterAll(() => service.close());

/** What the screens derive from an account. */
const derived = (account: MailAccount) => ({
  uses: usesCompanyMailbox(account),
  needs: needsConnection(account),
  blocks: blocksInbox(account),
  status: accountStatusText(account),
});

describe('the account of each kind of organisation', () => {
  // What the screens derive from each demo account: banner, connect card, account button (icon
  // and tooltip), mode chooser, Disconnect, Rules, typed addresses, "Attach from Vault", "Check writing".
  const off = { banner: false, connectCard: false, modeChooser: false, disconnect: false };
  // Shares no key with the set of switched-off effects, so the two can be spread in either order.
  // Keys written after the spreads win, as with the banner in the ellis row.
  const features = { rules: true, attachFromVault: true, checkWriting: true };
  // Each row holds a title, the user to sign in, the account fields that matter and the complete
  // effects. Compare avery and oakley: both are unconnected and get the banner, but only oakley,
  // whose mode is external, gets the connect card.
  it.each([
    [
      'avery: both, may choose the mode, not connected',
      'avery',
      { mode: 'both', realMail: true, linked: false, username: 'avery.quinn', address: null },
      {
        ...features,
        banner: true,
        connectCard: false,
        modeChooser: true,
        disconnect: false,
        accountButton: { linked: false, tooltip: 'Mailbox not connected' },
        typedAddresses: true,
      },
    ],
    [
      'blake: internal mail only',
      'blake',
      { mode: 'internal', realMail: false, linked: false, domain: null },
      { ...off, ...features, accountButton: null, typedAddresses: false },
    ],
    [
      'casey: connected company mailbox',
      'casey',
      { mode: 'both', linked: true, address: 'casey.lindqvist@mail.kestrane.example' },
      {
        ...off,
        ...features,
        disconnect: true,
        accountButton: { linked: true, tooltip: 'casey.lindqvist@mail.kestrane.example' },
        typedAddresses: true,
      },
    ],
    [
      'dana: standalone, company mailbox only, no drive',
      'dana',
      { mode: 'external', standalone: true, linked: true },
      {
        ...off,
        rules: true,
        attachFromVault: false,
        checkWriting: false,
        accountButton: null,
        typedAddresses: true,
      },
    ],
    [
      'ellis: company mailbox only, its password has run out',
      'ellis',
      { mode: 'external', linked: false, needsPassword: true, address: 'ellis.park@mail.kestrane.example' },
      {
        ...features,
        ...off,
        banner: true,
        connectCard: true,
        accountButton: { linked: false, tooltip: 'Mailbox not connected' },
        typedAddresses: true,
      },
    ],
    [
      'finley: a plan without rules or drive',
      'finley',
      { mode: 'internal', realMail: false },
      {
        ...off,
        rules: false,
        attachFromVault: false,
        checkWriting: true,
        accountButton: null,
        typedAddresses: false,
      },
    ],
    [
      'oakley: company mailbox only, not connected yet',
      'oakley',
      { mode: 'external', linked: false, needsPassword: false, username: 'oakley.brandt', address: null },
      {
        ...features,
        ...off,
        banner: true,
        connectCard: true,
        accountButton: { linked: false, tooltip: 'Mailbox not connected' },
        typedAddresses: true,
      },
    ],
  ])('%s', async (_, username, fields, expected) => {
    const { mail } = await service.signIn(username);
    const account = await mail.fetchAccount();
    // The account is matched in part, so it may carry more fields than the row names. The effects
    // are compared whole, so an effect added to the model fails every row until the table lists
    // it.
    expect(account).toMatchObject(fields);
    expect(accountEffects(account)).toEqual(expected);
  });
});

describe('connecting and disconnecting the company mailbox', () => {
  it("refuses a wrong password with the service's sentence and leaves the account as it was", async () => {
    // Here failureOf turns the rejected call into a value, so its sentence can be compared.
    const error = await failureOf(avery.mail.connectMailbox('avery.quinn', 'not-it'));
    expect(error.message).toBe('The company mailbox did not accept this user name and password.');
    // Fetched again, because the refusal itself says nothing about what the service stored.
    expect((await avery.mail.fetchAccount()).linked).toBe(false);
  });

  it('connects, lets outside mail go out, and disconnects', async () => {
    const connected = await avery.mail.connectMailbox('avery.quinn', DEMO_PASSWORD);
    expect(connected).toMatchObject({
      linked: true,
      needsPassword: false,
      address: 'avery.quinn@mail.kestrane.example',
    });
    // Once connected, the status text is the mailbox address itself, and no connection is asked
    // for any more.
    expect(derived(connected)).toMatchObject({ needs: false, status: 'avery.quinn@mail.kestrane.example' });
    const hello = JSON.stringify([{ insert: 'Hi\n' }]);
    // Sent while the mailbox is connected, since the recipient lies outside the organisation.
    const sent = await avery.mail.submitMessage(
      ['friend@example.org'],
      [],
      [],
      'Hello out there',
      'Hi',
      hello,
      [],
    );
    // A typed address with no known person behind it comes back with the address as both id and
    // name.
    expect(sent.to).toEqual([{ id: 'friend@example.org', name: 'friend@example.org' }]);

    // Also puts avery back to unconnected. The mode tests below depend on that: they expect
    // external and both to need a connection.
    const disconnected = await avery.mail.disconnectMailbox();
    expect(disconnected).toMatchObject({ linked: false, address: null });
    expect(derived(disconnected).needs).toBe(true);
  });

  // Has to run after the table, whose ellis row expects the password to have run out; from here on
  // ellis stays connected.
  it('reconnects a mailbox whose password ran out: the inbox is no longer blocked', async () => {
    const { mail } = await service.signIn('ellis');
    const account = await mail.connectMailbox('ellis.park@mail.kestrane.example', DEMO_PASSWORD);
    expect(account).toMatchObject({ linked: true, needsPassword: false });
    expect(derived(account)).toMatchObject({ needs: false, blocks: false });
  });

  it('tells an internal organisation that it keeps its mail internal', async () => {
    const { mail } = await service.signIn('blake');
    // The password is the right one, so the refusal comes from the kind of organisation and not
    // from the credentials.
    expect((await failureOf(mail.connectMailbox('blake.moreno', DEMO_PASSWORD))).message).toBe(
      'This organization keeps its mail internal.',
    );
  });

  it('asks to wait after repeated wrong passwords (429 with its sentence)', async () => {
    const { mail } = await service.signIn('logan');
    // The five wrong attempts run one after another. The sixth carries the right password and is
    // still refused, which shows that the limit takes precedence over a correct password. No other
    // test here signs logan in, so the refusals stay away from the accounts used elsewhere.
    for (let i = 0; i < 5; i++) await failureOf(mail.connectMailbox('logan.ferreira', 'wrong'));
    expect((await failureOf(mail.connectMailbox('logan.ferreira', DEMO_PASSWORD))).message).toBe(
      'Too many attempts to connect the mailbox. Try again in a few minutes.',
    );
  });
});

describe('the mail mode', () => {
  // Avery is unconnected throughout. External then blocks the inbox, both asks for a connection
  // without blocking, and internal does neither. The last row leaves avery in both, the mode the
  // account started with.
  it.each([
    ['external', { uses: true, needs: true, blocks: true }],
    ['internal', { uses: false, needs: false, blocks: false }],
    ['both', { uses: true, needs: true, blocks: false }],
  ] as const)('changes to %s and answers the new account', async (mode, expected) => {
    const account = await avery.mail.setMailMode(mode);
    expect(account.mode).toBe(mode);
    expect(derived(account)).toMatchObject(expected);
    // Asks the service again, so that an answer merely echoing the requested mode would not pass.
    expect((await avery.mail.fetchAccount()).mode).toBe(mode);
  });

  it('refuses a user who may not choose (403: the generic sentence on a mail call)', async () => {
    const { mail } = await service.signIn('harper');
    // On a mail call a 403 shows the generic sentence, unlike the refusals above, which show the
    // service's own. The mode read afterwards proves that nothing changed.
    expect((await failureOf(mail.setMailMode('internal'))).message).toBe(GENERIC_FAILURE_TEXT);
    expect((await mail.fetchAccount()).mode).toBe('both');
  });
});
