/*
 * Checks file name stripping, saving and picking without a real download or file dialog. The click
 * methods of links and inputs are replaced by recorders, so a test can inspect the element the
 * code created and then play the browser's part by sending it events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDeviceFiles, strippedFileName } from './DeviceFiles';

// Restoring covers the click spies; the URL functions are assigned directly, so each save test
// sets the createObjectURL it needs.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('strippedFileName', () => {
  // Only the separators go, not the dots: "../../etc/passwd" loses three slashes and becomes
  // "....etcpasswd". A name left empty or made of dots alone turns into "download".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', '....etcpasswd'],
    ['C:\\Users\\x\\notes.txt', 'C:Usersxnotes.txt'],
    ['bad\u0000\u001f\u007fname\n.txt', 'badname.txt'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['', 'download'],
    ['..', 'download'],
    ['/\\', 'download'],
  ])('%j is saved as %j', (name, expected) => {
    expect(strippedFileName(name)).toBe(expected);
  });
});

/** jsdom's Blob has no arrayBuffer(); its FileReader does read blobs. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** A chosen file as the browser hands it over. */
function chosenFile(name: string, text: string): File {
  const bytes = new TextEncoder().encode(text);
  return { name, arrayBuffer: async () => bytes.buffer } as unknown as File;
}

describe('browserDeviceFiles', () => {
  it('saves through a download link named with the stripped name and the media type', async () => {
    const blobs: Blob[] = [];
    // Assigned rather than spied on, because jsdom has no createObjectURL to wrap.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:saved';
    });
    URL.revokeObjectURL = vi.fn();
    const clicks: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, so that this is the clicked link. The link is removed from
    // the page before the save resolves, which makes this record the way to reach it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });

    const saved = await browserDeviceFiles.saveToDevice(
      '../q3/plan.pdf',
      new Uint8Array([1, 2, 3]),
      'application/pdf',
    );
    expect(saved).toBe(true);
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('..q3plan.pdf');
    expect(clicks[0].href).toBe('blob:saved');
    expect(blobs[0].type).toBe('application/pdf');
    expect(await bytesOf(blobs[0])).toEqual(new Uint8Array([1, 2, 3]));
    expect(document.querySelector('a')).toBeNull();

    await browserDeviceFiles.saveToDevice('x.bin', new Uint8Array(), null);
    expect(blobs[1].type).toBe('application/octet-stream');
  });

  it('answers false when the device cannot take the file', async () => {
    URL.createObjectURL = vi.fn(() => {
      throw new Error('no blobs here');
    });
    await expect(browserDeviceFiles.saveToDevice('a.txt', new Uint8Array([1]))).resolves.toBe(false);
  });

  it('picks every chosen file in order, as the file itself with its media type, or none when dismissed', async () => {
    const inputs: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });

    // Not awaited yet: the input is created and clicked synchronously, so it is already recorded,
    // but the promise settles only after the change event below.
    const picking = browserDeviceFiles.pickFiles();
    const input = inputs[0];
    expect(input.type).toBe('file');
    expect(input.multiple).toBe(true);
    const files = [chosenFile('Notes.TXT', 'hello'), chosenFile('other.pdf', 'second')];
    // An own property hides the built-in files accessor, which would not accept a plain array.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked).toEqual([
      { name: 'Notes.TXT', content: files[0], mediaType: 'text/plain' },
      { name: 'other.pdf', content: files[1], mediaType: 'application/pdf' },
    ]);
    expect(document.querySelector('input')).toBeNull();

    // A second call builds a fresh input, recorded at index 1; its cancel event resolves to an
    // empty list rather than rejecting.
    const dismissed = browserDeviceFiles.pickFiles();
    inputs[1].dispatchEvent(new Event('cancel'));
    await expect(dismissed).resolves.toEqual([]);
  });
});
