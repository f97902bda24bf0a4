// The greeting of a group member, with a real mention of him.
import type { ZaloMention } from './client.ts';

export const DEFAULT_ZALO_WELCOME_TEMPLATE = 'Chào mừng {name} vào tham gia nhóm ạ';
const NAME = '{name}';

/** The greeting text and its mention; positions and lengths count UTF-16 code units. */
export function buildWelcomeMessage(template: string, displayName: string, userId: string): { text: string; mentions: ZaloMention[] } {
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
