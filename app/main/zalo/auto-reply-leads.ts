// Lead capture from direct chats: the phone number and e-mail address a customer writes are
// kept on the thread's chat lead in the CRM, and the AI is told which of them it already has.
import { now } from '../core/clock.ts';
import { logError } from '../core/log.ts';
import { completeLead, computeLeadScore, leadTier } from '../crm/leads.ts';
import type { Lead } from '../crm/records.ts';
import { loadLeads, saveLeads } from '../crm/stores.ts';
import { extractEmail, extractPhone, knownContactNote } from '../../resources/dere-zorazi-redov/shared/zalo/lead-text.ts';

export { extractEmail as zaloExtractEmail, extractPhone as zaloExtractPhone } from '../../resources/dere-zorazi-redov/shared/zalo/lead-text.ts';

function findChatLead(leads: Lead[], threadId: string): Lead | undefined {
  return leads.find((l) => l.source === 'chat' && l.zaloUid === threadId);
}

/** The block appended to the AI's system text in a direct chat; empty while nothing is known. */
export function zaloGetKnownContactNote(threadId: string): string {
  let lead: Lead | undefined;
  try {
    lead = findChatLead(loadLeads(), threadId);
  } catch {
    return '';
  }
  if (!lead) return '';
  return knownContactNote(
    lead.phone,
    lead.email,
    'Thông tin liên hệ khách này đã cung cấp trước đó (hệ thống đã ghi nhớ):',
    'Không hỏi lại những thông tin đã có ở trên, kể cả khi chúng không còn hiện trong đoạn chat phía trên; chỉ hỏi thêm thông tin còn thiếu.',
  );
}

/** Files or updates the thread's chat lead; a failure reaches only the console. */
export function zaloUpsertLead(name: string, threadId: string, text: string | null): void {
  try {
    const leads = loadLeads();
    const phone = extractPhone(text);
    const email = extractEmail(text);
    const t = now();
    const lead = findChatLead(leads, threadId);
    if (lead) {
      if (name) lead.name = name;
      if (phone) lead.phone = phone;
      if (email) lead.email = email;
      if (text) lead.lastMessage = text;
      lead.lastContactAt = t;
      lead.score = computeLeadScore(lead);
      lead.tier = leadTier(lead.score);
      saveLeads(leads);
      return;
    }
    const created = completeLead({
      name: name || '',
      phone: phone ?? '',
      email: email ?? '',
      source: 'chat',
      zaloUid: threadId,
      lastMessage: text ?? '',
      status: 'LEAD',
      lastContactAt: t,
    });
    saveLeads([{ ...created, createdAt: t }, ...leads]);
  } catch (err) {
    logError('zalo', 'lỗi lưu lead:', err instanceof Error ? err.message : String(err));
  }
}
