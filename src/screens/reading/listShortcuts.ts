export type ShortcutCommand =
  | 'next'
  | 'previous'
  | 'open'
  | 'close'
  | 'archive'
  | 'trash'
  | 'star'
  | 'unread'
  | 'select'
  | 'undo'
  | 'snooze'
  | 'reply'
  | 'replyAll'
  | 'forward'
  | 'compose'
  | 'search'
  | 'help';

export interface Shortcut {
  readonly keys: readonly string[];
  /** How the keys are written in the shortcut list. */
  readonly shown: string;
  readonly command: ShortcutCommand;
  readonly description: string;
}

/** Every key of the mail home, in the order the shortcut list shows them. */
export const LIST_SHORTCUTS: readonly Shortcut[] = [
  { keys: ['j', 'ArrowDown'], shown: 'j or ↓', command: 'next', description: 'Next mail' },
  { keys: ['k', 'ArrowUp'], shown: 'k or ↑', command: 'previous', description: 'Previous mail' },
  { keys: ['Enter'], shown: 'Enter', command: 'open', description: 'Open the mail' },
  { keys: ['Escape'], shown: 'Esc', command: 'close', description: 'Close the mail or end selection' },
  { keys: ['e'], shown: 'e', command: 'archive', description: 'Archive (or back to the inbox)' },
  { keys: ['#'], shown: '#', command: 'trash', description: 'Move to Trash' },
  { keys: ['s'], shown: 's', command: 'star', description: 'Add or remove the star' },
  { keys: ['u'], shown: 'u', command: 'unread', description: 'Mark unread' },
  { keys: ['z'], shown: 'z', command: 'undo', description: 'Undo the last action' },
  { keys: ['x', ' '], shown: 'x or Space', command: 'select', description: 'Select the mail (or let it go)' },
  { keys: ['b'], shown: 'b', command: 'snooze', description: 'Snooze (where the mail service can)' },
  { keys: ['r'], shown: 'r', command: 'reply', description: 'Reply' },
  { keys: ['a'], shown: 'a', command: 'replyAll', description: 'Reply all' },
  { keys: ['f'], shown: 'f', command: 'forward', description: 'Forward' },
  { keys: ['c'], shown: 'c', command: 'compose', description: 'Write a new mail' },
  { keys: ['/'], shown: '/', command: 'search', description: 'Search mail' },
  { keys: ['?'], shown: '?', command: 'help', description: 'Show these shortcuts' },
];

const byKey = new Map<string, ShortcutCommand>(
  LIST_SHORTCUTS.flatMap((shortcut) => shortcut.keys.map((key) => [key, shortcut.command] as const)),
);

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'password',
  'url',
  'tel',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** True while the key goes into something the user types in. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return (
    target.closest('[contenteditable=""], [contenteditable="true"], [role="textbox"], [role="combobox"]') !==
    null
  );
}

/** Enter on a control presses that control, so it is no shortcut there. */
function isControl(target: HTMLElement): boolean {
  return (
    target.closest(
      'button, a[href], [role="button"], [role="menuitem"], [role="option"], [role="tab"], [role="checkbox"], [role="switch"], input, summary',
    ) !== null
  );
}

type KeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>;

/**
 * The command a key press stands for, or null. Never while typing, never with Ctrl, Cmd or Alt (the
 * browser's and the system's own keys), Enter only where it presses nothing else, and the arrow
 * keys only on the list or with nothing focused, so that elsewhere they keep scrolling.
 */
export function shortcutFor(press: KeyPress, target: EventTarget | null): ShortcutCommand | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  if (isTypingTarget(target)) return null;
  const command = byKey.get(press.key) ?? null;
  if (command === null) return null;
  const element = target instanceof HTMLElement && target !== document.body ? target : null;
  if (command === 'open' && element !== null && isControl(element)) return null;
  // Choosing needs a row to choose; Space elsewhere presses what has the focus.
  if (command === 'select' && element?.closest('[data-row-id]') == null) return null;
  if ((press.key === 'ArrowDown' || press.key === 'ArrowUp') && element !== null) {
    if (element.closest('[data-testid="mail-list"]') === null) return null;
  }
  return command;
}
