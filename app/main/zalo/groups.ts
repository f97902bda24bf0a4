// Members of a group (also of a group the account is not in, read from its invite link) and
// joining a group by its link. The account itself is never listed among the members.
import { getGroupMembers, toGroupMember, zaloText, type ZaloGroupMember } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';
import { pause as zaloPause } from '../../resources/dere-zorazi-redov/shared/store-port.ts';
import { zaloPacedRequest } from './requests.ts';
import { requireZaloClient } from './session.ts';
import { UserError } from '../core/errors.ts';

export type { ZaloGroupMember } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';
export { zaloMemberName } from '../../resources/dere-zorazi-redov/shared/zalo/contacts.ts';

export const ZALO_LINK_MAX_PAGES = 50;
export const ZALO_LINK_PAGE_PAUSE_MS = 200;
export const ZALO_NO_LINK = 'Chưa dán link nhóm.';
export const ZALO_LINK_UNREADABLE = 'Không đọc được thông tin nhóm từ link này.';

function linkOf(value: unknown): string {
  const link = zaloText(value).trim();
  if (link === '') throw new UserError(ZALO_NO_LINK);
  return link;
}

/** Empty when the group is not in the answer. */
export async function zaloGetGroupMembers(groupId: unknown): Promise<ZaloGroupMember[]> {
  return getGroupMembers(requireZaloClient(), zaloText(groupId));
}

/** Reads the member pages behind an invite link, 200 ms apart, at most 50 of them. */
export async function zaloGetGroupByLink(value: unknown): Promise<{ groupId: string; name: string; avatar: string | null; members: ZaloGroupMember[] }> {
  let client = requireZaloClient();
  const link = linkOf(value);
  const ownId = client.getOwnId();
  let groupId = '';
  let name = '';
  let avatar: string | null = null;
  // A member seen again keeps its first place and takes the newer values.
  const members = new Map<string, ZaloGroupMember>();
  for (let page = 1; ; page++) {
    const info = await client.getGroupLinkInfo(link, page);
    if (!info || !info.groupId) throw new UserError(ZALO_LINK_UNREADABLE);
    groupId = info.groupId;
    if (info.name) name = info.name;
    avatar = info.avatar || info.fullAvatar || avatar;
    for (const m of info.members) if (m.id !== ownId) members.set(m.id, toGroupMember(m));
    if (!info.hasMoreMembers || page >= ZALO_LINK_MAX_PAGES) break;
    await zaloPause(ZALO_LINK_PAGE_PAUSE_MS);
    client = requireZaloClient();
  }
  return { groupId, name, avatar, members: [...members.values()] };
}

/**
 * A group that needs an administrator's approval only receives a join request; the answer is the
 * same. Counted against the daily cap of friend requests and joins, and spaced out.
 */
export async function zaloJoinGroupByLink(value: unknown): Promise<{ ok: true }> {
  requireZaloClient();
  const link = linkOf(value);
  await zaloPacedRequest(() => requireZaloClient().joinGroupLink(link));
  return { ok: true };
}
