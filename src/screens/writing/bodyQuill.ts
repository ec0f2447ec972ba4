import 'quill/dist/quill.core.css';
import Quill, { type Delta as QuillDelta } from 'quill/core';
import Bold from 'quill/formats/bold';
import { ColorStyle } from 'quill/formats/color';
import Italic from 'quill/formats/italic';
import Link from 'quill/formats/link';
import List from 'quill/formats/list';
import Underline from 'quill/formats/underline';
import Clipboard from 'quill/modules/clipboard';
import { safeLinkHref } from '../../common/safeLinkHref';
import { editorFormatNames } from './editorFormats';
import { sanitizeDelta } from './sanitizeDelta';

/** A link is kept only when absolute http, https or mailto: at the app's origin others point into the app. */
class SafeLink extends Link {
  static override sanitize(url: string): string {
    return safeLinkHref(url) ?? Link.SANITIZED_URL;
  }
}

/** Whatever is pasted is reduced to the toolbar's formats before it reaches the document. */
class SafeClipboard extends Clipboard {
  override convert(
    input: { html?: string; text?: string },
    formats: Record<string, unknown> = {},
  ): QuillDelta {
    return sanitizeDelta(super.convert(input, formats)) as unknown as QuillDelta;
  }
}

let registered = false;

function registerFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/bold': Bold,
      'formats/italic': Italic,
      'formats/underline': Underline,
      'formats/color': ColorStyle,
      'formats/link': SafeLink,
      'formats/list': List,
      'modules/clipboard': SafeClipboard,
    },
    true,
  );
}

// Tab moves the focus on, as everywhere else on the page; the editor would keep it and type a tab.
const withoutTabBindings = {
  tab: false,
  indent: false,
  outdent: false,
  'remove tab': false,
  'indent code-block': false,
  'outdent code-block': false,
  'table tab': false,
} as const;

/** A body editor on `mount` with only the toolbar's formats; images can neither be pasted nor dropped. */
export function createBodyQuill(mount: HTMLElement, placeholder: string): Quill {
  registerFormats();
  return new Quill(mount, {
    formats: [...editorFormatNames],
    placeholder,
    modules: {
      keyboard: { bindings: withoutTabBindings },
      history: { delay: 1000, maxStack: 200, userOnly: true },
      uploader: { handler: () => {} },
    },
  });
}

export { Quill };

type PreparedQuill = {
  readonly mount: HTMLElement;
  readonly quill: Quill;
  readonly placeholder: string;
  /** The document it holds (as `documentKey` writes it), or null while it holds one empty line. */
  holds: string | null;
};
let prepared: PreparedQuill | null = null;

function documentKey(document: QuillDelta | { readonly ops: readonly unknown[] }): string {
  return JSON.stringify(document.ops);
}

/**
 * Builds a body editor ahead of time, on an element outside the page, so the next screen that
 * writes takes it in place of building one in the tap that opened it (building it is most of
 * what that tap costs the first time).
 */
export function prepareBodyQuill(placeholder: string): void {
  if (prepared?.placeholder === placeholder || typeof document === 'undefined') return;
  const mount = document.createElement('div');
  const quill = createBodyQuill(mount, placeholder);
  // Once through the paths a signature or a quoted mail takes, so their code is compiled before
  // the tap that first writes into an editor; the editor is left empty, as built.
  quill.setContents(warmUpContents, 'silent');
  // And once through the path of a typed letter (the browser changes a line, the editor reads the
  // change back as the user's), so the first key in the new screen does not compile that either.
  const line = quill.root.firstElementChild;
  if (line) {
    line.textContent = 'a';
    quill.update('user');
  }
  quill.setContents([{ insert: '\n' }], 'silent');
  quill.history.clear();
  prepared = { mount, quill, placeholder, holds: null };
}

/**
 * Puts `document` (a new mail's signature, say) into the editor built ahead, so the screen that
 * takes it for that document does not write it in the tap that shows it.
 */
export function fillBodyQuill(placeholder: string, document: QuillDelta): void {
  prepareBodyQuill(placeholder);
  const ready = prepared;
  if (!ready) return;
  const key = documentKey(document);
  if (ready.holds === key) return;
  ready.quill.setContents(document, 'silent');
  ready.quill.history.clear();
  ready.holds = key;
}

const warmUpContents = [
  { insert: 'Best regards,', attributes: { bold: true } },
  { insert: '\nA line with ' },
  { insert: 'a link', attributes: { link: 'https://kestrane.example/', color: '#1e88e5' } },
  { insert: '\nAn item' },
  { insert: '\n', attributes: { list: 'bullet' } },
];

type TakenQuill = {
  readonly mount: HTMLElement;
  readonly quill: Quill;
  /** It holds `document` already; otherwise it holds one empty line. */
  readonly holdsDocument: boolean;
};

/**
 * The editor prepared for `placeholder` and the element it lives on, once; otherwise a new one on
 * a new element. One filled ahead with another document is emptied first.
 */
export function takeBodyQuill(placeholder: string, document?: QuillDelta): TakenQuill {
  const ready = prepared;
  if (ready?.placeholder === placeholder) {
    prepared = null;
    const holdsDocument =
      ready.holds !== null && document !== undefined && ready.holds === documentKey(document);
    if (ready.holds !== null && !holdsDocument) ready.quill.setContents([{ insert: '\n' }], 'silent');
    return { mount: ready.mount, quill: ready.quill, holdsDocument };
  }
  const mount = window.document.createElement('div');
  return { mount, quill: createBodyQuill(mount, placeholder), holdsDocument: false };
}
