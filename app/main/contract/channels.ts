// The typed channel contract: one row per channel (the window method's arguments and the answer),
// checked against the method table in core. Handlers are registered, and the assistant calls
// channels, only through the typed functions here; the window's `api` takes its type from here.
// This module sits outside core because its rows name the areas' own record types.
import { BRIDGE_CHANNELS, type BridgeMethodEntry, type BridgeChannelName } from '../core/bridge-methods.ts';
import { hasHandler, invokeChannel, setChannelHandler } from '../core/channels.ts';
import type { AdsChannelRows } from './rows-ads.ts';
import type { AppChannelRows } from './rows-app.ts';
import type { BackEndChannelRows, PostingChannelRows } from './rows-posting.ts';

interface ChannelRow {
  args: readonly unknown[];
  result: unknown;
}

export interface WindowChannelRows extends AppChannelRows, AdsChannelRows, PostingChannelRows {}
export interface ChannelRows extends WindowChannelRows, BackEndChannelRows {}

export type ChannelName = keyof ChannelRows;

// Every row of the method table has a row here, and every window row a line in the table.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const tableAndRowsAgree: Exact<keyof WindowChannelRows, BridgeChannelName> = true;
void tableAndRowsAgree;
const rowsAreRows: { [C in ChannelName]: ChannelRow } = null as unknown as ChannelRows;
void rowsAreRows;

type EntryOf<C> = Extract<BridgeMethodEntry, { channel: C }>;

// The payload as packArguments builds it: nothing; the one argument (or `{ [param]: arg }` for
// wrapped methods); or an object with a field per parameter (left-out arguments are absent).
type Packed<P extends readonly string[], A extends readonly unknown[], Wrap> = P extends readonly []
  ? undefined
  : P extends readonly [infer N extends string]
    ? Wrap extends true
      ? { [K in N]?: A[0] }
      : A[0]
    : { [I in keyof P & `${number}` as P[I] & string]?: I extends keyof A ? A[I] : never };

export type ChannelPayload<C extends ChannelName> = [EntryOf<C>] extends [never]
  ? ChannelRows[C]['args'][0]
  : Packed<EntryOf<C>['params'], ChannelRows[C]['args'], EntryOf<C> extends { wrap: true } ? true : false>;

export type ChannelResult<C extends ChannelName> = ChannelRows[C]['result'];

export type ChannelHandler<C extends ChannelName> = (payload: ChannelPayload<C>) => ChannelResult<C> | Promise<ChannelResult<C>>;

/** The window's `api`: one method per table row, taking that row's arguments. */
export type BridgeApi = {
  [E in BridgeMethodEntry as E['method']]: (...args: WindowChannelRows[E['channel']]['args']) => Promise<ChannelResult<E['channel']>>;
};

/** Registers (or replaces) the handler of a channel of the contract. */
export function registerHandler<C extends ChannelName>(channel: C, handler: NoInfer<ChannelHandler<C>>): void {
  setChannelHandler(channel, handler as (payload: unknown) => unknown);
}

/** Calls a channel's handler in-process, with the payload the bridge would carry. */
export function callChannel<C extends ChannelName>(channel: C, payload?: ChannelPayload<C>): Promise<ChannelResult<C>> {
  return invokeChannel(channel, payload) as Promise<ChannelResult<C>>;
}

export function isContractChannel(name: string): name is ChannelName {
  return BRIDGE_CHANNELS.has(name) || BACK_END_CHANNELS.has(name);
}

const BACK_END_CHANNELS: ReadonlySet<string> = new Set<keyof BackEndChannelRows>(['telegram:list-contacts', 'telegram:send-message', 'group-library:update']);

export { hasHandler };
