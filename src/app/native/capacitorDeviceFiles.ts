import { Directory, Filesystem } from '@capacitor/filesystem';
import { browserDeviceFiles, type DeviceFiles, strippedFileName } from '../../common/DeviceFiles';
import { DocumentSaver, type DocumentSaverPlugin } from './documentSaver';

/** The part of the plugins that saving uses; the tests hand in fakes. */
export type NativeFilePlugins = {
  readonly filesystem: Pick<typeof Filesystem, 'writeFile' | 'appendFile' | 'rmdir'>;
  readonly saver: DocumentSaverPlugin;
};

/** The app's folder in its own cache for files on their way to the save dialog. */
export const SHARED_FOLDER = 'larkspan-shared';
const fallbackMediaType = 'application/octet-stream';

// Bytes cross the bridge as base64 text; in pieces, so a large file never makes one huge string.
const defaultPieceBytes = 3 * 1024 * 1024;
// File systems allow 255 bytes a name; room is left for what the receiving app adds.
const maxNameBytes = 200;
const maxExtensionLength = 16;

const encoder = new TextEncoder();

/** A name that fits the device's file system, keeping its extension so the type still shows. */
export function fittedFileName(name: string, maxBytes = maxNameBytes): string {
  if (encoder.encode(name).length <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= maxExtensionLength + 1 ? name.slice(dot) : '';
  let stem = Array.from(extension ? name.slice(0, dot) : name);
  const room = maxBytes - encoder.encode(extension).length;
  while (stem.length > 0 && encoder.encode(stem.join('')).length > room) stem = stem.slice(0, -1);
  return `${stem.join('').trimEnd()}${extension}`;
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // fromCharCode takes its arguments on the stack, so a few thousand at a time.
  for (let at = 0; at < bytes.length; at += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x2000));
  }
  return btoa(binary);
}

/**
 * Saving on Android: the bytes go to a file in the app's cache, and the system's save dialog
 * (the "create document" picker of our `DocumentSaver` plugin) lets the user choose the place and
 * the name; the plugin copies the file there. The dialog grants access to that one document, so
 * no storage permission is needed on any Android version. Picking uses the web view's file
 * chooser, the same hidden file input as in the browser.
 */
export function capacitorDeviceFiles(
  plugins: NativeFilePlugins = { filesystem: Filesystem, saver: DocumentSaver },
  pieceBytes = defaultPieceBytes,
): DeviceFiles {
  const { filesystem, saver } = plugins;
  // Whole groups of 3 bytes, so no piece but the last ends in padding.
  const piece = Math.max(3, pieceBytes - (pieceBytes % 3));

  const clearFolder = () =>
    filesystem.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => {});

  async function save(fileName: string, bytes: Uint8Array, mediaType: string): Promise<boolean> {
    const name = fittedFileName(strippedFileName(fileName));
    // Left over from a save the app did not live to finish.
    await clearFolder();
    const path = `${SHARED_FOLDER}/${name}`;
    try {
      await filesystem.writeFile({
        path,
        data: base64Of(bytes.subarray(0, piece)),
        directory: Directory.Cache,
        recursive: true,
      });
      for (let at = piece; at < bytes.length; at += piece) {
        await filesystem.appendFile({
          path,
          data: base64Of(bytes.subarray(at, at + piece)),
          directory: Directory.Cache,
        });
      }
      const { saved } = await saver.save({ path, name, mediaType });
      return saved === true;
    } finally {
      // The copy is wherever the user put it; the cache keeps nothing.
      await clearFolder();
    }
  }

  // One save at a time: a second one must not clear the folder under the first.
  let queue: Promise<unknown> = Promise.resolve();

  return {
    pickFiles: () => browserDeviceFiles.pickFiles(),

    saveToDevice(fileName, bytes, mediaType) {
      const run = queue.then(() => save(fileName, bytes, mediaType || fallbackMediaType));
      queue = run.catch(() => {});
      return run;
    },
  };
}
