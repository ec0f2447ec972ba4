import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db.js';

export const DEMO_PASSWORD = 'kestrane-demo';

export interface Suite {
  readonly app: FastifyInstance;
  readonly db: Db;
  /** Signs a demo user in and answers the header that carries their token. */
  signIn(username: string): Promise<{ authorization: string }>;
  userId(username: string): number;
}

/** A fresh service with demo data in memory; cheap password hashing keeps it quick. */
export async function startSuite(): Promise<Suite> {
  const { app, db } = await buildApp({ dbFile: null, demo: true, passwordCost: 1024, staticDir: null });
  return {
    app,
    db,
    async signIn(username) {
      const answer = await app.inject({
        method: 'POST',
        url: '/v1/larkspan/login',
        payload: { username, password: DEMO_PASSWORD },
      });
      if (answer.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${answer.body}`);
      return { authorization: `Bearer ${answer.json().accessToken}` };
    },
    userId(username) {
      return (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
    },
  };
}
