/*
 * Lists one level of a user's drive, either the top level or a single folder, for organizations
 * whose plan includes it. A check ahead of validation refuses everyone else. With a folder given,
 * the answer also carries that folder and the path to it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { HttpError, notFound } from '../httpError.js';
import { query, text } from '../schemas.js';
import { readAccount } from '../suite/accounts.js';
import { driveChildren, driveItemJson, drivePath, findDriveItem } from '../suite/drive.js';

const ONE_FOLDER = 'Give one folder id as "parentId", or none for the top level.';
/**
 * An empty "parentId" is refused rather than read as the top level, which is asked for by leaving
 * the member out.
 */
const itemsQuery = query({ parentId: text(ONE_FOLDER, { minLength: 1, maxLength: 200 }) });

export default async function driveRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  // Whoever has no drive is told so whatever they ask.
  const hasDrive = async (request: FastifyRequest) => {
    if (readAccount(db, request.user.id).feature_vault !== 1) {
      throw new HttpError(403, 'Vault is not part of your organization’s plan.');
    }
  };

  const itemsRoute = { preValidation: hasDrive, schema: { querystring: itemsQuery } };

  app.get<{ Querystring: { parentId?: string } }>('/suite/drive/items', itemsRoute, async (request) => {
    const { user } = request;
    const { parentId } = request.query;
    // The top level is no item itself, so this answer has an empty path and no "folder" member.
    if (parentId === undefined) {
      return { path: [], items: driveChildren(db, user.id, null).map(driveItemJson) };
    }
    // Another user's folder answers exactly like a missing one.
    const folder = findDriveItem(db, user.id, parentId);
    // The optional chaining covers both a missing item and one that is a file, since only folders
    // can be listed.
    if (folder?.type !== 'folder') throw notFound('That folder is no longer available.');
    return {
      folder: driveItemJson(folder),
      path: drivePath(db, user.id, folder).map((step) => ({ id: step.id, name: step.name })),
      items: driveChildren(db, user.id, folder.id).map(driveItemJson),
    };
  });
}
