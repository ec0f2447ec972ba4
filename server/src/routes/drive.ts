import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { badRequest, HttpError, notFound } from '../httpError.js';
import { readAccount } from '../suite/accounts.js';
import { driveChildren, driveItemJson, drivePath, findDriveItem } from '../suite/drive.js';

export default async function driveRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: Record<string, unknown> }>('/suite/drive/items', async (request) => {
    const { user } = request;
    if (readAccount(db, user.id).feature_vault !== 1) {
      throw new HttpError(403, 'Vault is not part of your organization’s plan.');
    }
    const parentId = request.query.parentId;
    if (parentId === undefined) {
      return { path: [], items: driveChildren(db, user.id, null).map(driveItemJson) };
    }
    if (typeof parentId !== 'string' || parentId === '' || parentId.length > 200) {
      throw badRequest('Give one folder id as "parentId", or none for the top level.');
    }
    // Another user's folder answers exactly like a missing one.
    const folder = findDriveItem(db, user.id, parentId);
    if (folder?.type !== 'folder') throw notFound('That folder is no longer available.');
    return {
      folder: driveItemJson(folder),
      path: drivePath(db, user.id, folder).map((step) => ({ id: step.id, name: step.name })),
      items: driveChildren(db, user.id, folder.id).map(driveItemJson),
    };
  });
}
