// What the pieces of a lookup tab share: which of the two tabs it is, where its failures are logged, and
// whether the tab still exists (replies and platform answers may arrive after it was left).
import type { LookupVariant, VariantTraits } from './variants.ts';

export interface LookupScope {
  variant: LookupVariant;
  traits: VariantTraits;
  /** Where a failed call is logged from. */
  place: string;
  alive(): boolean;
}

/** A manufacturer with an account in the app: a user id that is present and not 0. */
export const hasAccount = (userId: number | string | undefined | null) =>
  userId !== undefined && userId !== null && String(userId) !== '' && Number(userId) !== 0;
