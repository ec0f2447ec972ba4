/**
 * What the body editor can hold: exactly the formats its toolbar makes. Every document that enters
 * the editor is reduced to these first (see `sanitizeDelta`), because an editor with only these
 * formats registered throws on anything else.
 */

/** The toolbar's buttons, in the order they are shown. */
export type EditorTool =
  | 'undo'
  | 'redo'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'color'
  | 'clean'
  | 'orderedList'
  | 'bulletList'
  | 'link';

export const allEditorTools: readonly EditorTool[] = Object.freeze([
  'undo',
  'redo',
  'bold',
  'italic',
  'underline',
  'color',
  'clean',
  'orderedList',
  'bulletList',
  'link',
]);

/** The editor's registered format names. */
export const editorFormatNames: readonly string[] = Object.freeze([
  'bold',
  'italic',
  'underline',
  'color',
  'link',
  'list',
]);

export type TextColour = { readonly name: string; readonly value: string };

/**
 * The text colours the toolbar offers; all of them stay readable on the dark surfaces. A colour
 * from anywhere else (a paste, a quoted mail) is dropped, since dark text on the dark theme
 * cannot be read.
 */
export const textColours: readonly TextColour[] = Object.freeze([
  { name: 'Red', value: '#ff8a80' },
  { name: 'Orange', value: '#ffb74d' },
  { name: 'Yellow', value: '#fff176' },
  { name: 'Green', value: '#81c784' },
  { name: 'Teal', value: '#4dd0e1' },
  { name: 'Blue', value: '#8ea8ff' },
  { name: 'Purple', value: '#ce93d8' },
  { name: 'Grey', value: '#b4c0d6' },
]);

const paletteValues = new Set(textColours.map((colour) => colour.value));

/** The palette entry a CSS colour names ("#FF8A80", "rgb(255, 138, 128)"), or null. */
export function paletteColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value.trim().toLowerCase();
  const rgb = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/.exec(text);
  if (rgb) {
    text = `#${rgb
      .slice(1)
      .map((part) => Number(part).toString(16).padStart(2, '0'))
      .join('')}`;
  }
  return paletteValues.has(text) ? text : null;
}

export type ListKind = 'ordered' | 'bullet';
