/*
 * Checks how a pressed key and the element it lands on together decide a list command. Presses are
 * plain objects with a key and three modifier flags, while targets are real DOM nodes, because the
 * code under test looks at their type and their ancestors. The element helper replaces the whole
 * body on each call, so a node from an earlier call is no longer in the page.
 */
import { isTypingTarget, LIST_SHORTCUTS, shortcutFor } from './listShortcuts';

function element(html: string, selector: string): HTMLElement {
  document.body.innerHTML = html;
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(selector);
  return found;
}

const plain = { ctrlKey: false, metaKey: false, altKey: false };

describe('shortcutFor', () => {
  // Keys are matched exactly, case included, so "j" steps to the next mail while "J" means
  // nothing.
  it.each([
    ['j', 'next'],
    ['ArrowDown', 'next'],
    ['k', 'previous'],
    ['ArrowUp', 'previous'],
    ['Enter', 'open'],
    ['Escape', 'close'],
    ['e', 'archive'],
    ['#', 'trash'],
    ['s', 'star'],
    ['u', 'unread'],
    ['r', 'reply'],
    ['a', 'replyAll'],
    ['f', 'forward'],
    ['c', 'compose'],
    ['/', 'search'],
    ['?', 'help'],
    ['J', null],
    ['x', null],
    ['Tab', null],
  ])('maps %s with nothing focused to %s', (key, command) => {
    expect(shortcutFor({ key, ...plain }, document.body)).toBe(command);
  });

  // Each modifier is spread after the plain flags and so turns on just one. The key "r" would
  // otherwise reply, so null can only come from the modifier.
  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Cmd', { metaKey: true }],
    ['Alt', { altKey: true }],
  ])('leaves keys with %s to the browser', (_name, modifier) => {
    expect(shortcutFor({ key: 'r', ...plain, ...modifier }, document.body)).toBeNull();
  });

  // The editor's target is a paragraph inside the editable element, so being editable has to be
  // noticed from an ancestor too.
  it.each([
    ['a text field', '<input id="t" type="text">', '#t'],
    ['a search field', '<input id="t" type="search">', '#t'],
    ['a text area', '<textarea id="t"></textarea>', '#t'],
    ['an editor', '<div contenteditable="true"><p id="t">x</p></div>', '#t'],
    ['a combo box', '<div id="t" role="combobox" tabindex="0"></div>', '#t'],
  ])('ignores every key while typing in %s', (_name, html, selector) => {
    const target = element(html, selector);
    expect(isTypingTarget(target)).toBe(true);
    // Walks the shortcut table itself, so a key added there is covered here without a new case.
    for (const shortcut of LIST_SHORTCUTS) {
      for (const key of shortcut.keys) expect(shortcutFor({ key, ...plain }, target)).toBeNull();
    }
  });

  it('leaves Enter to a focused button, and arrows to what is outside the list', () => {
    const button = element('<div data-testid="mail-reader"><button id="b">Reply</button></div>', '#b');
    expect(shortcutFor({ key: 'Enter', ...plain }, button)).toBeNull();
    expect(shortcutFor({ key: 'ArrowDown', ...plain }, button)).toBeNull();
    // Only Enter and the arrows depend on which control has the focus; a letter still works from a
    // button in the reader.
    expect(shortcutFor({ key: 'j', ...plain }, button)).toBe('next');
    expect(isTypingTarget(element('<input id="c" type="checkbox">', '#c'))).toBe(false);
    const row = element('<div data-testid="mail-list"><button id="r">Row</button></div>', '#r');
    expect(shortcutFor({ key: 'ArrowDown', ...plain }, row)).toBe('next');
    // Being in the list frees the arrows but not Enter, which would press the row's own button as
    // well.
    expect(shortcutFor({ key: 'Enter', ...plain }, row)).toBeNull();
  });
});
