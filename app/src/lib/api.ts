// The bridge object that /bridge.js installs before this script runs. Typed from the channel
// contract, so a call to a method that the table lacks, with wrong arguments, or a wrong use of
// its answer fails the type-check.
import type { BridgeApi } from '../../main/contract/channels.ts';

declare global {
  interface Window {
    api: BridgeApi;
  }
}

export type { BridgeApi };

/** What a method of the api answers, once awaited: screens take reply shapes from here. */
export type ApiReply<M extends keyof BridgeApi> = Awaited<ReturnType<BridgeApi[M]>>;

export const api: BridgeApi = window.api;
