import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Filesystem: {},
}));
vi.mock('@capacitor/share', () => ({ Share: {} }));

import {
  base64Of,
  capacitorDeviceFiles,
  fittedFileName,
  type NativeFilePlugins,
} from './capacitorDeviceFiles';

type Step = { call: string; path?: string; directory?: string };

/** Plugins that keep the files in memory and log every call in order. */
function fakeDevice(shareOutcome: () => Promise<unknown> = async () => ({ activityType: 'files' })) {
  const steps: Step[] = [];
  const files = new Map<string, string>();
  const shared: { files?: string[]; dialogTitle?: string }[] = [];
  const plugins: NativeFilePlugins = {
    filesystem: {
      rmdir: vi.fn(async ({ path, directory }) => {
        steps.push({ call: 'rmdir', path, directory });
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
    share: {
      share: vi.fn(async (options) => {
        steps.push({ call: 'share' });
        shared.push(options);
        return shareOutcome();
      }) as NativeFilePlugins['share']['share'],
    },
  };
  const bytesOf = (path: string) => {
    // Each piece is its own base64 text, as the device decodes them one by one.
    const pieces = (files.get(path) ?? '').match(/[^=]+=*/g) ?? [];
    return new Uint8Array(pieces.flatMap((piece) => Array.from(atob(piece), (c) => c.charCodeAt(0))));
  };
  return { plugins, steps, files, shared, bytesOf };
}

describe('saving on the device', () => {
  it('writes a stripped name into the app cache and offers it on the share sheet', async () => {
    const device = fakeDevice();
    const files = capacitorDeviceFiles(device.plugins);
    const bytes = new TextEncoder().encode('quarterly figures');

    await expect(files.saveToDevice('../../etc/Q3\u0000 report.pdf', bytes, 'application/pdf')).resolves.toBe(
      true,
    );

    expect(device.steps).toEqual([
      { call: 'rmdir', path: 'larkspan-shared', directory: 'CACHE' },
      { call: 'writeFile', path: 'larkspan-shared/....etcQ3 report.pdf', directory: 'CACHE' },
      { call: 'share' },
    ]);
    expect(device.shared).toEqual([
      {
        files: ['file:///data/cache/larkspan-shared/....etcQ3 report.pdf'],
        dialogTitle: '....etcQ3 report.pdf',
      },
    ]);
    expect(new TextDecoder().decode(device.bytesOf('larkspan-shared/....etcQ3 report.pdf'))).toBe(
      'quarterly figures',
    );
  });

  it.each([
    ['', 'download'],
    ['..', 'download'],
    ['a\\b/c', 'abc'],
  ])('saves %j under the name %j', async (given, saved) => {
    const device = fakeDevice();
    await capacitorDeviceFiles(device.plugins).saveToDevice(given, new Uint8Array([1]));
    expect(device.files.has(`larkspan-shared/${saved}`)).toBe(true);
  });

  it('writes a file larger than one piece in pieces that join to the exact bytes, and an empty one as nothing', async () => {
    const device = fakeDevice();
    const files = capacitorDeviceFiles(device.plugins, 8);
    const bytes = new Uint8Array(20).map((_, i) => (i * 31) % 251);
    await files.saveToDevice('big.zip', bytes);
    // 8 is cut to 6 bytes a piece: 6 + 6 + 6 + 2
    expect(device.steps.filter((step) => step.call === 'appendFile')).toHaveLength(3);
    expect(device.bytesOf('larkspan-shared/big.zip')).toEqual(bytes);

    await files.saveToDevice('empty.txt', new Uint8Array(0));
    expect(device.files.get('larkspan-shared/empty.txt')).toBe('');
    expect(device.files.has('larkspan-shared/big.zip')).toBe(false);
  });

  it('answers false when the user dismisses the share sheet', async () => {
    const device = fakeDevice(() => Promise.reject(new Error('Share canceled')));
    await expect(
      capacitorDeviceFiles(device.plugins).saveToDevice('a.txt', new Uint8Array([1])),
    ).resolves.toBe(false);
  });

  it('lets a real failure through, and the next save still runs', async () => {
    const device = fakeDevice(() => Promise.reject(new Error('only file urls are supported')));
    const files = capacitorDeviceFiles(device.plugins);
    await expect(files.saveToDevice('a.txt', new Uint8Array([1]))).rejects.toThrow('only file urls');

    vi.mocked(device.plugins.filesystem.writeFile).mockRejectedValueOnce(new Error('No space left'));
    await expect(files.saveToDevice('b.txt', new Uint8Array([1]))).rejects.toThrow('No space left');
    expect(device.plugins.share.share).toHaveBeenCalledTimes(1);
  });

  it('runs one save at a time, so a second save never clears the first one’s file', async () => {
    let release: () => void = () => {};
    const device = fakeDevice(() => new Promise((resolve) => (release = () => resolve({}))));
    const files = capacitorDeviceFiles(device.plugins);
    const first = files.saveToDevice('one.txt', new Uint8Array([1]));
    const second = files.saveToDevice('two.txt', new Uint8Array([2]));
    await vi.waitFor(() => expect(device.steps.at(-1)?.call).toBe('share'));
    expect(device.steps.map((step) => step.call)).toEqual(['rmdir', 'writeFile', 'share']);
    release();
    await first;
    await vi.waitFor(() => expect(device.steps).toHaveLength(6));
    release();
    await expect(second).resolves.toBe(true);
    expect(device.steps[3]).toEqual({ call: 'rmdir', path: 'larkspan-shared', directory: 'CACHE' });
  });
});

describe('fittedFileName', () => {
  const encoded = (text: string) => new TextEncoder().encode(text).length;

  it('leaves a name that fits alone', () => {
    expect(fittedFileName('report.pdf')).toBe('report.pdf');
  });

  it('shortens a long name within the byte limit, keeping its extension and whole characters', () => {
    const latin = fittedFileName(`${'a'.repeat(300)}.docx`);
    expect(latin).toBe(`${'a'.repeat(195)}.docx`);
    const wide = fittedFileName(`${'报告'.repeat(100)}.pdf`);
    expect(encoded(wide)).toBeLessThanOrEqual(200);
    expect(wide).toMatch(/^(报告)+报?\.pdf$/);
    const emoji = fittedFileName('😀'.repeat(80), 10);
    expect(emoji).toBe('😀😀');
  });

  it('cuts a name whose "extension" is too long to be one as a whole', () => {
    const name = fittedFileName(`notes.${'x'.repeat(300)}`);
    expect(name).toBe(`notes.${'x'.repeat(194)}`);
  });
});

describe('base64Of', () => {
  it('matches the standard encoding across its inner chunking', () => {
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
    const picking = files.pickFile();
    const input = screen.getByTestId('device-file-input') as HTMLInputElement;
    const chosen = { name: 'Notes.TXT', arrayBuffer: async () => new TextEncoder().encode('hello').buffer };
    Object.defineProperty(input, 'files', { value: [chosen] });
    fireEvent.change(input);
    const picked = await picking;
    expect(picked?.name).toBe('Notes.TXT');
    expect(picked?.mediaType).toBe('text/plain');
    expect(new TextDecoder().decode(picked?.bytes)).toBe('hello');
  });
});
