/*
 * Checks the mail account from received JSON to what the user sees. Decoding comes first, with its
 * defaults and failures, then the yes-or-no tests and status text drawn from an account, and last
 * the set of effects that decides on banner, connect card, account button and disconnect. The
 * later groups skip decoding and build their accounts from the initial one.
 */
import {
  accountEffects,
  accountStatusText,
  blocksInbox,
  decodeMailAccount,
  initialMailAccount,
  type MailAccount,
  needsConnection,
  usesCompanyMailbox,
} from './account';
import { DecodeError } from './decode';

/**
 * Starts from the initial account, so a case names only the members that matter to it and the
 * others keep their defaults.
 */
const account = (change: Partial<MailAccount>): MailAccount => ({ ...initialMailAccount, ...change });

describe('decodeMailAccount', () => {
  // The nested feature flags come out as two flat members, and "people" has no counterpart in the
  // result. Both flags differ here, so swapping them would fail.
  it('decodes every member', () => {
    expect(
      decodeMailAccount({
        mode: 'both',
        realMail: true,
        linked: true,
        needsPassword: true,
        standalone: false,
        username: 'avery',
        address: 'avery@company.example',
        domain: 'company.example',
        canChooseMode: true,
        features: { rules: true, vault: false, people: true },
      }),
    ).toEqual({
      mode: 'both',
      realMail: true,
      linked: true,
      needsPassword: true,
      standalone: false,
      username: 'avery',
      address: 'avery@company.example',
      domain: 'company.example',
      canChooseMode: true,
      rulesEnabled: true,
      vaultEnabled: false,
    });
  });

  // Null counts the same as an absent member for the mode and the features.
  it('decodes an empty answer to the initial account', () => {
    expect(decodeMailAccount({})).toEqual(initialMailAccount);
    expect(decodeMailAccount({ mode: null, features: null })).toEqual(initialMailAccount);
  });

  // An unfamiliar mode is neither refused nor replaced by the default; the status cases below rely
  // on such a value too.
  it('keeps an unknown mode as received', () => {
    expect(decodeMailAccount({ mode: 'hybrid' }).mode).toBe('hybrid');
  });

  // Only a literal false turns a feature off. The number 0, null and the text "false" all leave it
  // on.
  it.each([
    [{}, true, true],
    [{ vault: false }, true, false],
    [{ rules: false }, false, true],
    [{ rules: 0, vault: null }, true, true],
    [{ rules: 'false' }, true, true],
  ])('features %j give rules %s and vault %s', (features, rules, vault) => {
    const decoded = decodeMailAccount({ features });
    expect([decoded.rulesEnabled, decoded.vaultEnabled]).toEqual([rules, vault]);
  });

  // A value of the wrong type throws instead of falling back to a default, unlike null or an
  // absent member. An empty list is not taken for an empty features object either.
  it.each([
    ['features a list', { features: [] }],
    ['features a flag', { features: true }],
    ['username a number', { username: 7 }],
    ['address an object', { address: {} }],
    ['domain a flag', { domain: false }],
  ])('fails with %s', (_, json) => {
    expect(() => decodeMailAccount(json)).toThrow(DecodeError);
  });
});

// Without real mail the mode has no effect, and internal mode uses no company mailbox even with
// it. Any other mode here, the unknown "hybrid" included, needs a connection until linked, but
// only "external" blocks the inbox.
describe('account tests and status text', () => {
  // realMail, mode, linked → usesCompanyMailbox, needsConnection, blocksInbox, status text
  it.each([
    [false, 'internal', false, false, false, false, 'Internal mail'],
    [false, 'external', false, false, false, false, 'Internal mail'],
    [true, 'internal', false, false, false, false, 'Internal mail'],
    [true, 'both', false, true, true, false, 'Mailbox not connected'],
    [true, 'external', false, true, true, true, 'Mailbox not connected'],
    [true, 'hybrid', false, true, true, false, 'Mailbox not connected'],
    [true, 'external', true, true, false, false, 'Mailbox connected'],
    [true, 'both', true, true, false, false, 'Mailbox connected'],
  ])('realMail %s, mode %s, linked %s', (realMail, mode, linked, uses, needs, blocks, status) => {
    const a = account({ realMail, mode, linked });
    expect([usesCompanyMailbox(a), needsConnection(a), blocksInbox(a), accountStatusText(a)]).toEqual([
      uses,
      needs,
      blocks,
      status,
    ]);
  });

  // A linked account that needs its password still counts as connected. An empty address falls
  // back to the general text, so the status is never blank.
  it('shows the address of a linked mailbox, whatever the password state', () => {
    const linked = account({ realMail: true, mode: 'external', linked: true, needsPassword: true });
    expect(accountStatusText({ ...linked, address: 'avery@company.example' })).toBe('avery@company.example');
    expect(accountStatusText({ ...linked, address: '' })).toBe('Mailbox connected');
    expect([needsConnection(linked), blocksInbox(linked)]).toEqual([false, false]);
  });

  it('starts with both features on and nothing connected', () => {
    // Compares just the listed members, so the initial account may hold others.
    expect(initialMailAccount).toMatchObject({ mode: 'internal', rulesEnabled: true, vaultEnabled: true });
    expect(accountStatusText(initialMailAccount)).toBe('Internal mail');
  });
});

// The effects do not simply follow the link state. An unlinked mailbox raises the banner in both
// modes, but the connect card needs "external". A linked account loses its button and disconnect
// when standalone, and in internal mode it keeps the button but cannot disconnect.
describe('accountEffects', () => {
  // [case, account, banner, connect card, account button, disconnect]
  it.each([
    ['no outside mail, mode external', { mode: 'external' }, false, false, null, false],
    ['both, not linked', { realMail: true, mode: 'both' }, true, false, 'unlinked', false],
    ['external, not linked', { realMail: true, mode: 'external' }, true, true, 'unlinked', false],
    [
      'linked although its password ran out',
      { realMail: true, mode: 'external', linked: true, needsPassword: true },
      false,
      false,
      'linked',
      true,
    ],
    [
      'an unknown mode, linked',
      { realMail: true, mode: 'hybrid', linked: true },
      false,
      false,
      'linked',
      true,
    ],
    [
      'standalone and linked',
      { realMail: true, mode: 'external', linked: true, standalone: true },
      false,
      false,
      null,
      false,
    ],
    [
      'internal with outside mail',
      { realMail: true, mode: 'internal', linked: true },
      false,
      false,
      'linked',
      false,
    ],
  ] as const)('%s', (_, change, banner, connectCard, button, disconnect) => {
    // Each case states only its changes; "no outside mail" relies on realMail being off in the
    // initial account.
    const effects = accountEffects(account(change));
    expect(effects.banner).toBe(banner);
    expect(effects.connectCard).toBe(connectCard);
    // Folds the button into one word for the table: a null button stays null, so "no button" and
    // "a button for an unlinked mailbox" remain distinct.
    expect(effects.accountButton && (effects.accountButton.linked ? 'linked' : 'unlinked')).toBe(button);
    expect(effects.disconnect).toBe(disconnect);
  });
});
