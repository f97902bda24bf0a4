// The publishing records live with the code the desktop shares with the hosted agent.
export type * from '../../resources/dere-zorazi-redov/shared/posting/records.ts';
