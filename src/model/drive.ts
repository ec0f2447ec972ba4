import {
  count,
  DecodeError,
  isJsonObject,
  listOf,
  member,
  objectOf,
  textFromAny,
  textOrEmpty,
  textOrNull,
} from './decode';

/**
 * A file chosen on the device. Its content stays the platform's file handle: it is sent as it
 * is, never read into memory first.
 */
export type PickedFile = {
  readonly name: string;
  readonly content: Blob;
  /** From the name's extension; null when the extension is unknown or missing. */
  readonly mediaType: string | null;
};

const mediaTypesByExtension: Readonly<Record<string, string>> = Object.freeze({
  txt: 'text/plain',
  csv: 'text/csv',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
});

/** The lower-cased part after the last dot; none without a dot or when the only dot leads the name. */
export function fileExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return name.slice(dot + 1).toLowerCase();
}

export function mediaTypeForName(name: string): string | null {
  const extension = fileExtension(name);
  if (extension === null || !Object.hasOwn(mediaTypesByExtension, extension)) return null;
  return mediaTypesByExtension[extension];
}

export function pickedFile(name: string, content: Blob): PickedFile {
  return { name, content, mediaType: mediaTypeForName(name) };
}

/** One entry of a drive listing: a folder or a file. */
export type DriveItem = {
  readonly id: string;
  readonly isFolder: boolean;
  readonly name: string;
  readonly mediaType: string | null;
  readonly byteSize: number;
};

/** One step of the way from the drive's root to the listed folder. */
export type DrivePathEntry = {
  readonly id: string;
  readonly name: string;
};

export type DriveListing = {
  /** From the root to the listed folder, the listed folder among them. */
  readonly path: readonly DrivePathEntry[];
  readonly items: readonly DriveItem[];
};

function requiredId(value: unknown): string {
  if (value === undefined || value === null) throw new DecodeError('id', 'present');
  return textFromAny(value);
}

export function decodeDriveItem(json: unknown): DriveItem {
  const o = objectOf(json);
  return {
    id: requiredId(o.id),
    isFolder: o.type === 'folder',
    name: textOrEmpty(o.name),
    mediaType: textOrNull(o.mediaType),
    byteSize: count(o.byteSize, 'byteSize'),
  };
}

export function decodeDrivePathEntry(json: unknown): DrivePathEntry {
  const o = objectOf(json);
  return { id: textFromAny(o.id), name: textOrEmpty(o.name) };
}

/** The answer of a drive listing call. */
export function decodeDriveListing(json: unknown): DriveListing {
  const o = objectOf(json);
  // The listed folder is checked like an item but not kept; a non-object there is ignored.
  if (isJsonObject(o.folder)) member(o.folder, decodeDriveItem, 'folder');
  return {
    path: listOf(o.path, decodeDrivePathEntry, 'path'),
    items: listOf(o.items, decodeDriveItem, 'items'),
  };
}
