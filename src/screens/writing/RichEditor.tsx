import Box from '@mui/material/Box';
import type { Palette, SxProps, Theme } from '@mui/material/styles';
import type Delta from 'quill-delta';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showDialog } from '../../app/DialogHost';
import { safeLinkHref } from '../../common/safeLinkHref';
import { useAfterFirstFrame } from '../../common/useAfterFirstFrame';
import type { BodyDocument } from './BodyDocument';
import { type Quill, takeBodyQuill } from './bodyQuill';
import { type ActiveFormats, type EditorCommands, EditorToolbar, noActiveFormats } from './EditorToolbar';
import { type EditorTool, paletteColour } from './editorFormats';
import { LinkDialog } from './LinkDialog';
import { sanitizeDelta } from './sanitizeDelta';
import './compose.css';
import { useThemeVariables } from '../../common/useThemeVariables';

type RichEditorProps = {
  readonly document: BodyDocument;
  readonly tools: readonly EditorTool[];
  /** The editor's accessible name. */
  readonly label: string;
  readonly placeholder?: string;
  /** Key of the element typed into. */
  readonly testId: string;
  /** Keys of the toolbar buttons are this prefix + the tool's name. */
  readonly toolTestIdPrefix: string;
  readonly autoFocus?: boolean;
  /**
   * The editor grows with its text and the page around it scrolls (the toolbar stays at its top);
   * otherwise the editor fills its box and scrolls inside it.
   */
  readonly grow?: boolean;
  readonly sx?: SxProps<Theme>;
  /** Classes of the editor's outer box, beside its own. */
  readonly className?: string;
};

/** The theme's colours as the editor's stylesheet reads them. */
const editorColours = (palette: Palette) => ({
  '--editor-bg': palette.background.default,
  '--editor-text': palette.text.primary,
  '--editor-placeholder': palette.text.secondary,
  '--editor-link': palette.primary.main,
});

function isEmptyDocument(document: Delta): boolean {
  const [only, ...rest] = document.ops;
  return rest.length === 0 && only !== undefined && only.insert === '\n' && only.attributes === undefined;
}

function activeFormatsOf(quill: Quill): ActiveFormats {
  const range = quill.getSelection();
  if (!range) return noActiveFormats;
  const format = quill.getFormat(range);
  const list = format.list === 'ordered' || format.list === 'bullet' ? format.list : null;
  return {
    bold: format.bold === true,
    italic: format.italic === true,
    underline: format.underline === true,
    color: paletteColour(format.color),
    list,
    link: typeof format.link === 'string',
  };
}

function sameFormats(a: ActiveFormats, b: ActiveFormats): boolean {
  return (
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.color === b.color &&
    a.list === b.list &&
    a.link === b.link
  );
}

/** The toolbar's commands on one editor; `refresh` redraws the pressed states after each. */
function commandsFor(quill: Quill, refresh: () => void): EditorCommands {
  const selection = () => quill.getSelection(true);
  const commands: EditorCommands = {
    undo: () => quill.history.undo(),
    redo: () => quill.history.redo(),
    toggle: (format) => {
      const current = quill.getFormat(selection());
      quill.format(format, current[format] !== true, 'user');
    },
    setColour: (colour) => {
      selection();
      quill.format('color', colour ?? false, 'user');
    },
    clearFormatting: () => {
      const range = selection();
      if (range.length > 0) quill.removeFormat(range.index, range.length, 'user');
      else
        for (const name of ['bold', 'italic', 'underline', 'color', 'link'])
          quill.format(name, false, 'user');
    },
    toggleList: (kind) => {
      const current = quill.getFormat(selection());
      quill.format('list', current.list === kind ? false : kind, 'user');
    },
    toggleLink: () => {
      const range = selection();
      const current = quill.getFormat(range);
      if (typeof current.link === 'string') {
        // The whole link goes, not only the selected part of it.
        const [leaf, offset] = quill.getLeaf(range.index);
        const length = leaf?.length() ?? 0;
        const start = leaf ? range.index - offset : range.index;
        quill.formatText(start, Math.max(length, range.length), 'link', false, 'user');
        return;
      }
      void showDialog<string>((close) => <LinkDialog close={close} />).then((href) => {
        const safe = safeLinkHref(href);
        if (!safe) return;
        quill.focus();
        if (range.length > 0) quill.formatText(range.index, range.length, 'link', safe, 'user');
        else {
          quill.insertText(range.index, safe, { link: safe }, 'user');
          quill.setSelection(range.index + safe.length, 0, 'user');
        }
        refresh();
      });
    },
  };
  // A format set at a bare cursor changes no text, so the editor reports nothing: redraw here.
  const withRefresh = {} as Record<keyof EditorCommands, (...args: never[]) => void>;
  for (const [name, run] of Object.entries(commands) as [keyof EditorCommands, (...a: never[]) => void][]) {
    withRefresh[name] = (...args) => {
      run(...args);
      refresh();
    };
  }
  return withRefresh as unknown as EditorCommands;
}

/**
 * The rich-text editor with its toolbar, on a `BodyDocument`. The editor lives on a child element
 * that the effect creates and removes (it cannot be destroyed), so a remount under StrictMode
 * leaves one toolbar and one editor, and the document keeps what was typed. The text lives in the
 * editor, not in React: a screen redrawn around it leaves it and its toolbar alone.
 */
