/*
 * Renders a list row, the reader with its move menu and label picker, and the folder pane with
 * text that carries direction controls or right-to-left script, and checks that none of it can
 * reorder its surroundings. Each string in the table goes through all three tests as a name,
 * subject or label. After a render, one helper walks the page's text nodes and requires every
 * match to sit alone in a `bdi`.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FolderPane } from './FolderPane';
import { fakeController, overview, summary, testTheme } from './MailListPane.fixtures';
import { controllerWithOpenMail, fakeApi, mailMessage, renderReader } from './MailReader.fixtures';
import { MailTile } from './MailTile';

vi.mock('../../app/Snackbar', () => ({ showSnack: vi.fn() }));

/** Texts from other people that try to turn around what is shown after them. */
const HOSTILE = [
  ['a right-to-left override', 'invoice_2026\u202efdp.exe'],
  ['an override that is never closed', 'Photos \u202egnp.exe'],
  ['embeddings', '\u202bEmbedded\u202c \u202aleft\u202c'],
  ['a left-to-right override', '\u202dOverride'],
  ['isolates left open', '\u2067Isolated \u2066still'],
  ['a right-to-left mark', 'Name\u200f'],
  ['right-to-left script with digits', 'שלום 2026 عربي'],
] as const;

/**
 * Every piece of `text` on the page sits in an isolating element that holds exactly that text, so
 * nothing around it can be reordered by it.
 */
function expectIsolated(text: string, where: string) {
  // Starts at the body, not at a render's container, so menus and dialogs mounted elsewhere in the
  // page are walked too. Only text nodes are visited; attributes such as titles are not checked.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let found = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // A substring match also catches the text joined to other words: "To: X" in one `bdi` is found
    // for X, then fails the exact comparison below.
    if (!node.textContent?.includes(text)) continue;
    found += 1;
    const isolating = node.parentElement?.closest('bdi');
    expect(isolating, `${where}: "${node.parentElement?.outerHTML}"`).not.toBeNull();
    expect(isolating?.textContent, where).toBe(text);
  }
  // Without this count, a screen that never shows the text would pass with nothing checked. One
  // match is enough.
  expect(found, `${where} shows the text`).toBeGreaterThan(0);
}

describe.each(HOSTILE)('text with %s', (_name, hostile) => {
  const label = { id: 'l1', name: hostile, color: '#1E88E5' };
  const person = { id: 'someone@outside.example', name: hostile };

  it('is isolated in a list row: sender, recipients, subject, preview and labels', () => {
    for (const showRecipients of [false, true]) {
      render(
        <ThemeProvider theme={testTheme}>
          <MailTile
            summary={summary('7', {
              from: person,
              to: [person, { id: 'b@kestrane.example', name: 'Blake' }],
              subject: hostile,
              snippet: hostile,
              labels: [label],
            })}
            selected={false}
            showRecipients={showRecipients}
            onOpen={() => {}}
          />
        </ThemeProvider>,
      );
      expectIsolated(hostile, showRecipients ? 'sent row' : 'row');
      // The walk covers the whole body, so a row left from the first pass would be counted in the
      // second.
      cleanup();
    }
  });

  it('is isolated in the reader: subject, names, attachments, labels, link text, folders and the pickers', async () => {
    const api = fakeApi({
      fetchLabels: vi.fn().mockResolvedValue([label]),
      fetchFolders: vi.fn().mockResolvedValue(overview({}, [{ id: 'f1', name: hostile, unread: 0 }])),
    });
    const { controller } = await controllerWithOpenMail(
      mailMessage({
        subject: hostile,
        from: person,
        to: [person],
        cc: [person],
        bcc: [person],
        labels: [label],
        attachments: [{ id: 'a1', name: hostile, byteSize: 10, mediaType: 'text/plain' }],
        bodyRich: JSON.stringify([
          { insert: hostile, attributes: { link: 'https://example.org/' } },
          { insert: '\n' },
        ]),
      }),
      [],
      api,
    );
    // Both loads are awaited before rendering, so the walk does not run ahead of them.
    await controller.loadLabels();
    await controller.refreshCounts();
    await renderReader(controller);
    expectIsolated(hostile, 'reader');

    await userEvent.click(screen.getByTestId('mail-move'));
    // The reader is still mounted, so this walk takes in its text along with the menu's.
    expectIsolated(hostile, 'move menu');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByTestId('mail-labels'));
    // Waits for the dialog to appear; an earlier walk could miss its labels.
    await screen.findByRole('dialog');
    expectIsolated(hostile, 'label picker');
  });

  it('is isolated in the folder pane: custom folders and labels', async () => {
    const env = fakeController();
    env.box.overview = overview({}, [{ id: 'f1', name: hostile, unread: 1 }]);
    env.box.labels = [label];
    await env.controller.refreshAll();
    render(
      <ThemeProvider theme={testTheme}>
        <FolderPane controller={env.controller} />
      </ThemeProvider>,
    );
    expectIsolated(hostile, 'folder pane');
  });
});
