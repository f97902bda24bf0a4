// Carries out one tool call of the assistant: the only way from the model to the application.
// Where a tool does what a window channel does, the channel's own handler runs (same checks,
// caps and pauses).
import { loadConfig, type AppConfig } from '../core/config.ts';
import { UserError } from '../core/errors.ts';
import { NOT_CONNECTED_MESSAGE, graphRequest } from '../facebook/graph.ts';
import { postYoutubeVideo } from '../youtube/video-post.ts';
import { fbToolPost, fbToolQueue, fbToolQueueCancel, fbToolQueueList, fbToolStatus } from './fb-tools.ts';
import { addGroupsToLibraryTool, listGroupLibraryTool, prepareGroupBatchPostTool, shareExistingArticleTool } from './group-tools.ts';
import { ipcCall } from './ipc.ts';
import { listWebsiteTargetsTool, postArticleToWebsiteTool, postingLogTool, setImageFolderTool } from './posting-tools.ts';
import { CHAT_TAB_LABELS } from './tools.ts';
import { zaloToolBulk, zaloToolSend, zaloToolSetAuto } from './zalo-send-tools.ts';
import { zaloLoggedIn, zaloNeedLogin, zaloToolFind, zaloToolLog, zaloToolMembers, zaloToolStatus } from './zalo-tools.ts';
import {
  addWebsiteTargetTool, installWebsiteGatewayTool, removeWebsiteTargetTool, scheduleDailyPostsTool, updateWebsiteTargetTool,
} from './website-tools.ts';
import { asText as textOf, isRecord, recordOf as inputOf } from '../core/payload.ts';

/**
 * Maps a tool name from the model to the function or channel that does the work, and returns a
 * plain record that the conversation loop turns into JSON for the model. A thrown error ends only
 * that tool call: the loop catches it and reports its message as the tool's result. Some fields of
 * a record also steer the window, because the loop's collect step reads gotoTab, tab and batch
 * from it. Nothing is kept here between calls.
 */
export const ZALO_ALREADY_CONNECTED = 'Zalo đã đăng nhập sẵn — tài khoản đang kết nối, không cần quét mã QR nữa.';


async function listFanpages(cfg: AppConfig): Promise<unknown[]> {
  const token = cfg.accessToken;
  // Stops before any request when no token is stored, so the model gets the not-connected message
  // and not a Graph error.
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
  // Loaded on each call and not held in the module, then handed to the tools that take it, so one
  // call works from one configuration object.
  const cfg = loadConfig();
  // The branches that read single fields here use this record view; most tool functions receive
  // the raw input, and those in fb-tools.ts unpack it themselves.
  const i = inputOf(input);
  switch (name) {
    case 'list_fanpages':
      return listFanpages(cfg);
    case 'open_web_builder':
      // For this tool name collect reads tab, and only when ok is true; both fields must stay for
      // the window to get its tab switch.
      return { ok: true, tab: 'webbuilder', note: 'Đã chuẩn bị sẵn nút chuyển sang tab "24h ra web" — khách bấm nút đó để bắt đầu làm website.' };
    case 'add_website_target':
      return addWebsiteTargetTool(input);
    case 'update_website_target':
      return updateWebsiteTargetTool(input);
    case 'remove_website_target':
      return removeWebsiteTargetTool(input);
    case 'install_website_gateway':
      return installWebsiteGatewayTool(input);
    case 'zalo_status':
      return zaloToolStatus();
    case 'zalo_start_login':
      // A second QR login beside a connected client would replace a working session.
      if (await zaloLoggedIn()) return { ok: true, daDangNhap: true, luuY: ZALO_ALREADY_CONNECTED };
      // Awaited before the record is built: if the channel fails, the error goes to the model and
      // no gotoTab reaches the window.
      await ipcCall('zalo:start-login');
      return {
        ok: true,
        gotoTab: 'zalo',
        luuY: 'Đã bắt đầu đăng nhập Zalo bằng mã QR. Sếp mở tab "Zalo Auto" và quét mã bằng điện thoại (AI không quét hộ được).',
      };
    case 'zalo_find_contacts':
      return zaloToolFind(input);
    case 'zalo_send_message':
      return zaloToolSend(input);
    case 'zalo_send_bulk':
      return zaloToolBulk(input);
    case 'zalo_set_auto_reply':
      return zaloToolSetAuto(input);
    case 'zalo_get_log':
      return zaloToolLog(input);
    case 'zalo_get_group_members':
      return zaloToolMembers(input);
    case 'zalo_join_group':
      if (!(await zaloLoggedIn())) return zaloNeedLogin();
      // The login check above comes first, so the channel is not called while Zalo is logged out.
      await ipcCall('zalo:join-group-by-link', textOf(i.link));
      return { ok: true, luuY: 'Đã gửi yêu cầu vào nhóm. Có nhóm cần quản trị viên duyệt thì mới vào được.' };
    case 'zalo_friend_request':
      if (!(await zaloLoggedIn())) return zaloNeedLogin();
      await ipcCall('zalo:send-friend-request', { userId: textOf(i.userId), message: textOf(i.message) });
      // Echoes the id as the model gave it, while the channel received its text form.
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
      // The handler's result goes back as it is, so a change to what this channel returns also
      // changes what the model reads.
      return ipcCall('seo:scan-url', textOf(i.url));
    case 'seo_check_speed':
      return ipcCall('seo:pagespeed', textOf(i.url));
    case 'list_group_library':
      return listGroupLibraryTool();
    case 'open_tab': {
      const tab = textOf(i.tab);
      // An own-property check, because a name such as "toString" is inherited by ordinary objects
      // and would pass an `in` test. It must precede the label lookup below.
      if (!Object.hasOwn(CHAT_TAB_LABELS, tab)) throw new UserError('Tab không hợp lệ.');
      return { ok: true, gotoTab: tab, tenTab: CHAT_TAB_LABELS[tab], luuY: 'Đã mở sẵn nút chuyển tab cho sếp.' };
    }
    case 'post_youtube_video':
      // Unlike its neighbours, this function is given the record view and not the raw input.
      return postYoutubeVideo(i);
    case 'set_image_folder':
      return setImageFolderTool(input);
    case 'schedule_daily_posts':
      return scheduleDailyPostsTool(input);
    case 'run_ai_autopost_now':
      // The run-now channel: one pass through the engine's guard, never beside a timer pass.
      await ipcCall('ai-autopost:run-now');
      // The channel's own result is not passed on; ok here means only that the call finished
      // without throwing.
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
      // Also reached when a tool block has no name: the loop passes an empty string, which matches
      // no case. The model reads the message as that call's result and can go on with another
      // tool.
      throw new UserError('Tool không tồn tại: ' + name);
  }
}
