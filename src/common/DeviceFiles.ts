import { type PickedFile, pickedFile } from '../model/drive';

/** The device's file picker and save-file dialog. */
export interface DeviceFiles {
  /** Lets the user choose files, several at once; every chosen file in order, none when dismissed. */
  pickFiles(): Promise<readonly PickedFile[]>;
  /** Offers bytes to the user as a file; false when the device could not take them. */
  saveToDevice(fileName: string, bytes: Uint8Array, mediaType?: string | null): Promise<boolean>;
}

const fallbackName = 'download';

/** A name safe to hand to the device: no path separators or control characters, never empty or dots. */
export function strippedFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
  const stripped = name.replace(/[/\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '').trim();
  return stripped === '' || /^\.+$/.test(stripped) ? fallbackName : stripped;
}

/** Resolves with the chosen files, or an empty list when the picker was dismissed. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.hidden = true;
    input.setAttribute('data-testid', 'device-file-input');
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the "cancel" event only show a dismissal as the window regaining focus;
    // the change event, if any, follows shortly after.
    const onFocus = () => {
      window.setTimeout(() => finish(Array.from(input.files ?? [])), 1000);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    window.setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

/** The browser's picker through a hidden file input; saving as a download of a blob. */
export const browserDeviceFiles: DeviceFiles = {
  async pickFiles() {
    // The File objects themselves: the upload streams them from disk.
    return (await chooseFiles()).map((file) => pickedFile(file.name, file));
  },

  async saveToDevice(fileName, bytes, mediaType) {
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
        type: mediaType || 'application/octet-stream',
      });
      const url = URL.createObjectURL(blob);
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = strippedFileName(fileName);
      anchor.rel = 'noopener';
      anchor.hidden = true;
      document.body.append(anchor);
      anchor.click();
      anchor.remove();
      // The download has taken its copy once the click has been handled.
      window.setTimeout(() => URL.revokeObjectURL(url), 1000);
      return true;
    } catch {
      return false;
    }
  },
};
