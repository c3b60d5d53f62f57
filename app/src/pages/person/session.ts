// Keeping the session on the phone once the service has said yes. The account screens leave only after
// these writes are durable (useLeaveAfterSuccess's `ready`), so the screen below finds the user signed in.

import type { SignIn } from '@tessil/contract';
import { platform } from '@/platform';

/** Stores the token and whose it is; resolves once both are written. */
export async function storeSignIn(signIn: SignIn): Promise<void> {
  await Promise.all([platform.storage.set('token', signIn.token), platform.storage.set('userId', signIn.userId)]);
}
