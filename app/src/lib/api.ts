// The bridge object that /bridge.js installs before this script runs. Typed from the one method
// table, so a call to a method that the table lacks, or with too many arguments, fails the type-check.
import type { BridgeApi } from '../../main/core/bridge-methods.ts';

declare global {
  interface Window {
    api: BridgeApi;
  }
}

export const api: BridgeApi = window.api;
