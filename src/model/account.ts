import { flag, objectOf, objectOrEmpty, stringOrNull, textOrNull } from './decode';

/** The organisation's mail modes the client knows; the service may send others. */
export type MailMode = 'internal' | 'external' | 'both';

export const mailModes: readonly MailMode[] = Object.freeze(['internal', 'external', 'both']);

export function isMailMode(text: unknown): text is MailMode {
  return text === 'internal' || text === 'external' || text === 'both';
}

/** The signed-in user's mailbox account. */
export type MailAccount = {
  /** Kept as received: an unknown mode behaves like "both" but selects no mode. */
  readonly mode: string;
  /** The service can reach outside mail at all. */
  readonly realMail: boolean;
  /** This user's company mailbox is connected. */
  readonly linked: boolean;
  /** The connected mailbox's stored password no longer works. */
  readonly needsPassword: boolean;
  readonly standalone: boolean;
  readonly username: string | null;
  readonly address: string | null;
  readonly domain: string | null;
  readonly canChooseMode: boolean;
  readonly rulesEnabled: boolean;
  readonly vaultEnabled: boolean;
};

/** The account held before the first account answer. */
export const initialMailAccount: MailAccount = Object.freeze({
  mode: 'internal',
  realMail: false,
  linked: false,
  needsPassword: false,
  standalone: false,
  username: null,
  address: null,
  domain: null,
  canChooseMode: false,
  rulesEnabled: true,
  vaultEnabled: true,
});

export function decodeMailAccount(json: unknown): MailAccount {
  const o = objectOf(json);
  const features = objectOrEmpty(o.features, 'features');
  return {
    mode: textOrNull(o.mode) ?? 'internal',
    realMail: flag(o.realMail),
    linked: flag(o.linked),
    needsPassword: flag(o.needsPassword),
    standalone: flag(o.standalone),
    username: stringOrNull(o.username, 'username'),
    address: stringOrNull(o.address, 'address'),
    domain: stringOrNull(o.domain, 'domain'),
    canChooseMode: flag(o.canChooseMode),
    // Features are on unless the service says exactly false.
    rulesEnabled: features.rules !== false,
    vaultEnabled: features.vault !== false,
  };
}

/** Outside mail exists and the mode uses the company mailbox. */
export function usesCompanyMailbox(account: MailAccount): boolean {
  return account.realMail && account.mode !== 'internal';
}

/** The company mailbox is in use but not connected. */
export function needsConnection(account: MailAccount): boolean {
  return usesCompanyMailbox(account) && !account.linked;
}

/** Outside mail is the only mail, and it is not connected. */
export function blocksInbox(account: MailAccount): boolean {
  return needsConnection(account) && account.mode === 'external';
}

export function accountStatusText(account: MailAccount): string {
  if (account.linked) return account.address ? account.address : 'Mailbox connected';
  return usesCompanyMailbox(account) ? 'Mailbox not connected' : 'Internal mail';
}

/** Where the account shows on the screens: what each one offers follows from it alone. */
export type AccountEffects = {
  /** The mail list asks, above its rows, to connect the company mailbox. */
  readonly banner: boolean;
  /** The connect card fills the mail home in place of the folders, the list and the reader. */
  readonly connectCard: boolean;
  /** The mail list's account button, with a linked or unlinked icon and its tooltip; null when hidden. */
  readonly accountButton: { readonly linked: boolean; readonly tooltip: string } | null;
  /** The Mailbox dialog offers the choice of the organisation's mode. */
  readonly modeChooser: boolean;
  /** The Mailbox dialog offers to disconnect a connected mailbox. */
  readonly disconnect: boolean;
  /** The folder pane offers the rules. */
  readonly rules: boolean;
  /** Recipient fields accept typed outside addresses, not only people of the directory. */
  readonly typedAddresses: boolean;
  /** Compose offers "Attach from Vault". */
  readonly attachFromVault: boolean;
  /** Compose offers "Check writing". */
  readonly checkWriting: boolean;
};

export function accountEffects(account: MailAccount): AccountEffects {
  const uses = usesCompanyMailbox(account);
  return {
    banner: needsConnection(account),
    connectCard: blocksInbox(account),
    accountButton:
      account.realMail && !account.standalone
        ? { linked: account.linked, tooltip: accountStatusText(account) }
        : null,
    modeChooser: account.canChooseMode,
    disconnect: uses && account.linked && !account.standalone,
    rules: account.rulesEnabled,
    typedAddresses: uses,
    attachFromVault: account.vaultEnabled,
    checkWriting: !account.standalone,
  };
}
