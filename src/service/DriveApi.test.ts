// @vitest-environment node
import { delay, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { DriveApi } from './DriveApi';
import { DriveError } from './errors';
import { ServiceClient } from './ServiceClient';
import { SERVICE, wireServer } from './wireFixture';

/**
 * Stands in for the service in every test here: answerWith sets the next answers, last() gives the
 * request that arrived.
 */
const wire = wireServer();
const GENERIC = 'Something went wrong. Check your connection and try again.';

/**
 * Builds a fresh client by default; the timeout test passes its own with a short limit.
 */
function drive(client = new ServiceClient(SERVICE)): DriveApi {
  return new DriveApi(client);
}

describe('DriveApi.fetchDriveItems', () => {
  it('lists the top level without any query parameter', async () => {
    // A missing id, null and the empty string must all lead to the same request, with no
    // "parentId" at all.
    for (const none of [undefined, null, '']) {
      await drive().fetchDriveItems(none);
      expect([wire.last().method, wire.last().path, wire.last().search]).toEqual([
        'GET',
        '/v1/suite/drive/items',
        '',
      ]);
    }
  });

  it('lists a folder by "parentId" and decodes path and items in order', async () => {
    // One id holds a space and another is a number, so the query encoding and the conversion of
    // ids to text are both exercised.
    wire.answerWith(() =>
      HttpResponse.json({
        folder: { id: 'f 2', type: 'folder', name: 'Q3 & Q4' },
        path: [
          { id: 'f1', name: 'Finance' },
          { id: 'f 2', name: 'Q3 & Q4' },
        ],
        items: [
          { id: 'f3', type: 'folder', name: 'Old' },
          { id: 9, type: 'file', name: 'report.pdf', mediaType: 'application/pdf', byteSize: 2048 },
        ],
      }),
    );
    const listing = await drive().fetchDriveItems('f 2');
    // The space is sent as %20, not as the plus sign URLSearchParams would write.
    expect(wire.last().search).toBe('?parentId=f%202');
    expect(listing.path.map((p) => p.name)).toEqual(['Finance', 'Q3 & Q4']);
    expect(listing.items).toMatchObject([
      { id: 'f3', isFolder: true },
      { id: '9', isFolder: false, name: 'report.pdf', byteSize: 2048 },
    ]);
  });

  it('gives an empty listing with its path when "items" is missing', async () => {
    // A "folder" of the wrong type is tolerated here, whereas "items" of the wrong type is refused
    // further down.
    wire.answerWith(() =>
      HttpResponse.json({ path: [{ id: 'f1', name: 'Finance' }], folder: 'not an object' }),
    );
    expect(await drive().fetchDriveItems('f1')).toEqual({ path: [{ id: 'f1', name: 'Finance' }], items: [] });
  });

  // For 404 and 413 the app's own sentence replaces the service's message. A 403 shows the message
  // if there is one, and a 500 falls back to the generic sentence even with a message.
  it.each([
    [404, { message: 'Gone' }, 'That is no longer available.'],
    [413, { message: 'Over 25 MB' }, 'That file is larger than the limit.'],
    [403, { message: 'You cannot open this folder.' }, 'You cannot open this folder.'],
    [403, null, GENERIC],
    [500, { message: 'Boom' }, GENERIC],
  ])('maps status %s with %j', async (status, body, sentence) => {
    wire.answerWith(() =>
      body === null ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }),
    );
    await expect(drive().fetchDriveItems('f1')).rejects.toEqual(new DriveError(sentence));
  });

  it('ends a listing that never answers with the generic sentence', async () => {
    // The handler stays pending far longer than the 30 ms receive limit set below, so the client's
    // timeout decides the outcome.
    wire.answerWith(async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    const client = new ServiceClient(SERVICE, { timeouts: { receiveMs: 30 } });
    await expect(drive(client).fetchDriveItems()).rejects.toEqual(new DriveError(GENERIC));
  });

  // Both answers are valid JSON with a success status, so the failure comes from decoding. An
  // "items" that is present but no array differs from a missing one, which means an empty folder.
  it.each([
    ['not an object', [1]],
    ['with "items" of the wrong type', { items: {} }],
  ])('reports an answer %s as unreadable', async (_, answer) => {
    wire.answerWith(() => HttpResponse.json(answer));
    await expect(drive().fetchDriveItems()).rejects.toEqual(
      new DriveError('Vault sent an answer this app cannot read.'),
    );
  });
});
