export * from './operations.ts';
export * from './envelope.ts';
export * from './records.ts';
export * from './results.ts';
export * from './inputs.ts';
export * from './verification-link.ts';
export * from './money.ts';
export * from './profile.ts';
