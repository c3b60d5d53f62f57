import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessRules, operations, Status, type Access, type Operation, type OperationName } from '@tessil/contract';
import { notImplementedMessage, operatorOnlyMessage } from '../../src/http/routes.ts';
import { manufacturerOnlyMessage } from '../../src/http/session.ts';
import { handlers } from '../../src/modules/index.ts';
import { call, testApp, type TestApp } from '../helpers.ts';
import { liveToken, makeCallers, ownerRefusals, watchChanges, ownerFixtures, samples, withPathFields, type Callers } from './callers.ts';

// Who may call what, over the whole contract: every operation, called by nobody, by another user and by
// the owner, gets the answer its declared rule says. A refused call changes nothing.

let t: TestApp;
let c: Callers;

beforeAll(async () => {
  t = await testApp();
  c = await makeCallers(t);
});

afterAll(() => t.close());

type Who = 'anonymous' | 'other' | 'owner';

/** What a caller is to get from an operation with this rule. */
type Expected = 'session' | 'manufacturerOnly' | 'operatorOnly' | 'notYours' | 'allowed' | 'ownerAllowed' | 'notBuilt';

function expected(access: Access, who: Who, built: boolean): Expected {
  if (access !== 'anonymous' && who === 'anonymous') return 'session';
  if (!built) return 'notBuilt';
  switch (access) {
    case 'anonymous':
    case 'signedIn':
      return 'allowed';
    case 'manufacturer':
      return who === 'owner' ? 'allowed' : 'manufacturerOnly';
    case 'owner':
      return who === 'owner' ? 'ownerAllowed' : 'notYours';
    case 'operator':
      return 'operatorOnly';
  }
}

async function requestData(name: OperationName): Promise<Record<string, unknown>> {
  const make = (ownerFixtures[name] ?? samples[name]) as ((c: Callers) => unknown) | undefined;
  return withPathFields(name, make ? ((await make(c)) as Record<string, unknown>) : {});
}

const tokenOf = (who: Who) => (who === 'anonymous' ? Promise.resolve(undefined) : liveToken(c, who));

describe('every operation declares who may call it', () => {
  it.each(operations.map((op) => [op.name, op] as const))('%s has a rule', (_, op: Operation) => {
    expect(accessRules).toContain(op.access);
  });

  it('every built operation has request data to call it with, and every owner rule a record of the owner', () => {
    const built = operations.filter((op) => handlers[op.name]);
    expect(built.filter((op) => op.access === 'owner' && !ownerFixtures[op.name]).map((op) => op.name)).toEqual([]);
    expect(built.filter((op) => op.access !== 'owner' && !samples[op.name]).map((op) => op.name)).toEqual([]);
  });
});

const matrix = operations.flatMap((op) =>
  (['anonymous', 'other', 'owner'] as const).map((who) => [op.name, who, op.access, expected(op.access, who, Boolean(handlers[op.name]))] as const),
);

describe('the access matrix', () => {
  it.each(matrix)('%s called by %s (rule %s): %s', async (name, who, _access, want) => {
    const data = await requestData(name);
    const token = await tokenOf(who);
    const watch = watchChanges(t);
    await watch.before();
    const { http, body } = await call(t.app, name, data, token);
    const changed = await watch.changedTables();

    expect(Object.keys(body).sort()).toEqual(['message', 'result', 'status']);
    // Never a failure of the service; 501 is the answer of what is not built yet.
    if (want !== 'notBuilt') expect(http).toBeLessThan(500);
    if (body.status !== Status.ok) {
      expect(body.result).toBeNull();
      expect(changed, 'tables that a refused call changed').toEqual([]);
    }
    switch (want) {
      case 'session':
        expect([http, body.status]).toEqual([401, Status.sessionExpired]);
        break;
      case 'notBuilt':
        expect([http, body.status, body.message]).toEqual([501, 501, notImplementedMessage]);
        break;
      case 'manufacturerOnly':
        expect([http, body.message]).toEqual([403, manufacturerOnlyMessage]);
        break;
      case 'operatorOnly':
        expect([http, body.message]).toEqual([403, operatorOnlyMessage]);
        break;
      case 'notYours':
        // Another user's record is answered as if it did not exist: a plain refusal, or nothing found;
        // no hint of access, and nothing changed.
        if (body.status === Status.ok) expect(body.result).toBeNull();
        expect([Status.sessionExpired, 501]).not.toContain(body.status);
        expect(http).not.toBe(403);
        expect(changed, 'tables that another user changed').toEqual([]);
        break;
      case 'ownerAllowed': {
        // The owner's record is found: a success, or the refusal of the operation's own rule.
        const refusal = ownerRefusals[name];
        if (refusal) expect(body).toMatchObject({ message: refusal });
        else expect(body).toMatchObject({ status: Status.ok, message: '' });
        break;
      }
      case 'allowed':
        // Past the rule: whatever the handler answers, it is not a refusal of the caller.
        expect(body.status).not.toBe(Status.sessionExpired);
        expect([401, 403, 501]).not.toContain(http);
        break;
    }
  });
});
