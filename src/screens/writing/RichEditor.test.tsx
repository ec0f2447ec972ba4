/*
 * These tests mount RichEditor on a BodyDocument and check what the user sees against what the
 * document reports. Text goes in through body.update or a paste event, passes through the Quill
 * editor, and is read back as body.plainText or body.contents. Some cases call prepareBodyQuill,
 * fillBodyQuill and takeBodyQuill directly. Those editors are handed out by placeholder, so the
 * cases use the same 'Write your message' that renderEditor passes.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import Delta from 'quill-delta';
import { StrictMode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { BodyDocument } from './BodyDocument';
import { fillBodyQuill, prepareBodyQuill, takeBodyQuill } from './bodyQuill';
import { allEditorTools } from './editorFormats';
import { RichEditor } from './RichEditor';

beforeAll(() => {
  // The editor measures the caret to keep it in view; jsdom lays nothing out.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  // An empty array is enough here, but it needs the cast because it has no item method. Like the
  // line above, ??= leaves an existing implementation alone.
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
});

/** Under StrictMode unless `strict` is false: its second mounting never gets an editor built ahead. */
function renderEditor(body: BodyDocument, tools = allEditorTools, strict = true) {
  const editor = (
    <RichEditor
      document={body}
      tools={tools}
      label="Message"
      placeholder="Write your message"
      testId="compose-editor"
      toolTestIdPrefix="compose-tool-"
    />
  );
  return render(strict ? <StrictMode>{editor}</StrictMode> : editor);
}

