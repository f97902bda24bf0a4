// The handler registry: each area registers the channels it serves (through the typed contract
// outside core); the bridge endpoint and the assistant's in-process calls both go through
// invokeChannel.
import { BRIDGE_CHANNELS } from './bridge-methods.ts';
import { UserError } from './errors.ts';

export type UntypedHandler = (payload: unknown) => unknown;

const handlers = new Map<string, UntypedHandler>();

/** Registers (or replaces) a handler by name alone; areas use the contract's `registerHandler`. */
export function setChannelHandler(channel: string, handler: UntypedHandler): void {
  handlers.set(channel, handler);
}

export function hasHandler(channel: string): boolean {
  return handlers.has(channel);
}

export function registeredChannels(): string[] {
  return [...handlers.keys()];
}

export async function invokeChannel(channel: string, payload?: unknown): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) {
    if (BRIDGE_CHANNELS.has(channel)) {
      throw new UserError(`Chức năng "${channel}" chưa có trong bản này.`);
    }
    throw new UserError(`Không có kênh "${channel}".`);
  }
  return handler(payload);
}
