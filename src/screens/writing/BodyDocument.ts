import type Delta from 'quill-delta';
import { plainTextOf, sanitizeDelta } from './sanitizeDelta';

/** The editor on screen, as the document sees it while attached. */
export interface LiveEditor {
  getContents(): Delta;
  getText(): string;
  /** `result` is the contents with `change` applied, where the caller has it already. */
  updateContents(change: Delta, result?: Delta): void;
  getSelectionIndex(): number | null;
  focus(): void;
  /** Shows another document in place of the current one, as it was prepared, not as an edit. */
  reset(document: Delta): void;
}

/**
 * The body being written: the document, the cursor and the focus, whether or not an editor is on
 * screen. While an editor is attached it is the truth; when it goes (a remount, the screen
 * closing) its last contents are kept, so nothing typed is lost between two editors.
 */
export class BodyDocument {
  private document: Delta;
  private live: LiveEditor | null = null;
  private cursor: number;
  private readonly listeners = new Set<() => void>();

  /** `initial` is reduced to the editor's formats first: it may come from another person's mail. */
  constructor(initial: Delta, cursor = 0) {
    this.document = ensureFinalBreak(sanitizeDelta(initial));
    this.cursor = cursor;
  }

  get contents(): Delta {
    return this.live ? this.live.getContents() : this.document;
  }

  get plainText(): string {
    return this.live ? this.live.getText() : plainTextOf(this.document);
  }

  /** Where the cursor stands (or stood when the editor last went). */
  get selectionIndex(): number {
    return this.live?.getSelectionIndex() ?? this.cursor;
  }

  get isAttached(): boolean {
    return this.live !== null;
  }

  /** Hands the document to an editor; the returned function takes it back. */
  attach(live: LiveEditor): () => void {
    this.live = live;
    return () => {
      if (this.live !== live) return;
      this.document = live.getContents();
      this.cursor = live.getSelectionIndex() ?? this.cursor;
      this.live = null;
    };
  }

  /**
   * Applies a change (a proofreading fix, say) to the document, reduced to the editor's formats.
   * `result`, the current contents with the change applied, spares composing them again.
   */
  update(change: Delta, result?: Delta): void {
    if (this.live) {
      this.live.updateContents(change, result);
      return;
    }
    this.document = ensureFinalBreak(sanitizeDelta(result ?? this.document.compose(change)));
    this.changed();
  }

  focus(): void {
    this.live?.focus();
  }

  /**
   * Puts another starting document in place of this one, the cursor back at the start. Not an
   * edit: no listener hears of it, and the editor's undo history begins again.
   */
  reset(initial: Delta): void {
    this.document = ensureFinalBreak(sanitizeDelta(initial));
    this.cursor = 0;
    this.live?.reset(this.document);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called by the attached editor after each change of its text or formatting. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A document always ends with a line break, as the editor keeps it. */
function ensureFinalBreak(document: Delta): Delta {
  const text = plainTextOf(document);
  return text.endsWith('\n') ? document : document.insert('\n');
}
