// The back-off of failed queue targets, shared with the hosted agent's queue.
export * from '../../resources/dere-zorazi-redov/shared/posting/retry-backoff.ts';
