import Delta, { type AttributeMap, type Op } from 'quill-delta';
import { safeLinkHref } from '../../common/safeLinkHref';
import { paletteColour } from './editorFormats';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The short text that stands in for an embed the editor cannot hold. */
export function embedPlaceholder(embed: Record<string, unknown>): string {
  if ('image' in embed) return '[Image]';
  if ('video' in embed) return '[Video]';
  if ('formula' in embed) return '[Formula]';
  return '[Embedded content]';
}

function inlineAttributes(attributes: Record<string, unknown>): AttributeMap | undefined {
  const kept: AttributeMap = {};
  if (attributes.bold === true) kept.bold = true;
  if (attributes.italic === true) kept.italic = true;
  if (attributes.underline === true) kept.underline = true;
  const colour = paletteColour(attributes.color);
  if (colour) kept.color = colour;
  const link = safeLinkHref(attributes.link);
  if (link) kept.link = link;
  return Object.keys(kept).length > 0 ? kept : undefined;
}

function lineAttributes(attributes: Record<string, unknown>): AttributeMap | undefined {
  const list = attributes.list;
  return list === 'ordered' || list === 'bullet' ? { list } : undefined;
}

/**
 * Reduces a document to what the editor's toolbar makes: bold, italic, underline, a palette
 * colour and absolute http, https or mailto links on text; ordered and bullet lists on lines.
 * Embeds become short placeholders, everything else is dropped, and carriage returns go. Only
 * insert operations are kept, so the result is always a document.
 */
export function sanitizeDelta(document: Delta | readonly Op[]): Delta {
  const ops = Array.isArray(document) ? document : (document as Delta).ops;
  const clean = new Delta();
  for (const op of ops as readonly Op[]) {
    const attributes = isPlainObject(op.attributes) ? op.attributes : {};
    if (typeof op.insert === 'string') {
      const text = op.insert.replace(/\r\n?/g, '\n');
      const pieces = text.split('\n');
      pieces.forEach((piece, index) => {
        if (index > 0) clean.insert('\n', lineAttributes(attributes));
        if (piece.length > 0) clean.insert(piece, inlineAttributes(attributes));
      });
    } else if (isPlainObject(op.insert)) {
      clean.insert(embedPlaceholder(op.insert), inlineAttributes(attributes));
    }
  }
  return clean;
}

/** The document's plain text, as the editor reports it (embeds never remain after sanitising). */
export function plainTextOf(document: Delta): string {
  let text = '';
  for (const op of document.ops) if (typeof op.insert === 'string') text += op.insert;
  return text;
}
