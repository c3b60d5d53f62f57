import { config } from '@/config';
import type { OperatorFacts } from './texts/document.ts';

/** What the legal texts say about the operator, from the settings. */
export function operatorFacts(): OperatorFacts {
  return { appName: config.appName, ...config.operator };
}
