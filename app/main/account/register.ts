// Channels served by the account area.
import { registerHandler } from '../contract/channels.ts';
import * as c from './channels.ts';

/**
 * Ties the account functions to the channel names they answer. They are passed as references, so
 * registering sends no request and reads no sign-in state; that happens when a channel is called.
 * The names must match those its callers use.
 */
export function registerAccount(): void {
  registerHandler('auth:get-status', c.getAuthStatus);
  registerHandler('auth:register', c.register);
  registerHandler('auth:resend-otp', c.resendOtp);
  registerHandler('auth:verify-otp', c.verifyOtp);
  registerHandler('auth:login', c.login);
  registerHandler('auth:forgot-password', c.forgotPassword);
  registerHandler('auth:forgot-password-resend', c.forgotPasswordResend);
  registerHandler('auth:reset-password', c.resetPassword);
  registerHandler('auth:logout', c.logout);
  registerHandler('terms:get-status', c.getTermsStatus);
  registerHandler('terms:get-contract', c.getContract);
  registerHandler('terms:accept', c.acceptTerms);
}
