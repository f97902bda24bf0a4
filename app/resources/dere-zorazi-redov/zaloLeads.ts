// The leads the Zalo bot takes from the direct chats it answers (zalo-leads.json, new first),
// scored by the phone number and e-mail address the customer gave, and the note that tells the
// AI what it already knows.
import { randomUUID } from 'node:crypto';
import { isPlainObject, readStore, writeStore } from './agentStore.ts';
import { extractEmail, extractPhone, knownContactNote } from './shared/zalo/lead-text.ts';

const LEADS_FILE = 'zalo-leads.json';
const TAG = '[zaloAutoService]';

export interface ZaloLead {
  id: string;
  name: string;
  phone: string;
  email: string;
  source: 'zalo-chat';
  zaloUid: string;
  lastMessage: string;
  status: 'LEAD';
  createdAt: number;
  lastContactAt: number;
  score: number;
  tier: 'HIGH' | 'GOOD' | 'MEDIUM' | 'LOW';
}

export function computeLeadScore(lead: { phone?: unknown; email?: unknown }): number {
  let score = 10;
  if (lead.phone) score += 20;
  if (lead.email) score += 20;
  return Math.min(100, score);
}

export function leadTier(score: number): ZaloLead['tier'] {
  if (score >= 81) return 'HIGH';
  if (score >= 61) return 'GOOD';
  if (score >= 31) return 'MEDIUM';
  return 'LOW';
}

export function loadLeads(): ZaloLead[] {
  const v = readStore<unknown>(LEADS_FILE, () => []);
  return Array.isArray(v) ? (v.filter(isPlainObject) as unknown as ZaloLead[]) : [];
}

export function getKnownContactNote(threadId: string): string {
  const lead = loadLeads().find((l) => l.zaloUid === threadId);
  if (!lead) return '';
  return knownContactNote(
    lead.phone,
    lead.email,
    '━━━ 📌 THÔNG TIN LIÊN HỆ KHÁCH NÀY ĐÃ CHO TRƯỚC ĐÓ (hệ thống tự nhớ) ━━━',
    'KHÔNG hỏi xin lại (những) thông tin đã có ở trên nữa, kể cả khi không còn thấy trong đoạn chat phía trên. Chỉ hỏi thêm phần còn thiếu (nếu có).',
  );
}

/** Files or updates the thread's lead; a failure reaches only the console. */
export function upsertLead(name: string, threadId: string, text: string | null, now = Date.now()): void {
  try {
    const leads = loadLeads();
    const phone = extractPhone(text);
    const email = extractEmail(text);
    let lead = leads.find((l) => l.zaloUid === threadId);
    if (lead) {
      if (name) lead.name = name;
      if (phone) lead.phone = phone;
      if (email) lead.email = email;
      if (text) lead.lastMessage = text;
      lead.lastContactAt = now;
    } else {
      lead = {
        id: randomUUID(),
        name: name || '',
        phone: phone ?? '',
        email: email ?? '',
        source: 'zalo-chat',
        zaloUid: threadId,
        lastMessage: text ?? '',
        status: 'LEAD',
        createdAt: now,
        lastContactAt: now,
        score: 0,
        tier: 'LOW',
      };
      leads.unshift(lead);
    }
    lead.score = computeLeadScore(lead);
    lead.tier = leadTier(lead.score);
    writeStore(LEADS_FILE, leads);
  } catch (err) {
    console.error(`${TAG} lỗi lưu lead:`, err instanceof Error ? err.message : String(err));
  }
}