describe('RichEditor', () => {
  it('makes one named editor and one toolbar under StrictMode, holding the document', async () => {
    const body = new BodyDocument(new Delta().insert('Hello\n'));
    renderEditor(body);
    // StrictMode runs the mounting effect, its cleanup and the effect again. The search takes all
    // matches, so an editor left behind by the first run would show up in the count.
    const editors = await screen.findAllByRole('textbox', { name: 'Message' });
    expect(editors).toHaveLength(1);
    expect(editors[0]).toHaveTextContent('Hello');
    // Drawn after the editor's first frame.
    expect(await screen.findAllByRole('toolbar')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Bold' })).toHaveLength(1);
    await waitFor(() => expect(body.isAttached).toBe(true));
  });

  it('shows only the tools it is given, each named by its tooltip', async () => {
    renderEditor(new BodyDocument(new Delta()), ['bold', 'link']);
    await screen.findByRole('textbox', { name: 'Message' });
    await screen.findByRole('toolbar');
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // The array comparison also fixes the order, and since every button on the page is collected,
    // an extra one would fail it.
    expect(names).toEqual(['Bold', 'Link']);
  });

  it('lets Tab move the focus on', async () => {
    renderEditor(new BodyDocument(new Delta().insert('x\n')));
    const editor = await screen.findByRole('textbox', { name: 'Message' });
    // The event must be cancelable: otherwise preventDefault would do nothing and defaultPrevented
    // would be false even if the editor swallowed the key.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    editor.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
    // A Tab taken as typing would have left a tab character beside the x.
    expect(editor.textContent).toBe('x');
  });

  it('holds a quoted image and hostile links as safe text, and reports typing to the document', async () => {
    const body = new BodyDocument(
      new Delta([
        { insert: { image: 'https://tracker.example/p.gif' } },
        { insert: 'in app', attributes: { link: '/mail' } },
        { insert: 'out', attributes: { link: 'https://example.com/' } },
        { insert: '\n' },
      ]),
    );
    let changes = 0;
    body.subscribe(() => changes++);
    renderEditor(body);
    const editor = await screen.findByRole('textbox', { name: 'Message' });
    // The image has become the text [Image], and both link texts stay, run together because no
    // space separates them.
    expect(editor).toHaveTextContent('[Image]in appout');
    const links = editor.querySelectorAll('a');
    // Only the absolute address is still a link; /mail has lost its link but kept its words.
    expect([...links].map((a) => a.getAttribute('href'))).toEqual(['https://example.com/']);
    // With no retain before it, the insert lands at index 0, in front of [Image].
    body.update(new Delta().insert('Hi '));
    await waitFor(() => expect(changes).toBeGreaterThan(0));
    expect(body.plainText).toBe('Hi [Image]in appout\n');
  });

  it('takes the editor built ahead for its placeholder once, and it holds and reports the document', async () => {
    prepareBodyQuill('Write your message');
    const body = new BodyDocument(new Delta().insert('Hello\n'));
    let changes = 0;
    body.subscribe(() => changes++);
    // Not strict: the first of StrictMode's two mountings would take the prepared editor and its
    // cleanup would remove it.
    renderEditor(body, allEditorTools, false);
    const editor = await screen.findByRole('textbox', { name: 'Message' });
    expect(editor).toHaveTextContent('Hello');
    // Retaining 5 steps over Hello, so the mark goes in before the line break and gives Hello! on
    // the same line.
    body.update(new Delta().retain(5).insert('!'));
    await waitFor(() => expect(changes).toBeGreaterThan(0));
    expect(body.plainText).toBe('Hello!\n');
    // Taken: the next one asked for is a new editor, and another placeholder never gets this one.
    prepareBodyQuill('Signature');
    expect(takeBodyQuill('Write your message').quill.root).not.toBe(editor);
    // Built ahead and taken through its warm-up, it is as new: empty, with nothing to undo.
    const ready = takeBodyQuill('Signature').quill;
    // Quill keeps a closing line break even when empty, so an empty editor has length 1, not 0.
    expect(ready.getLength()).toBe(1);
    expect(ready.history.stack.undo).toHaveLength(0);
  });

  it('takes an editor filled ahead as it is only for the same document, and empty for another', async () => {
    const signature = new Delta().insert('\n').insert('Best regards', { bold: true }).insert('\n');
    fillBodyQuill('Write your message', signature);
    // Filled again with another signature (it changed between two drawings), it holds the new one.
    const changed = new Delta().insert('\nNoor\n');
    fillBodyQuill('Write your message', changed);
    const kept = takeBodyQuill('Write your message', changed);
    expect(kept.holdsDocument).toBe(true);
    expect(kept.quill.getText()).toBe('\nNoor\n');
    expect(kept.quill.history.stack.undo).toHaveLength(0);

    fillBodyQuill('Write your message', signature);
    // The placeholder matches but the document does not, so the signature must not come along:
    // holdsDocument tells the caller to set the contents itself.
    const other = takeBodyQuill('Write your message', new Delta().insert('Quoted\n'));
    expect(other.holdsDocument).toBe(false);
    expect(other.quill.getLength()).toBe(1);

    // Through the screen: the signature filled ahead shows, nothing to undo, nothing reported.
    fillBodyQuill('Write your message', signature);
    const body = new BodyDocument(signature);
    let changes = 0;
    body.subscribe(() => changes++);
    renderEditor(body, allEditorTools, false);
    const editor = await screen.findByRole('textbox', { name: 'Message' });
    expect(editor.querySelector('strong')).toHaveTextContent('Best regards');
    expect(editor).toHaveAttribute('data-testid', 'compose-editor');
    // A timer runs after the pending microtasks, so a change reported late by the editor would be
    // counted before the next check.
    await new Promise((done) => setTimeout(done, 0));
    expect(changes).toBe(0);
    // The toolbar comes after the first frame, hence the wait. With an empty history, undo must
    // leave the signature standing instead of emptying the editor.
    fireEvent.click(await screen.findByTestId('compose-tool-undo'));
    expect(body.plainText).toBe('\nBest regards\n');
  });

  it('keeps what was typed when the editor goes', async () => {
    const body = new BodyDocument(new Delta().insert('a\n'));
    const view = renderEditor(body);
    await screen.findByRole('textbox', { name: 'Message' });
    body.update(new Delta().retain(1).insert('b'));
    // Unmounting detaches the document and removes the editor's element, so the text read below
    // has to come from the document itself.
    view.unmount();
    expect(body.isAttached).toBe(false);
    expect(body.plainText).toBe('ab\n');
  });

  it('reduces pasted content to the toolbar formats and takes no image', async () => {
    const body = new BodyDocument(new Delta().insert('\n'));
    renderEditor(body);
    const editor = await screen.findByRole('textbox', { name: 'Message' });
    editor.focus();
    const html =
      '<p><span style="color:#000000">dark</span> <img src="data:image/png;base64,AAAA"><a href="//x.example">x</a></p>';
    fireEvent.paste(editor, {
      clipboardData: { getData: (t: string) => (t === 'text/html' ? html : ''), files: [] },
    });
    await waitFor(() => expect(body.plainText).toContain('dark'));
    const ops = body.contents.ops;
    // In a Delta, text is a string insert and an embed such as an image is an object, so all
    // strings means no image got in.
    expect(ops.every((op) => typeof op.insert === 'string')).toBe(true);
    expect(JSON.stringify(ops)).not.toMatch(/color|link|image/);
  });
});
