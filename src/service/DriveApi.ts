import { type DriveListing, decodeDriveListing } from '../model/drive';
import { DRIVE_UNREADABLE_TEXT, DriveError, driveErrorFor, runMapped } from './errors';
import type { ServiceClient } from './ServiceClient';

const ITEMS_PATH = '/v1/suite/drive/items';

/** The suite's drive ("Vault"): folder listings for attaching files. Keeps no state. */
export class DriveApi {
  constructor(private readonly client: ServiceClient) {}

  /** Lists a folder, or the top level when no folder id is given; fails with a `DriveError`. */
  fetchDriveItems(folderId?: string | null): Promise<DriveListing> {
    return runMapped(
      async () => {
        // The top level is asked for without any parameter, not with an empty "parentId".
        const query =
          typeof folderId === 'string' && folderId.length > 0 ? { parentId: folderId } : undefined;
        const { data } = await this.client.get(ITEMS_PATH, { query });
        return decodeDriveListing(data);
      },
      driveErrorFor,
      () => new DriveError(DRIVE_UNREADABLE_TEXT),
    );
  }
}
