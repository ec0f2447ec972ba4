/*
 * Runs the drive and proofreading clients against a live service that is started once, and checks
 * listings, a drive file sent by mail, corrections and refusals. The avery session is shared by
 * the tests, so the setup hook must finish before a test body uses it; cases about another user
 * sign that user in on the same service. Listings feed later calls: an item is looked up by name,
 * and its id goes into the next folder request or into a mail. Refused calls pass through
 * failureOf, whose result is compared with the expected error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriveItem, DriveListing } from '../src/model/drive';
import type { ProofreadChange } from '../src/model/proofreading';
import { DriveError, ProofreadError } from '../src/service/errors';
import { failureOf, type LiveService, type Session, startLiveService } from './liveService';

let service: LiveService;
let avery: Session;

beforeAll(async () => {
  service = await startLiveService();
  avery = await service.signIn('avery');
});
// Returning the result of close lets Vitest wait for it when it is a promise.
afterAll(() => service.close());

const names = (listing: DriveListing) => listing.items.map((i) => i.name);

function item(listing: DriveListing, name: string): DriveItem {
  // A missing name fails here with the names that were listed, rather than later as a request with
  // an undefined id.
  const found = listing.items.find((i) => i.name === name);
  if (!found) throw new Error(`No "${name}" in ${names(listing).join(', ')}`);
  return found;
}

describe('the drive listing', () => {
  it('lists the top level without a path, folders first, files with sizes and types', async () => {
    const top = await avery.drive.fetchDriveItems();
    expect(top.path).toEqual([]);
    // Comparing the whole array fixes the order too: the four folders by name, then the three
    // files by name.
    expect(names(top)).toEqual([
      'Finance',
      'Old drafts',
      'Photos',
      'Projects',
      'Brand assets.zip',
      'Empty note.txt',
      'Welcome to Vault.txt',
    ]);
    expect(item(top, 'Projects')).toMatchObject({ isFolder: true, byteSize: 0, mediaType: null });
    expect(item(top, 'Welcome to Vault.txt')).toMatchObject({
      isFolder: false,
      mediaType: 'text/plain',
      byteSize: 70,
    });
    // A file still being scanned or shared read-only is listed like any other.
    expect(item(top, 'Empty note.txt')).toMatchObject({ isFolder: false, byteSize: 0 });
    // An empty folder id is the top level too, not an empty "parentId".
    expect(await avery.drive.fetchDriveItems('')).toEqual(top);
  });

  it('lists nested folders with the path from the top, the listed folder last', async () => {
    const projects = item(await avery.drive.fetchDriveItems(), 'Projects');
    const inProjects = await avery.drive.fetchDriveItems(projects.id);
    // The top level has no entry of its own in the path, so a folder directly below it gives one
    // entry and the next level gives two.
    expect(inProjects.path).toEqual([{ id: projects.id, name: 'Projects' }]);
    expect(names(inProjects)).toEqual(['Larkspan rollout', 'Kickoff notes.txt']);

    const rollout = item(inProjects, 'Larkspan rollout');
    const inRollout = await avery.drive.fetchDriveItems(rollout.id);
    expect(inRollout.path.map((p) => p.name)).toEqual(['Projects', 'Larkspan rollout']);
    expect(inRollout.items.map((i) => [i.name, i.mediaType])).toEqual([
      ['Rollout plan.pdf', 'application/pdf'],
      ['Timeline.csv', 'text/csv'],
    ]);
    const empty = await avery.drive.fetchDriveItems(
      item(await avery.drive.fetchDriveItems(), 'Old drafts').id,
    );
    expect(empty).toEqual({ path: [{ id: expect.any(String), name: 'Old drafts' }], items: [] });
  });

  it('attaches a drive file by its id: the mail carries a copy with the same bytes', async () => {
    const welcome = item(await avery.drive.fetchDriveItems(), 'Welcome to Vault.txt');
    const rich = JSON.stringify([{ insert: 'See the file\n' }]);
    const sent = await avery.mail.submitMessage(
      ['blake@kestrane.example'],
      [],
      [],
      'From Vault',
      'See the file',
      rich,
      [welcome.id],
    );
    expect(sent.attachments).toEqual([
      {
        id: expect.any(String),
        name: 'Welcome to Vault.txt',
        byteSize: welcome.byteSize,
        mediaType: 'text/plain',
      },
    ]);
    const download = await avery.mail.downloadAttachment(sent.id, sent.attachments[0]);
    expect(new TextDecoder().decode(download.bytes)).toMatch(/^Files kept here can be attached/);
  });

  // The table is built while tests are collected, before the setup hook has assigned avery. Each
  // call is therefore wrapped in a function and runs inside the test body.
  it.each([
    ['an unknown folder', () => avery.drive.fetchDriveItems('vault-nothing-here')],
    [
      'a file in place of a folder',
      async () =>
        avery.drive.fetchDriveItems(item(await avery.drive.fetchDriveItems(), 'Brand assets.zip').id),
    ],
    [
      "another user's folder",
      async () => {
        // The id is real and readable for casey, but it is requested through avery's session, and
        // the answer must be the same as for an id that does not exist.
        const casey = await service.signIn('casey');
        return avery.drive.fetchDriveItems(item(await casey.drive.fetchDriveItems(), 'Projects').id);
      },
    ],
  ])('answers %s with "That is no longer available."', async (_, call) => {
    expect(await failureOf(call())).toEqual(new DriveError('That is no longer available.'));
  });

  it("shows the service's sentence for a plan without the drive (403)", async () => {
    const dana = await service.signIn('dana');
    // The expected sentence contains a typographic apostrophe; a straight one would not match.
    expect(await failureOf(dana.drive.fetchDriveItems())).toEqual(
      new DriveError('Vault is not part of your organization’s plan.'),
    );
  });
});

/** Applies accepted changes from the end backwards, as the compose screen does. */
function apply(text: string, changes: readonly ProofreadChange[]): string {
  let out = text;
  // Offsets refer to the text as sent, so a change may only shift what lies after it. In "Yes  i
  // can." the "i" is at 5; shrinking the two spaces at 3 to 5 first would move it to 4. The list
  // is copied because sort reorders in place.
  for (const c of [...changes].sort((a, b) => b.start - a.start))
    out = out.slice(0, c.start) + c.to + out.slice(c.end);
  return out;
}

