import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { badRequest, HttpError, notFound, unprocessable } from '../httpError.js';
import { readAccount } from '../suite/accounts.js';
import { runRuleOnInbox } from '../suite/applyRules.js';
import { findRule, insertRule, listRules, parseRule, ruleJson } from '../suite/rules.js';

const BASE = '/larkspan/mail/rules';
const MAX_RULES = 200;
const GONE = 'That rule is no longer available.';

export default async function rulesRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  // Every rule call is refused for a plan without rules.
  app.addHook('preHandler', async (request) => {
    const user = ctx.requireUser(request);
    if (readAccount(db, user.id).feature_rules !== 1) {
      throw new HttpError(403, 'Mail rules are not part of your plan.');
    }
  });

  app.get(BASE, async (request) => {
    const user = ctx.requireUser(request);
    return { rules: listRules(db, user.id).map(ruleJson) };
  });

  app.post(BASE, async (request) => {
    const user = ctx.requireUser(request);
    const rule = parseRule(db, user.id, request.body);
    const { count } = db
      .prepare('SELECT COUNT(*) AS count FROM suite_rules WHERE user_id = ?')
      .get(user.id) as {
      count: number;
    };
    if (count >= MAX_RULES) throw unprocessable(`You can keep at most ${MAX_RULES} rules.`);
    return { rule: ruleJson(insertRule(db, user.id, rule)) };
  });

  app.patch<{ Params: { id: string } }>(`${BASE}/:id`, async (request) => {
    const user = ctx.requireUser(request);
    const rule = findRule(db, user.id, request.params.id);
    if (!rule) throw notFound(GONE);
    const body = request.body as Record<string, unknown> | null | undefined;
    const enabled = typeof body === 'object' && body !== null ? body.enabled : undefined;
    if (typeof enabled !== 'boolean') throw badRequest('Send "enabled" as true or false.');
    db.prepare('UPDATE suite_rules SET enabled = ? WHERE id = ? AND user_id = ?').run(
      enabled ? 1 : 0,
      rule.id,
      user.id,
    );
    return { rule: ruleJson({ ...rule, enabled }) };
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/run`, async (request) => {
    const user = ctx.requireUser(request);
    const rule = findRule(db, user.id, request.params.id);
    if (!rule) throw notFound(GONE);
    return { applied: await runRuleOnInbox(db, user.id, rule) };
  });

  app.delete<{ Params: { id: string } }>(`${BASE}/:id`, async (request, reply) => {
    const user = ctx.requireUser(request);
    const rule = findRule(db, user.id, request.params.id);
    if (!rule) throw notFound(GONE);
    db.prepare('DELETE FROM suite_rules WHERE id = ? AND user_id = ?').run(rule.id, user.id);
    return reply.code(204).send();
  });
}
