import { Type } from '@sinclair/typebox';
import { operation, type Handlers } from '../../http/operation.ts';
import { requestToken } from '../../http/session.ts';
import { revokeSession } from './sessions.ts';

export const handlers: Handlers = {
  // Ends the session of the token sent, so that a copy of it signs nobody in any more. A token that has
  // already ended (or none) is no error: the phone forgets its token either way, and a 10008 here would
  // send the person who just logged out to the login screen.
  logout: operation('logout', {
    input: Type.Object({}),
    async handle({ db, request }) {
      const token = requestToken(request);
      if (token !== null) await revokeSession(db, token);
      return null;
    },
  }),
};
