/*
 * Lets a user list, add, change, run and delete mail rules. A hook first turns away accounts
 * without the feature, then the route schemas check the shape of a body, and parseRule turns it
 * into the parts that are stored. Routes that name a rule fetch it through one shared lookup
 * before acting on it, so an unknown id ends in a 404 with nothing written.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { HttpError, notFound, unprocessable } from '../httpError.js';
import { flag, idParams, object, type Schema } from '../schemas.js';
import { readAccount } from '../suite/accounts.js';
import { runRuleOnInbox } from '../suite/applyRules.js';
import {
  changeRule,
  countRules,
  deleteRule,
  findRule,
  insertRule,
  listRules,
  parseRule,
  ruleJson,
  setRuleEnabled,
} from '../suite/rules.js';

const BASE = '/larkspan/mail/rules';
const MAX_RULES = 200;
const GONE = 'That rule is no longer available.';

// The shapes of a rule's members; what they name is checked against the user's folders and labels.
const ruleText = (key: string): Schema => ({
  type: ['string', 'null'],
  refusal: `The rule's "${key}" must be text.`,
});
const ruleFlag = (key: string): Schema => ({
  type: ['boolean', 'null'],
  refusal: `The rule's "${key}" must be true or false.`,
});
/**
 * Null is accepted for a part as well as for the members inside it, so passing the schema does not
 * mean a condition or action is present; parseRule has to cope with that.
 */
const rulePart = (key: string, properties: Record<string, Schema>): Schema => ({
  type: ['object', 'null'],
  refusal: `The rule's "${key}" must be an object.`,
  properties,
});

const whenPart = rulePart('when', {
  from: ruleText('from'),
  subjectContains: ruleText('subjectContains'),
  bodyContains: ruleText('bodyContains'),
  hasAttachments: ruleFlag('hasAttachments'),
});
const thenPart = rulePart('then', {
  moveTo: ruleText('moveTo'),
  addLabelIds: {
    type: ['array', 'null'],
    items: { type: ['string', 'number'] },
    refusal: 'The rule\'s "addLabelIds" must be a list of label ids.',
  },
  markRead: ruleFlag('markRead'),
  star: ruleFlag('star'),
});
// Built from entries: a literal member named "then" would make the object look like a promise.
const newRule = object(
  'Send the rule as "name", "when" and "then".',
  Object.fromEntries([
    ['name', { type: ['string', 'null'], refusal: 'The rule name must be text.' }],
    ['when', whenPart],
    ['then', thenPart],
  ]),
);
const ENABLED = 'Send "enabled" as true or false.';
const switchRoute = {
  schema: { params: idParams, body: object(ENABLED, { enabled: flag(ENABLED) }, ['enabled']) },
};
// The extension: the same call may also bring the rule's new "name", "when" and "then", which
// take the place of the old ones. The plain contract reads "enabled" alone and ignores the rest.
const changeRoute = {
  schema: {
    params: idParams,
    body: object(
      ENABLED,
      Object.fromEntries([
        ['enabled', flag(ENABLED)],
        ['name', { type: ['string', 'null'], refusal: 'The rule name must be text.' }],
        ['when', whenPart],
        ['then', thenPart],
      ]),
      ['enabled'],
    ),
  },
};
/**
 * The three optional members stay unknown because the handler passes them on only through
 * parseRule.
 */
type RuleChange = { enabled: boolean; name?: unknown; when?: unknown; then?: unknown };
const byId = { schema: { params: idParams } };
type ById = { Params: { id: string } };

export default async function rulesRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, options } = ctx;

  // Every rule call is refused for a plan without rules, whatever it sends.
  app.addHook('preValidation', async (request) => {
    // Running before schema validation means that a body of the wrong shape also gets the 403
    // here, not a message about its shape.
    if (readAccount(db, request.user.id).feature_rules !== 1) {
      throw new HttpError(403, 'Mail rules are not part of your plan.');
    }
  });

  // The lookup takes the user's id along with the rule's, and its throw lets callers use the
  // result without a null check.
  const ownRule = (userId: number, id: string) => {
    const rule = findRule(db, userId, id);
    if (!rule) throw notFound(GONE);
    return rule;
  };

  app.get(BASE, async (request) => ({ rules: listRules(db, request.user.id).map(ruleJson) }));

  app.post(BASE, { schema: { body: newRule } }, async (request) => {
    const { user } = request;
    const rule = parseRule(db, user.id, request.body);
    // The limit is per user: with 199 rules one more is stored, with 200 it is refused. There is
    // no await between the count and the insert, so no other request handled by this process can
    // add a rule in between.
    if (countRules(db, user.id) >= MAX_RULES) throw unprocessable(`You can keep at most ${MAX_RULES} rules.`);
    return { rule: ruleJson(insertRule(db, user.id, rule)) };
  });

  const extended = options.extensions;
  app.patch<ById & { Body: RuleChange }>(
    `${BASE}/:id`,
    extended ? changeRoute : switchRoute,
    async (request) => {
      const { user } = request;
      const rule = ownRule(user.id, request.params.id);
      const { body } = request;
      // Presence decides, not value: a "name" of null still counts as a change. A body of just
      // {"enabled": false} leaves parts null and flips the switch alone, while one new member
      // sends the whole body through parseRule.
      const changes = extended && ['name', 'when', 'then'].some((key) => key in body);
      // Checked as a new rule is, before anything is stored.
      const parts = changes ? parseRule(db, user.id, body) : null;
      // Both writes succeed or neither does, so a rule cannot end up switched on with its old
      // conditions because the second write failed. The transaction call only builds a function;
      // the trailing parentheses run it.
      db.transaction(() => {
        setRuleEnabled(db, user.id, rule.id, body.enabled);
        if (parts) changeRule(db, user.id, rule.id, parts);
      })();
      // Built from the row read before the write, with the new values laid over it, so a field
      // added to the change must be added here too.
      return { rule: ruleJson({ ...rule, enabled: body.enabled, ...(parts ?? {}) }) };
    },
  );

  app.post<ById>(`${BASE}/:id/run`, byId, async (request) => {
    const { user } = request;
    // The lookup is an argument, so it finishes, or throws its 404, before the run starts. This
    // handler does not look at whether the rule is enabled.
    return { applied: await runRuleOnInbox(db, user.id, ownRule(user.id, request.params.id)) };
  });

  app.delete<ById>(`${BASE}/:id`, byId, async (request, reply) => {
    const { user } = request;
    // Deleting the same rule again gives a 404, since the lookup comes first.
    deleteRule(db, user.id, ownRule(user.id, request.params.id).id);
    return reply.code(204).send();
  });
}