export const RichEditor = memo(function RichEditor({
  document: body,
  tools,
  label,
  placeholder = '',
  testId,
  toolTestIdPrefix,
  autoFocus = false,
  grow = false,
  sx,
  className,
}: RichEditorProps) {
  const colours = useThemeVariables(editorColours);
  const hostRef = useRef<HTMLDivElement>(null);
  const [quill, setQuill] = useState<Quill | null>(null);
  const [active, setActive] = useState<ActiveFormats>(noActiveFormats);
  const shown = useRef<ActiveFormats>(noActiveFormats);
  // Typing mostly leaves the formats as they were: only a change redraws the toolbar.
  const showFormatsOf = useCallback((editor: Quill) => {
    const next = activeFormatsOf(editor);
    if (sameFormats(shown.current, next)) return;
    shown.current = next;
    setActive(next);
  }, []);
  const commands = useMemo(
    () => (quill ? commandsFor(quill, () => showFormatsOf(quill)) : null),
    [quill, showFormatsOf],
  );
  // The toolbar is not needed to type: it is drawn once the editor's first frame is on screen.
  const toolbarShown = useAfterFirstFrame();

  // biome-ignore lint/correctness/useExhaustiveDependencies: one editor per document; the texts are set once
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const initial = sanitizeDelta(body.contents);
    const { mount, quill: editor, holdsDocument } = takeBodyQuill(placeholder, initial);
    host.appendChild(mount);
    // A new editor holds one empty line already; replacing it with another costs a full update.
    if (!holdsDocument && !isEmptyDocument(initial)) editor.setContents(initial, 'silent');
    editor.history.clear();
    const root = editor.root;
    const attributes: Record<string, string> = {
      role: 'textbox',
      'aria-multiline': 'true',
      'aria-label': label,
      'data-testid': testId,
      autocapitalize: 'sentences',
      spellcheck: 'true',
    };
    let labelled = false;
    for (const [name, value] of Object.entries(attributes)) {
      if (root.getAttribute(name) === value) continue;
      root.setAttribute(name, value);
      labelled = true;
    }
    // The root's attributes are no text: the editor would hear of them as a change at the next
    // microtask and read the selection, which lays out the whole page inside the tap.
    if (labelled) editor.scroll.observer.takeRecords();
    const detach = body.attach({
      getContents: () => editor.getContents(),
      getText: () => editor.getText(),
      // A change from outside (accepted proofreading) is its own undo step, whatever was typed
      // just before. Many small changes along one long line cost the editor a pass over the line
      // each; the whole changed document goes in as one replacement instead.
      updateContents: (change, result) => {
        editor.history.cutoff();
        const selection = editor.getSelection();
        editor.setContents(result ?? editor.getContents().compose(change), 'user');
        if (selection) editor.setSelection(change.transformPosition(selection.index), 0, 'silent');
        editor.history.cutoff();
      },
      getSelectionIndex: () => editor.getSelection()?.index ?? null,
      focus: () => editor.focus(),
      reset: (document) => {
        const focused = editor.hasFocus();
        editor.setContents(document, 'silent');
        editor.history.clear();
        if (focused) editor.setSelection(0, 0, 'silent');
      },
    });
    // Growing with its text, the editor does not scroll itself. The browser keeps the caret in
    // view as letters are typed; a new line is taken further, clear of the page's edges (its scroll
    // padding), once a frame however fast the typing. Every key would cost a layout read.
    let revealDue = false;
    const revealCaret = () => {
      if (revealDue) return;
      revealDue = true;
      requestAnimationFrame(() => {
        revealDue = false;
        if (mount.isConnected && editor.hasFocus()) editor.scrollSelectionIntoView();
      });
    };
    const onText = (change: Delta, _old: unknown, source: string) => {
      body.changed();
      if (
        grow &&
        source === 'user' &&
        change.ops.some((op) => typeof op.insert === 'string' && op.insert.includes('\n'))
      ) {
        revealCaret();
      }
    };
    // A key press raises a text and a selection change: the formats are read once after both.
    let formatsDue = false;
    const onChange = () => {
      if (formatsDue) return;
      formatsDue = true;
      queueMicrotask(() => {
        formatsDue = false;
        if (mount.isConnected) showFormatsOf(editor);
      });
    };
    editor.on('text-change', onText);
    editor.on('editor-change', onChange);
    // The on-screen keyboard shrinks the visible area: keep the caret above it.
    const keepCaretVisible = () => {
      if (editor.hasFocus()) editor.scrollSelectionIntoView();
    };
    window.visualViewport?.addEventListener('resize', keepCaretVisible);
    if (autoFocus) editor.setSelection(body.selectionIndex, 0, 'silent');
    setQuill(editor);
    return () => {
      window.visualViewport?.removeEventListener('resize', keepCaretVisible);
      editor.off('text-change', onText);
      editor.off('editor-change', onChange);
      detach();
      mount.remove();
      setQuill(null);
    };
  }, [body]);

  const toolbar = (
    <div className={grow ? 'rich-editor__toolbar--sticky' : undefined}>
      {toolbarShown ? (
        <EditorToolbar
          tools={tools}
          active={active}
          commands={commands}
          testIdPrefix={toolTestIdPrefix}
          label="Formatting"
        />
      ) : (
        // Its height, so nothing moves when it comes.
        <div className="rich-editor__toolbar-room" />
      )}
    </div>
  );
  const host = <div ref={hostRef} className="rich-editor__host" data-grow={grow} />;
  const classes = className ? `rich-editor ${className}` : 'rich-editor';
  if (sx)
    return (
      <Box className={classes} style={colours} sx={sx}>
        {toolbar}
        {host}
      </Box>
    );
  return (
    <div className={classes} style={colours}>
      {toolbar}
      {host}
    </div>
  );
});
