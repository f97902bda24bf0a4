// The lenient JSON reader of AI answers, shared with the hosted agent.
export * from '../../resources/dere-zorazi-redov/shared/posting/json-loose.ts';
