// Join greetings: each member who joins a group is greeted with a real mention, within the
// daily cap shared by every automatic send. The greeting does not depend on the bot's switch,
// its scopes or taken-over threads.
import { now } from '../core/clock.ts';
import { loadConfig } from '../core/config.ts';
import { ZALO_THREAD_GROUP, type ZaloGroupEvent, type ZaloMention } from './client.ts';
import { appliedMaxPerDay } from './auto-reply-config.ts';
import { sendZaloTracked } from './auto-reply-threads.ts';
import { requireZaloClient } from './session.ts';
import { addZaloDaily, appendZaloLog, loadZaloDaily } from './store.ts';

export const DEFAULT_ZALO_WELCOME_TEMPLATE = 'Chào mừng {name} vào tham gia nhóm ạ';
const NAME = '{name}';

/** The greeting text and its mention; positions and lengths count UTF-16 code units. */
export function zaloBuildWelcomeMessage(template: string, displayName: string, userId: string): { text: string; mentions: ZaloMention[] } {
  const tpl = template.includes(NAME) ? template : template !== '' ? template : DEFAULT_ZALO_WELCOME_TEMPLATE;
  const mention = `@${displayName || ''}`;
  let text: string;
  let pos: number;
  const at = tpl.indexOf(NAME);
  if (at >= 0) {
    text = tpl.slice(0, at) + mention + tpl.slice(at + NAME.length);
    pos = at;
  } else {
    text = `${tpl} ${mention}`.trim();
    pos = text.length - mention.length;
  }
  return { text, mentions: userId ? [{ pos, uid: userId, len: mention.length }] : [] };
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The group-event handler: greets the members of a join, in order, until the cap stops it. */
export async function handleZaloGroupEvent(event: ZaloGroupEvent): Promise<void> {
  if (event.isSelf || !event.isJoin) return;
  try {
    const cfg = loadConfig();
    const template = typeof cfg.zaloWelcomeMessage === 'string' ? cfg.zaloWelcomeMessage : '';
    if (cfg.zaloWelcomeEnabled !== true || template.trim() === '') return;
    if (!event.members?.length) return;
    const cap = appliedMaxPerDay(cfg);
    for (const member of event.members) {
      if (cap > 0 && loadZaloDaily().count >= cap) return;
      const { text, mentions } = zaloBuildWelcomeMessage(template, member.name, member.id);
      await sendZaloTracked(requireZaloClient(), text, event.groupId, ZALO_THREAD_GROUP, mentions);
      addZaloDaily(1);
      appendZaloLog([{ time: now(), name: member.name || member.id, isGroup: true, threadId: event.groupId, mode: 'welcome', reply: text }]);
    }
  } catch (err) {
    appendZaloLog([{ time: now(), error: errorText(err) }]);
  }
}
