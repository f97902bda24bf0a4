// Carries out one tool call of the assistant: the only way from the model to the application.
// Where a tool does what a window channel does, the channel's own handler runs (same checks,
// caps and pauses); a tool whose feature is not in this build fails openly, never pretends.
import { hasHandler, type ChannelPayload } from '../contract/channels.ts';
import { loadConfig, type AppConfig } from '../core/config.ts';
import { NOT_CONNECTED_MESSAGE, graphRequest } from '../facebook/graph.ts';
import { postYoutubeVideo } from '../youtube/video-post.ts';
import { fbToolPost, fbToolQueue, fbToolQueueCancel, fbToolQueueList, fbToolStatus } from './fb-tools.ts';
import { addGroupsToLibraryTool, listGroupLibraryTool, prepareGroupBatchPostTool, shareExistingArticleTool } from './group-tools.ts';
import { ipcCall } from './ipc.ts';
import { listWebsiteTargetsTool, postArticleToWebsiteTool, postingLogTool, setImageFolderTool } from './posting-tools.ts';
import { CHAT_TAB_LABELS } from './tools.ts';
import {
  addWebsiteTargetTool, installWebsiteGatewayTool, removeWebsiteTargetTool, scheduleDailyPostsTool, updateWebsiteTargetTool,
} from './website-tools.ts';
import { UserError } from '../core/errors.ts';
import { isRecord } from '../core/payload.ts';

export const ZALO_NEED_LOGIN = 'Chưa đăng nhập Zalo. Cần quét mã QR ở tab "Zalo Auto" (AI không quét hộ được) — gọi zalo_start_login rồi mời sếp quét mã.';

/** The Zalo tools whose functions are not in this build. */
export const ZALO_TOOLS_NOT_BUILT: readonly string[] = [
  'zalo_status', 'zalo_find_contacts', 'zalo_send_message', 'zalo_send_bulk', 'zalo_set_auto_reply', 'zalo_get_log', 'zalo_get_group_members',
];

export function zaloToolUnavailable(name: string): string {
  return `Công cụ Zalo "${name}" chưa có trong bản này — sếp làm việc này trực tiếp ở tab "Zalo Auto".`;
}

const inputOf = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function zaloNeedLogin(): Record<string, unknown> {
  return { ok: false, chuaDangNhap: true, error: ZALO_NEED_LOGIN };
}

export async function zaloLoggedIn(): Promise<boolean> {
  const state = await ipcCall('zalo:get-login-status');
  return isRecord(state) && state.loggedIn === true;
}

// A Zalo channel that this build may not serve yet: said plainly before the login is looked at.
async function zaloChannel<C extends 'zalo:join-group-by-link' | 'zalo:send-friend-request'>(name: string, channel: C, payload: ChannelPayload<C>): Promise<boolean> {
  if (!hasHandler(channel)) throw new UserError(zaloToolUnavailable(name));
  if (!(await zaloLoggedIn())) return false;
  await ipcCall(channel, payload);
  return true;
}

async function listFanpages(cfg: AppConfig): Promise<unknown[]> {
  const token = cfg.accessToken;
  if (typeof token !== 'string' || token === '') throw new UserError(NOT_CONNECTED_MESSAGE);
  const reply = await graphRequest(`/me/accounts?fields=id,name,fan_count&access_token=${encodeURIComponent(token)}`);
  const data: unknown[] = Array.isArray(reply?.data) ? reply.data : [];
  // Only what was asked for goes to the model, whatever else a reply carries.
  return data.map((p) => {
    const page = inputOf(p);
    return { id: page.id, name: page.name, fan_count: page.fan_count };
  });
}

/** One tool call: the record for the model, or a thrown error with a Vietnamese message. */
export async function executeChatAiTool(name: string, input: unknown): Promise<unknown> {
  const cfg = loadConfig();
  const i = inputOf(input);
  if (ZALO_TOOLS_NOT_BUILT.includes(name)) throw new UserError(zaloToolUnavailable(name));
  switch (name) {
    case 'list_fanpages':
      return listFanpages(cfg);
    case 'open_web_builder':
      return { ok: true, tab: 'webbuilder', note: 'Đã chuẩn bị sẵn nút chuyển sang tab "24h ra web" — khách bấm nút đó để bắt đầu làm website.' };
    case 'add_website_target':
      return addWebsiteTargetTool(input);
    case 'update_website_target':
      return updateWebsiteTargetTool(input);
    case 'remove_website_target':
      return removeWebsiteTargetTool(input);
    case 'install_website_gateway':
      return installWebsiteGatewayTool(input);
    case 'zalo_start_login':
      await ipcCall('zalo:start-login');
      return {
        ok: true,
        gotoTab: 'zalo',
        luuY: 'Đã bắt đầu đăng nhập Zalo bằng mã QR. Sếp mở tab "Zalo Auto" và quét mã bằng điện thoại (AI không quét hộ được).',
      };
    case 'zalo_join_group':
      if (!(await zaloChannel(name, 'zalo:join-group-by-link', textOf(i.link)))) return zaloNeedLogin();
      return { ok: true, luuY: 'Đã gửi yêu cầu vào nhóm. Có nhóm cần quản trị viên duyệt thì mới vào được.' };
    case 'zalo_friend_request':
      if (!(await zaloChannel(name, 'zalo:send-friend-request', { userId: i.userId as string, message: textOf(i.message) }))) return zaloNeedLogin();
      return { ok: true, daGuiLoiMoi: i.userId };
    case 'fb_status':
      return fbToolStatus();
    case 'post_to_fanpage':
      return fbToolPost(input);
    case 'queue_fanpage_post':
      return fbToolQueue(input);
    case 'list_post_queue':
      return fbToolQueueList(input);
    case 'cancel_queued_post':
      return fbToolQueueCancel(input);
    case 'seo_scan_website':
      return ipcCall('seo:scan-url', textOf(i.url));
    case 'seo_check_speed':
      return ipcCall('seo:pagespeed', textOf(i.url));
    case 'list_group_library':
      return listGroupLibraryTool();
    case 'open_tab': {
      const tab = textOf(i.tab);
      if (!Object.hasOwn(CHAT_TAB_LABELS, tab)) throw new UserError('Tab không hợp lệ.');
      return { ok: true, gotoTab: tab, tenTab: CHAT_TAB_LABELS[tab], luuY: 'Đã mở sẵn nút chuyển tab cho sếp.' };
    }
    case 'post_youtube_video':
      return postYoutubeVideo(i);
    case 'set_image_folder':
      return setImageFolderTool(input);
    case 'schedule_daily_posts':
      return scheduleDailyPostsTool(input);
    case 'run_ai_autopost_now':
      // The run-now channel: one pass through the engine's guard, never beside a timer pass.
      await ipcCall('ai-autopost:run-now');
      return { ok: true, note: 'Đã chạy xong một lượt AI tự động đăng bài — gọi get_posting_log để xem kết quả chi tiết.' };
    case 'get_posting_log':
      return postingLogTool(input);
    case 'list_website_targets':
      return listWebsiteTargetsTool();
    case 'post_article_to_website':
      return postArticleToWebsiteTool(input, cfg);
    case 'add_groups_to_library':
      return addGroupsToLibraryTool(input);
    case 'prepare_group_batch_post':
      return prepareGroupBatchPostTool(input, cfg);
    case 'share_existing_article_to_groups':
      return shareExistingArticleTool(input, cfg);
    default:
      throw new UserError('Tool không tồn tại: ' + name);
  }
}
