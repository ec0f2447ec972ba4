/*
 * Checks saving and picking through capacitorDeviceFiles with in-memory plugins in place of the
 * device's. A save is followed as an ordered list of plugin calls: clear the folder, write the
 * pieces, open the dialog, clear again. The fake decodes the cached file at the moment the dialog
 * opens, because the folder is emptied once the save ends. The name fitting and the base64
 * encoding are also checked on their own, at their size limits.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// Stubs so the module can load without the device; only the Directory values are used, and 'CACHE'
// is what the logged steps are compared with.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Filesystem: {},
}));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }));

import {
  base64Of,
  capacitorDeviceFiles,
  fittedFileName,
  type NativeFilePlugins,
} from './capacitorDeviceFiles';

type Step = { call: string; path?: string; directory?: string };

type SaveRequest = { path: string; name: string; mediaType: string };

/** Plugins that keep the files in memory and log every call in order. */
function fakeDevice(dialogOutcome: () => Promise<{ saved: boolean }> = async () => ({ saved: true })) {
  const steps: Step[] = [];
  const files = new Map<string, string>();
  const requests: (SaveRequest & { bytes: Uint8Array })[] = [];
  const plugins: NativeFilePlugins = {
    filesystem: {
      rmdir: vi.fn(async ({ path, directory }) => {
        steps.push({ call: 'rmdir', path, directory });
        // The slash keeps a folder whose name merely starts the same from being cleared; a Map
        // allows deletion while its keys are walked.
        for (const key of files.keys()) if (key.startsWith(`${path}/`)) files.delete(key);
      }),
      writeFile: vi.fn(async ({ path, data, directory }) => {
        steps.push({ call: 'writeFile', path, directory });
        files.set(path, String(data));
        return { uri: `file:///data/cache/${path}` };
      }),
      appendFile: vi.fn(async ({ path, data, directory }) => {
        steps.push({ call: 'appendFile', path, directory });
        files.set(path, (files.get(path) ?? '') + String(data));
      }),
    },
    saver: {
      save: vi.fn(async (request: SaveRequest) => {
        steps.push({ call: 'save' });
        // Bytes are taken now, since the clearing that follows the dialog deletes the file.
        requests.push({ ...request, bytes: bytesOf(request.path) });
        return dialogOutcome();
      }),
    },
  };
  function bytesOf(path: string) {
    // Each piece is its own base64 text, as the device decodes them one by one.
    const pieces = (files.get(path) ?? '').match(/[^=]+=*/g) ?? [];
    // Pieces without padding run together in one match, which still decodes correctly because they
    // hold whole groups of 3 bytes. An empty file gives no match and so no bytes.
    return new Uint8Array(pieces.flatMap((piece) => Array.from(atob(piece), (c) => c.charCodeAt(0))));
  }
  return { plugins, steps, files, requests };
}

