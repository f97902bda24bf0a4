// Messenger webhook at /fb-events/messenger: the subscription handshake, and event deliveries
// answered 200 at once (Messenger delivers again when the answer is slow), then checked for
// our app's signature and answered one event after another.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Request, Response } from 'express';
import { ChatMessage } from '../models/index.ts';
import type { Site } from '../models/Site.ts';
import { getReply } from '../services/chatbotService.ts';
import { getUserProfile, isValidSignature, sendTextMessage } from '../services/facebookMessengerService.ts';
import { siteAddress } from '../services/channelText.ts';
import { singleText } from '../utils/text.ts';

const TAG = '[webhookController]';

/**
 * Hashing gives both sides the same length, which timingSafeEqual requires; it throws on unequal
 * lengths.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given === expected;
}

export function verify(req: Request, res: Response): void {
  const mode = singleText(req.query['hub.mode']);
  const token = singleText(req.query['hub.verify_token']);
  const challenge = singleText(req.query['hub.challenge']);
  const expected = process.env.FB_VERIFY_TOKEN ?? '';
  // An unset FB_VERIFY_TOKEN becomes an empty text and refuses every handshake. On success the
  // challenge must be echoed unchanged, and it is sent as plain text because Express would
  // otherwise label a string as HTML.
  if (mode === 'subscribe' && token !== '' && expected !== '' && sameSecret(token, expected)) {
    res.status(200).type('text/plain').send(challenge);
    return;
  }
  res.sendStatus(403);
}

/** The name already stored for this sender on any site, else the profile's name, else ''. */
export async function resolveCustomerName(psid: string): Promise<string> {
  // Only the newest stored message is consulted; if it has no name, the profile is asked next.
  const last = await ChatMessage.findOne({
    where: { channel: 'messenger', sessionId: psid },
    order: [['createdAt', 'DESC'], ['id', 'DESC']],
    attributes: ['id', 'customerName', 'createdAt'],
  });
  if (last?.customerName) return last.customerName;
  return (await getUserProfile(psid)) ?? '';
}

interface MessengerEvent {
  sender?: { id?: unknown };
  message?: { text?: unknown; is_echo?: unknown };
}

/**
 * Flattens a delivery into one list in arrival order: two entries holding two and one events give
 * three. Entries or events of an unexpected shape are skipped. The body itself must not be null,
 * which processDelivery checks first.
 */
function eventsOf(body: unknown): MessengerEvent[] {
  const entries = (body as { entry?: unknown }).entry;
  if (!Array.isArray(entries)) return [];
  const events: MessengerEvent[] = [];
  for (const entry of entries) {
    const messaging = (entry as { messaging?: unknown } | null)?.messaging;
    if (Array.isArray(messaging)) for (const e of messaging) if (e && typeof e === 'object') events.push(e as MessengerEvent);
  }
  return events;
}

async function answerEvent(site: Site | null, psid: string, text: string): Promise<void> {
  const customerName = await resolveCustomerName(psid);
  const reply = await getReply({ site, channel: 'messenger', sessionId: psid, customerName, userMessage: text });
  await sendTextMessage(psid, reply, siteAddress(site));
}

async function processDelivery(req: Request): Promise<void> {
  // The signature covers the bytes as received, so rawBody is passed, not the parsed body. The 200
  // has already gone out by now, so a failed check drops the delivery with a warning.
  if (!isValidSignature(req.rawBody, req.get('x-hub-signature-256'))) {
    console.warn(`${TAG} Invalid Messenger webhook signature, ignoring payload`);
    return;
  }
  const body: unknown = req.body;
  if (!body || typeof body !== 'object' || (body as { object?: unknown }).object !== 'page') return;
  const site = req.site ?? null;
  // Each answer is awaited before the next begins, so several messages from one sender in a
  // delivery are answered in order.
  for (const event of eventsOf(body)) {
    const senderId = event.sender?.id;
    const text = event.message?.text;
    if ((typeof senderId !== 'string' && typeof senderId !== 'number') || String(senderId) === '') continue;
    // Echoes are messages the page itself sent; answering them would make the bot talk to itself.
    if (typeof text !== 'string' || text === '' || event.message?.is_echo) continue;
    // Caught per event, so one failed reply does not stop the events after it.
    try {
      await answerEvent(site, String(senderId), text);
    } catch (err) {
      console.error(`${TAG} Failed to process Messenger message`, err);
    }
  }
}

export function receive(req: Request, res: Response): void {
  res.sendStatus(200);
  // Catches what the per-event handling does not, such as an error in the signature check, since
  // nothing awaits this promise.
  processDelivery(req).catch((err) => console.error(`${TAG} Failed to process Messenger message`, err));
}
