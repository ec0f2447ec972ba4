/**
 * Route schemas. Each node may carry the sentence a request that breaks it is refused with
 * (`refusal`); the error handler answers a schema failure with the nearest one, so a client sees
 * the same sentence whether a check is written as a schema or in a handler.
 */

export type Schema = { readonly [key: string]: unknown };

export const REFUSAL = 'refusal';

export const text = (refusal: string, more: Schema = {}): Schema => ({ type: 'string', refusal, ...more });
export const flag = (refusal: string): Schema => ({ type: 'boolean', refusal });
/** An id in the path, or a folder's name; whether it names anything is the handler's to say. */
const pathText: Schema = { type: 'string' };

/** A JSON object of the given members, refused with `refusal` when it is anything else. */
export function object(refusal: string, properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', refusal, properties, ...(required.length > 0 ? { required } : {}) };
}

/** Path parameters: every one is text. */
export function params(...names: string[]): Schema {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, pathText])),
    required: names,
  };
}

export const idParams = params('id');

/** Query members, each text when present (a repeated member arrives as a list and is refused). */
export function query(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, ...(required.length > 0 ? { required } : {}) };
}

interface SchemaFailure {
  readonly keyword: string;
  readonly schemaPath: string;
  readonly params: Record<string, unknown>;
}

const member = (node: unknown, key: string): unknown =>
  typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined;
const refusalAt = (node: unknown): string | undefined => {
  const value = member(node, REFUSAL);
  return typeof value === 'string' ? value : undefined;
};

/** The sentence for a failure of `root`: the refusal nearest to the failing member. */
export function refusalOf(root: unknown, failure: SchemaFailure): string | undefined {
  let node = root;
  let found = refusalAt(node);
  const steps = failure.schemaPath.replace(/^#\/?/, '').split('/').slice(0, -1);
  for (const step of steps) {
    node = member(node, step.replace(/~1/g, '/').replace(/~0/g, '~'));
    found = refusalAt(node) ?? found;
  }
  if (failure.keyword === 'required' && typeof failure.params.missingProperty === 'string') {
    found = refusalAt(member(member(node, 'properties'), failure.params.missingProperty)) ?? found;
  }
  return found;
}
