// Single events to GA4 through the Measurement Protocol, under one client id made once for
// the whole installation. A send never fails to its caller. The address carries the API
// secret, so it is never logged.
import { randomUUID } from 'node:crypto';
import { loadConfig, saveConfig } from '../core/config.ts';
import { ga4Url } from '../core/endpoints.ts';
import { httpRequest } from '../core/http.ts';
import { textOnly as text } from '../core/payload.ts';

export const GA4_TIMEOUT_MS = 30_000;

export type Ga4SendResult = { ok: boolean; status: number } | { ok: false } | { skipped: true };

function withoutEmpty(params: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined && v !== null));
}

function installationClientId(): string {
  const stored = text(loadConfig().ga4ClientId);
  if (stored) return stored;
  const made = randomUUID();
  saveConfig({ ga4ClientId: made });
  return made;
}

export async function sendGa4Event(eventName: string, params: Record<string, unknown>): Promise<Ga4SendResult> {
  try {
    const config = loadConfig();
    const measurementId = text(config.ga4MeasurementId);
    const apiSecret = text(config.ga4ApiSecret);
    if (!measurementId || !apiSecret) return { skipped: true };
    const clientId = installationClientId();
    const body = JSON.stringify({ client_id: clientId, events: [{ name: eventName, params: withoutEmpty(params) }] });
    const address = `${ga4Url()}/mp/collect?measurement_id=${encodeURIComponent(measurementId)}&api_secret=${encodeURIComponent(apiSecret)}`;
    const reply = await httpRequest(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs: GA4_TIMEOUT_MS,
      timeoutMessage: 'GA4 timeout',
      refusePlainHttp: true,
    });
    return { ok: reply.status < 400, status: reply.status };
  } catch {
    return { ok: false };
  }
}

/** `ga4:send-event`: {eventName, value, currency, campaignName} → one event with value, currency and campaign. */
export function sendGa4EventFromWindow(payload: unknown): Promise<Ga4SendResult> {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const currency = text(p.currency) || 'VND';
  const campaign = text(p.campaignName) || undefined;
  return sendGa4Event(String(p.eventName ?? ''), { value: p.value, currency, campaign });
}
