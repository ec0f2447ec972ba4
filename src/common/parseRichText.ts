import Delta from 'quill-delta';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds a document from rich text in Delta JSON form (a list of insert operations). Absent or empty
 * text, broken JSON, JSON that is not a list, and a list that holds anything but insert operations (or
 * no content at all) give null; nothing here throws.
 */
export function parseRichText(text: string | null | undefined): Delta | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return null;
    const document = new Delta();
    for (const item of json) {
      if (!isPlainObject(item) || 'delete' in item || 'retain' in item) return null;
      const { insert, attributes } = item;
      if (typeof insert !== 'string' && !isPlainObject(insert)) return null;
      if (attributes !== undefined && attributes !== null && !isPlainObject(attributes)) return null;
      document.insert(insert, isPlainObject(attributes) ? attributes : undefined);
    }
    return document.ops.length > 0 ? document : null;
  } catch {
    return null;
  }
}
