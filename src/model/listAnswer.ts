import { count, DecodeError, type JsonObject, listOf, member, objectOf, textFromAny } from './decode';
import { decodeMessageSummaries, decodeMessageSummary, type MessageSummary } from './mail';

/**
 * A list answer as the list extensions may extend it. A server without them answers `list` with
 * neither a state nor a cursor, which is the whole list as the contract has it.
 */
export type ListAnswer =
  /** The answer's text equals the one the caller already holds: nothing was decoded. */
  | { readonly kind: 'same' }
  | {
      readonly kind: 'list';
      readonly messages: readonly MessageSummary[];
      /** The list's state, when the server tracks changes. */
      readonly state: string | null;
      /** Where the next page starts, when more follows; none when this is the rest of the list. */
      readonly cursor: string | null;
      /** The index in the whole list of the page's first entry, from a server that can page by index. */
      readonly position?: number | null;
    }
  | ListChanges;

export type ListChanges = {
  readonly kind: 'changes';
  readonly sinceState: string;
  readonly state: string;
  /** Ids to drop first: gone from the list, or about to be inserted again at a new place. */
  readonly removed: readonly string[];
  /** New entries with their index in the list as it is now, in ascending order of index. */
  readonly added: readonly { readonly index: number; readonly message: MessageSummary }[];
  /** Entries whose place did not change. */
  readonly updated: readonly MessageSummary[];
};

/** What a list request asks beyond the contract; a server that does not know it ignores it. */
export type ListRequest = {
  readonly limit?: number;
  readonly after?: string;
  readonly sinceState?: string;
  readonly upTo?: string;
  /** The index in the list's order the page starts at (a server without it answers the first page). */
  readonly position?: number;
};

const nonEmptyString = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

function decodeAdded(json: unknown): { index: number; message: MessageSummary } {
  const o = objectOf(json);
  return { index: count(o.index, 'index'), message: member(o.message, decodeMessageSummary, 'message') };
}

/**
 * Decodes a list answer object. The extension members are used only when present and well formed:
 * a "hasMore" without a usable "cursor" leaves the list complete, since no further page can be asked.
 */
export function decodeListAnswer(json: unknown): ListAnswer {
  const o: JsonObject = objectOf(json);
  const state = nonEmptyString(o.state);
  const sinceState = nonEmptyString(o.sinceState);
  if (o.messages === undefined && state !== null && sinceState !== null) {
    const added = [...listOf(o.added, decodeAdded, 'added')].sort((a, b) => a.index - b.index);
    return {
      kind: 'changes',
      sinceState,
      state,
      removed: listOf(o.removed, textFromAny, 'removed'),
      added,
      updated: decodeMessageSummaries(o.updated, 'updated'),
    };
  }
  const cursor = o.hasMore === true ? nonEmptyString(o.cursor) : null;
  const position =
    typeof o.position === 'number' && Number.isSafeInteger(o.position) && o.position >= 0 ? o.position : null;
  return { kind: 'list', messages: decodeMessageSummaries(o.messages, 'messages'), state, cursor, position };
}

/** JSON text as a value; text that is not JSON is an answer this app cannot read. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DecodeError('', 'JSON');
  }
}
