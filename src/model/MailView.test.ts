/*
 * Checks the view helpers as pure functions: views are built with folderView, placeView and
 * searchView, then their fields, keys and headings are read back. Later tables compare whole views
 * after a move or a deletion, and ask which place a view lies over or shows. The sample views at
 * the top are shared by the tests and never changed, since each helper returns a new view or the
 * one it was given.
 */
import {
  customFolderIdOf,
  folderView,
  inboxView,
  isOver,
  isShowing,
  labelIdOf,
  type MailView,
  placeView,
  searchView,
  viewHeading,
  viewKey,
  viewWithout,
} from './MailView';
import type { MailFolder } from './mail';

/**
 * L9 and F9, used below, are left out of these lists on purpose, so their headings fall back to
 * "Label" and "Folder".
 */
const labels = [{ id: 'L1', name: 'Finance', color: null }];
const customFolders = [{ id: 'F1', name: 'Projects', unread: 0 }];

/**
 * Sent rather than the inbox lies under the label and the custom folder, so a helper that fell
 * back to the inbox instead of keeping the folder chosen last would show up.
 */
const sent = folderView('sent');
const label = placeView(sent, 'label', 'L1');
const custom = placeView(sent, 'custom', 'F1');

describe('the derived fields of a view', () => {
  it.each<[string, MailView, MailFolder, string | null, string | null, string | null, string, string]>([
    ['the inbox at first', inboxView, 'inbox', null, null, null, 'inbox', 'Inbox'],
    ['a system folder', sent, 'sent', null, null, null, 'sent', 'Sent'],
    ['a label over Sent', label, 'sent', null, 'L1', null, 'label:L1', 'Finance'],
    ['a custom folder over Sent', custom, 'sent', 'F1', null, null, 'custom:F1', 'Projects'],
    ['an unknown label', placeView(sent, 'label', 'L9'), 'sent', null, 'L9', null, 'label:L9', 'Label'],
    ['an unknown folder', placeView(sent, 'custom', 'F9'), 'sent', 'F9', null, null, 'custom:F9', 'Folder'],
    [
      'a search over a label',
      searchView(label, 'plan'),
      'sent',
      null,
      'L1',
      'plan',
      'search:plan',
      'Results for "plan"',
    ],
  ])('%s', (_name, view, folder, customId, labelId, search, key, heading) => {
    expect(view.folder).toBe(folder);
    expect(customFolderIdOf(view)).toBe(customId);
    expect(labelIdOf(view)).toBe(labelId);
    expect(view.search).toBe(search);
    expect(viewKey(view)).toBe(key);
    expect(viewHeading(view, labels, customFolders)).toBe(heading);
  });

  // The three keys are "inbox", "custom:inbox" and "label:inbox"; without the kind as prefix they
  // would collide, and the lists would share one key.
  it('keeps a custom folder and a label apart in the key, even with the id of a system folder', () => {
    const keys = [
      folderView('inbox'),
      placeView(sent, 'custom', 'inbox'),
      placeView(sent, 'label', 'inbox'),
    ].map(viewKey);
    expect(new Set(keys).size).toBe(3);
  });
});

describe('moving between views', () => {
  // Deleting a label returns to the folder kept in the view, here Sent, while deleting a custom
  // folder goes to the inbox whatever was kept. Only choosing a place drops the search; a deletion
  // carries it over.
  it.each<[string, MailView, MailView]>([
    ['a label after a custom folder clears the folder', placeView(custom, 'label', 'L1'), label],
    ['a custom folder after a label clears the label', placeView(label, 'custom', 'F1'), custom],
    ['a system folder ends a search and the place', folderView('trash'), folderView('trash')],
    ['choosing a place ends the search', placeView(searchView(sent, 'x'), 'label', 'L1'), label],
    ['ending a search goes back to the place under it', searchView(searchView(label, 'x'), null), label],
    ['deleting the label shown goes back to its system folder', viewWithout(label, 'label', 'L1'), sent],
    [
      'deleting the custom folder shown goes back to the inbox',
      viewWithout(custom, 'custom', 'F1'),
      inboxView,
    ],
    ['deleting another label changes nothing', viewWithout(label, 'label', 'L2'), label],
    [
      'deleting the label under a search keeps the search',
      viewWithout(searchView(label, 'x'), 'label', 'L1'),
      searchView(sent, 'x'),
    ],
  ])('%s', (_name, view, expected) => {
    expect(view).toEqual(expected);
  });

  it('leaves the view itself when nothing changes, so nothing is reloaded for it', () => {
    // toBe compares identity, so an equal copy would fail here, unlike with toEqual above.
    expect(searchView(label, null)).toBe(label);
    expect(viewWithout(custom, 'label', 'L1')).toBe(custom);
  });
});

describe('what a view shows', () => {
  // The two answers differ only for the search row: isOver ignores the search, while isShowing
  // needs it to be null. In the last row the id matches but the kind does not, so "custom:L1" is
  // not "label:L1".
  it.each<[string, MailView, boolean, boolean]>([
    ['the label itself', label, true, true],
    ['a search over the label', searchView(label, 'x'), true, false],
    ['another label', placeView(sent, 'label', 'L2'), false, false],
    ['the custom folder of the same id', placeView(sent, 'custom', 'L1'), false, false],
  ])('%s', (_name, view, over, showing) => {
    expect(isOver(view, { kind: 'label', id: 'L1' })).toBe(over);
    expect(isShowing(view, { kind: 'label', id: 'L1' })).toBe(showing);
  });
});
