// In-process channel calls for the assistant's tools: the same handler, with the same checks
// and effects, that a call from the window reaches through the bridge.
import { callChannel, hasHandler, type ChannelName, type ChannelPayload, type ChannelResult } from '../contract/channels.ts';
import { UserError } from '../core/errors.ts';

/**
 * Runs the handler registered for `channel` with `payload` (the argument as the bridge packs it
 * for that channel) and returns its result; the handler's errors reach the caller unchanged.
 */
export async function ipcCall<C extends ChannelName>(channel: C, payload?: ChannelPayload<C>): Promise<ChannelResult<C>> {
  if (!hasHandler(channel)) throw new UserError('Chức năng nội bộ chưa sẵn sàng: ' + channel);
  return callChannel(channel, payload);
}