describe('saving on the device', () => {
  it('writes a stripped name into the app cache, opens the save dialog on it and then clears the cache', async () => {
    const device = fakeDevice();
    const files = capacitorDeviceFiles(device.plugins);
    const bytes = new TextEncoder().encode('quarterly figures');

    // The slashes and the null character are dropped while the dots stay, so '../../etc/Q3'
    // becomes '....etcQ3': one plain name that can't climb out of the folder.
    await expect(files.saveToDevice('../../etc/Q3\u0000 report.pdf', bytes, 'application/pdf')).resolves.toBe(
      true,
    );

    const path = 'larkspan-shared/....etcQ3 report.pdf';
    const clear = { call: 'rmdir', path: 'larkspan-shared', directory: 'CACHE' };
    // The first clear removes leftovers of an interrupted save, and the last removes this save's
    // own copy.
    expect(device.steps).toEqual([
      clear,
      { call: 'writeFile', path, directory: 'CACHE' },
      { call: 'save' },
      clear,
    ]);
    expect(device.requests).toEqual([
      { path, name: '....etcQ3 report.pdf', mediaType: 'application/pdf', bytes: expect.any(Uint8Array) },
    ]);
    expect(new TextDecoder().decode(device.requests[0].bytes)).toBe('quarterly figures');
    expect(device.files.size).toBe(0);
  });

  it.each([
    ['', 'download'],
    ['..', 'download'],
    ['a\\b/c', 'abc'],
  ])('saves %j under the name %j', async (given, saved) => {
    const device = fakeDevice();
    await capacitorDeviceFiles(device.plugins).saveToDevice(given, new Uint8Array([1]));
    expect(device.requests[0]).toMatchObject({ path: `larkspan-shared/${saved}`, name: saved });
    // No media type was passed, so the general binary type must be filled in.
    expect(device.requests[0].mediaType).toBe('application/octet-stream');
  });

  it('writes a file larger than one piece in pieces that join to the exact bytes, and an empty one as nothing', async () => {
    const device = fakeDevice();
    const files = capacitorDeviceFiles(device.plugins, 8);
    // 31 and 251 share no factor, so the 20 values all differ and a lost, repeated or swapped
    // piece would show.
    const bytes = new Uint8Array(20).map((_, i) => (i * 31) % 251);
    await files.saveToDevice('big.zip', bytes);
    // 8 is cut to 6 bytes a piece: 6 + 6 + 6 + 2
    expect(device.steps.filter((step) => step.call === 'appendFile')).toHaveLength(3);
    expect(device.requests[0].bytes).toEqual(bytes);

    // The append loop doesn't run for zero bytes, but writeFile still does, so the dialog has a
    // file to copy.
    await files.saveToDevice('empty.txt', new Uint8Array(0));
    expect(device.requests[1].bytes).toEqual(new Uint8Array(0));
  });

  it('answers false when the user cancels the save dialog', async () => {
    const device = fakeDevice(async () => ({ saved: false }));
    // Cancelling is an ordinary answer, not an error, and the cached copy is cleared just the
    // same.
    await expect(
      capacitorDeviceFiles(device.plugins).saveToDevice('a.txt', new Uint8Array([1])),
    ).resolves.toBe(false);
    expect(device.files.size).toBe(0);
  });

  it('lets a real failure through, clears the cache, and the next save still runs', async () => {
    const device = fakeDevice(() => Promise.reject(new Error('The file could not be written.')));
    const files = capacitorDeviceFiles(device.plugins);
    await expect(files.saveToDevice('a.txt', new Uint8Array([1]))).rejects.toThrow('could not be written');
    expect(device.files.size).toBe(0);

    // Fails before the dialog step, so the saver's count stays at the one call from the first
    // save.
    vi.mocked(device.plugins.filesystem.writeFile).mockRejectedValueOnce(new Error('No space left'));
    await expect(files.saveToDevice('b.txt', new Uint8Array([1]))).rejects.toThrow('No space left');
    expect(device.plugins.saver.save).toHaveBeenCalledTimes(1);
  });

  it('runs one save at a time, so a second save never clears the first one’s file', async () => {
    let release: () => void = () => {};
    // Each opened dialog puts its own resolver into release, so the same variable ends first one
    // dialog and then the other.
    const device = fakeDevice(() => new Promise((resolve) => (release = () => resolve({ saved: true }))));
    const files = capacitorDeviceFiles(device.plugins);
    const first = files.saveToDevice('one.txt', new Uint8Array([1]));
    const second = files.saveToDevice('two.txt', new Uint8Array([2]));
    await vi.waitFor(() => expect(device.steps.at(-1)?.call).toBe('save'));
    // The second save has not even cleared the folder while the first dialog is open.
    expect(device.steps.map((step) => step.call)).toEqual(['rmdir', 'writeFile', 'save']);
    release();
    await first;
    // Four steps belong to the finished first save and three to the second, whose dialog is now
    // open and has replaced release.
    await vi.waitFor(() => expect(device.steps).toHaveLength(7));
    release();
    await expect(second).resolves.toBe(true);
    expect(device.requests.map((request) => request.name)).toEqual(['one.txt', 'two.txt']);
  });
});

describe('fittedFileName', () => {
  const encoded = (text: string) => new TextEncoder().encode(text).length;

  it('leaves a name that fits alone', () => {
    expect(fittedFileName('report.pdf')).toBe('report.pdf');
  });

  it('shortens a long name within the byte limit, keeping its extension and whole characters', () => {
    const latin = fittedFileName(`${'a'.repeat(300)}.docx`);
    // '.docx' takes 5 of the 200 bytes, which leaves 195 for the stem.
    expect(latin).toBe(`${'a'.repeat(195)}.docx`);
    const wide = fittedFileName(`${'报告'.repeat(100)}.pdf`);
    expect(encoded(wide)).toBeLessThanOrEqual(200);
    // These characters take 3 bytes each: 196 bytes of room hold 65 of them, so the last pair is
    // cut in half, and the whole name comes to 199 bytes.
    expect(wide).toMatch(/^(报告)+报?\.pdf$/);
    const emoji = fittedFileName('😀'.repeat(80), 10);
    // An emoji takes 4 bytes, so two make 8 and a third would pass 10. Cutting by code point never
    // leaves half a surrogate pair.
    expect(emoji).toBe('😀😀');
  });

  it('cuts a name whose "extension" is too long to be one as a whole', () => {
    const name = fittedFileName(`notes.${'x'.repeat(300)}`);
    // The part after the dot exceeds 16 characters, so it is cut like the rest: 6 bytes for
    // 'notes.' and 194 more.
    expect(name).toBe(`notes.${'x'.repeat(194)}`);
  });
});

describe('base64Of', () => {
  it('matches the standard encoding across its inner chunking', () => {
    // Two full chunks of 8192 bytes and 7 more. 8192 isn't a multiple of 3, so encoding the chunks
    // separately would put padding in the middle.
    const bytes = new Uint8Array(0x2000 * 2 + 7).map((_, i) => i % 256);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    expect(base64Of(bytes)).toBe(btoa(binary));
    expect(base64Of(new Uint8Array(0))).toBe('');
  });
});

describe('picking on the device', () => {
  it('uses the web view’s file chooser through a hidden file input', async () => {
    const files = capacitorDeviceFiles(fakeDevice().plugins);
    const picking = files.pickFiles();
    const input = screen.getByTestId('device-file-input') as HTMLInputElement;
    // Created without a type, so 'text/plain' has to come from the name, whatever the case of its
    // extension.
    const chosen = new File(['hello'], 'Notes.TXT');
    // The input's own file list can't be filled from script with a plain array, so the property is
    // redefined before the change event is fired.
    Object.defineProperty(input, 'files', { value: [chosen] });
    fireEvent.change(input);
    expect(await picking).toEqual([{ name: 'Notes.TXT', content: chosen, mediaType: 'text/plain' }]);
  });
});
