/*
 * Checks how a picked file gets its media type from its name, and how drive answers become items
 * and listings. The decoding cases feed plain objects in and compare either the whole record or
 * the path of the DecodeError, which shows that a fault in one entry fails the whole listing.
 */
import { DecodeError } from './decode';
import { decodeDriveItem, decodeDriveListing, fileExtension, mediaTypeForName, pickedFile } from './drive';

describe('media types of picked files', () => {
  // Only the last dot counts, and a leading one starts no extension. "constructor" is a name every
  // plain object inherits, so the lookup must accept own keys only, or it would return a function
  // here.
  it.each([
    ['report.PDF', 'pdf', 'application/pdf'],
    ['photo.jpeg', 'jpeg', 'image/jpeg'],
    ['photo.JPG', 'jpg', 'image/jpeg'],
    ['sheet.xlsx', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['song.mp3', 'mp3', 'audio/mpeg'],
    ['archive.tar.gz', 'gz', null],
    ['.profile', null, null],
    ['README', null, null],
    ['trailing.', '', null],
    ['toString.constructor', 'constructor', null],
  ])('%s has extension %j and media type %j', (name, extension, mediaType) => {
    expect(fileExtension(name)).toBe(extension);
    expect(mediaTypeForName(name)).toBe(mediaType);
  });

  // The blob is made without a type, so 'text/plain' can only come from the name.
  it('builds a picked file from its name and content', () => {
    const content = new Blob(['hi']);
    expect(pickedFile('notes.txt', content)).toEqual({ name: 'notes.txt', content, mediaType: 'text/plain' });
  });
});

describe('decodeDriveItem', () => {
  // toEqual compares the whole record, so passing through a member such as parentId or version
  // would fail here.
  it('keeps what the picker uses and accepts the rest', () => {
    expect(
      decodeDriveItem({
        id: 31,
        type: 'file',
        name: 'Plan.pdf',
        parentId: 'root',
        ownerName: 'Blake',
        mediaType: 'application/pdf',
        byteSize: 2048.7,
        version: 3,
        scanStatus: 'pending',
        role: 'viewer',
        updatedAt: '2024-03-07T09:15:00Z',
      }),
    ).toEqual({ id: '31', isFolder: false, name: 'Plan.pdf', mediaType: 'application/pdf', byteSize: 2048 });
  });

  // The match is exact and case-sensitive; any other type, or none, counts as a file.
  it.each([
    ['folder', true],
    ['Folder', false],
    [undefined, false],
  ])('type %j is a folder: %s', (type, isFolder) => {
    expect(decodeDriveItem({ id: 'd', type }).isFolder).toBe(isFolder);
  });

  it('gives an empty name and no size when they are absent', () => {
    expect(decodeDriveItem({ id: 'd' })).toMatchObject({ name: '', byteSize: 0, mediaType: null });
  });

  // An item's id has no default: textFromAny alone would turn a missing one into '', so requiredId
  // throws first.
  it.each([
    ['without an id', {}],
    ['with a null id', { id: null }],
    ['with a text size', { id: 'd', byteSize: '10' }],
  ])('fails %s', (_, json) => {
    expect(() => decodeDriveItem(json)).toThrow(DecodeError);
  });
});

describe('decodeDriveListing', () => {
  it('keeps the path and items in the order received', () => {
    const listing = decodeDriveListing({
      folder: { id: 'f2', type: 'folder', name: 'Reports' },
      path: [{ id: 'f1', name: 'Team' }, { id: 'f2' }],
      items: [
        { id: 'a', type: 'folder', name: 'Q1' },
        { id: 'b', name: 'x.txt', byteSize: 5 },
      ],
    });
    expect(listing.path).toEqual([
      { id: 'f1', name: 'Team' },
      { id: 'f2', name: '' },
    ]);
    expect(listing.items.map((item) => item.id)).toEqual(['a', 'b']);
  });

  // A text in place of the folder skips its check, whereas an object there is decoded as an item
  // and can fail the listing, as the 'folder.id' case below shows.
  it('gives an empty listing for absent members and ignores a folder that is not an object', () => {
    expect(decodeDriveListing({ folder: 'root' })).toEqual({ path: [], items: [] });
    expect(decodeDriveListing({ path: null, items: null })).toEqual({ path: [], items: [] });
  });

  // A fault in the entry itself has an empty path, so the list's index ends it: 'items[0]',
  // without a trailing dot.
  it.each([
    ['items an object', { items: {} }, 'items'],
    ['an item not an object', { items: ['a'] }, 'items[0]'],
    ['a path entry not an object', { path: [1] }, 'path[0]'],
    ['a listed folder without id', { folder: {} }, 'folder.id'],
  ])('fails with %s', (_, json, path) => {
    expect(() => decodeDriveListing(json)).toThrow(expect.objectContaining({ path }));
  });
});
