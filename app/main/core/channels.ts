// The handler registry: each area registers the channels it serves; the bridge endpoint and
// the assistant's in-process calls both go through invokeChannel.
import { BRIDGE_CHANNELS } from './bridge-methods.ts';

// Handlers take whatever the window sends; each area checks its own payload.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ChannelHandler = (payload: any) => unknown | Promise<unknown>;

const handlers = new Map<string, ChannelHandler>();

/** Registers (or replaces) the handler of a channel. */
export function registerHandler(channel: string, handler: ChannelHandler): void {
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
      throw new Error(`Chức năng "${channel}" chưa có trong bản này.`);
    }
    throw new Error(`Không có kênh "${channel}".`);
  }
  return handler(payload);
}
