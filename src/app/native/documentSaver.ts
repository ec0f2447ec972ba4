import { registerPlugin } from '@capacitor/core';

/** The app's own plugin beside MainActivity: the system's save dialog for a file in the cache. */
export interface DocumentSaverPlugin {
  /**
   * Opens the "create document" picker with the suggested name and type; the user picks the place
   * and may change the name. `path` is relative to the app's cache. `saved` is false when the
   * user cancelled; a failure to write rejects.
   */
  save(options: { path: string; name: string; mediaType: string }): Promise<{ saved: boolean }>;
}

export const DocumentSaver = registerPlugin<DocumentSaverPlugin>('DocumentSaver');
