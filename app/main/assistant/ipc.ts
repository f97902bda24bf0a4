// In-process channel calls for the assistant's tools: the same handler, with the same checks
// and effects, that a call from the window reaches through the bridge.
import { hasHandler, invokeChannel } from '../core/channels.ts';

/**
 * Runs the handler registered for `channel` with `payload` (the argument as the bridge packs it
 * for that channel) and returns its result; the handler's errors reach the caller unchanged.
 */
export async function ipcCall(channel: string, payload?: unknown): Promise<unknown> {
  if (!hasHandler(channel)) throw new Error('Chức năng nội bộ chưa sẵn sàng: ' + channel);
  return invokeChannel(channel, payload);
}