describe('proofreading', () => {
  // Offsets count UTF-16 units, as slice does. Each emoji takes two, so in the third text the lone
  // "i" is at 22, while counting by code points would give 20.
  it.each([
    ['misspellings', 'I will recieve teh files tommorow.', 'I will receive the files tomorrow.'],
    [
      'a lower-case start and a doubled word',
      'thanks for the the notes.\n\nsee you',
      'Thanks for the notes.\n\nSee you',
    ],
    [
      'characters outside the basic plane before the change',
      '🎉🎉 Party on Friday, i think.',
      '🎉🎉 Party on Friday, I think.',
    ],
    ['double spaces and a lone "i"', 'Yes  i can.', 'Yes I can.'],
  ])('gives offsets usable on the sent text: %s', async (_, text, corrected) => {
    const result = await avery.writing.proofread(text);
    // With an empty list the loop below would pass without checking anything.
    expect(result.changes.length).toBeGreaterThan(0);
    for (const change of result.changes) expect(text.slice(change.start, change.end)).toBe(change.from);
    expect(apply(text, result.changes)).toBe(corrected);
  });

  it('answers clean text with no changes, and counts sentences it left as written', async () => {
    expect(await avery.writing.proofread('All is well here.')).toEqual({ changes: [], keptOriginalCount: 0 });
    // The doubled "had" stays, unlike "the the" in the table above: two sentences go in, no change
    // comes back, and one is counted as kept.
    expect(await avery.writing.proofread('I had had enough. Then we left.')).toEqual({
      changes: [],
      keptOriginalCount: 1,
    });
  });

  // These rows hold plain values and can be built early. The second text is one character over the
  // limit of 50,000 named in its message.
  it.each([
    [
      'a plan without the writing assistant (404)',
      'dana',
      'Hello.',
      'The writing assistant is not part of your plan.',
    ],
    [
      'a text over the limit (400 with its sentence)',
      'avery',
      'a'.repeat(50_001),
      'The text is too long to check (at most 50,000 characters).',
    ],
  ])('refuses %s', async (_, username, text, message) => {
    // The shared session is reused for avery; another user is signed in when the case runs.
    const { writing } = username === 'avery' ? avery : await service.signIn(username);
    expect(await failureOf(writing.proofread(text))).toEqual(new ProofreadError(message));
  });
});
