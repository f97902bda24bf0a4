// The code-edit chat of a site running on the owner's VPS: Claude reads and rewrites the
// allow-listed presentation files over one SSH session, and the site is rebuilt and restarted
// once at the end of a call that wrote anything, whatever way the call ends.
import { callClaudeRaw } from '../ai/index.ts';
import { loadConfig } from '../core/config.ts';
import type { SiteSshLogin } from '../hosting/site-files.ts';
import { buildSiteEditSystem } from './agent-prompts.ts';
import { SITE_EDIT_TOOLS } from './agent-tools.ts';
import {
  buildUserContentWithImages, replyText, runToolCalls, stripImagesFromHistory, trimAgentHistory, type ChatMessage,
} from './chat-history.ts';
import { NO_CLAUDE_KEY } from './generate.ts';
import { openSiteFileSession, runSiteFileTool } from './site-file-session.ts';
import { asText, isRecord } from './site-content.ts';
import { UserError } from '../core/errors.ts';

export const MISSING_SITE = 'Thiếu thông tin site (SSH/thư mục/tiến trình) — deploy lại hoặc mở lại phiên chỉnh sửa.';
export const EDIT_STEP_LIMIT = 'AI thực hiện quá nhiều bước liên tiếp, dừng lại để an toàn — thử chia nhỏ yêu cầu ra.';
/**
 * Counts model requests, not tool calls, since one reply may carry several tool_use blocks. If the
 * eighth reply still asks for tools, they are run and EDIT_STEP_LIMIT is thrown afterwards.
 */
export const MAX_EDIT_REQUESTS = 8;
export const EDIT_MAX_TOKENS = 8000;

export interface SiteEditChatReply {
  ok: true;
  text: string;
  history: ChatMessage[];
}

function userTextOf(message: string, imageCount: number): string {
  if (imageCount === 0) return message;
  return `${message}\n\n(Sếp đính kèm ${imageCount} ảnh mẫu — hãy xem kỹ để hiểu giao diện và bố cục sếp muốn, rồi tự viết lại code template và style cho giống. Không thể chép file ảnh vào web, nên hãy dựng lại giao diện bằng HTML và CSS thay vì nhúng ảnh.)`;
}

export async function chatEditWebsite(payload: unknown): Promise<SiteEditChatReply> {
  if (!loadConfig().claudeKey) throw new UserError(NO_CLAUDE_KEY);
  const p = isRecord(payload) ? payload : {};
  const appDir = asText(p.appDir);
  const processName = asText(p.processName);
  // Checked before the session object exists, so a refused call never reaches the SSH server.
  if (!isRecord(p.ssh) || !appDir || !processName) throw new UserError(MISSING_SITE);
  const system = buildSiteEditSystem(p.requirements);
  const files = openSiteFileSession({ ssh: p.ssh as unknown as SiteSshLogin, appDir, processName });
  try {
    // Connecting first lets a bad login fail before a model request is spent. When it rejects,
    // finish() finds no session and returns at once.
    await files.connect();
    const images = Array.isArray(p.images) ? p.images : [];
    // Trimmed like the agent chat's, so a long conversation keeps fitting the model.
    const messages: ChatMessage[] = [
      ...trimAgentHistory(p.history),
      { role: 'user', content: buildUserContentWithImages(userTextOf(asText(p.message), images.length), images) },
    ];
    const tools = SITE_EDIT_TOOLS as unknown as Array<Record<string, unknown>>;
    for (let request = 0; request < MAX_EDIT_REQUESTS; request++) {
      const reply = await callClaudeRaw(system, messages, { tools, maxTokens: EDIT_MAX_TOKENS });
      const blocks = Array.isArray(reply.content) ? reply.content : [];
      // Pushed before the stop test, so the returned history ends with the final reply, and tool
      // results always follow the message that asked for them.
      messages.push({ role: 'assistant', content: blocks });
      // Both tests are needed: without a tool_use block there would be no results to send back,
      // and any stop reason other than tool_use ends the turn with the text so far.
      if (reply.stop_reason !== 'tool_use' || !blocks.some((b) => b?.type === 'tool_use')) {
        return { ok: true, text: replyText(blocks), history: stripImagesFromHistory(messages) };
      }
      const { results } = await runToolCalls(blocks, (name, input) => runSiteFileTool(files, name, input));
      messages.push({ role: 'user', content: results });
    }
    // The caller gets no history in this case, but files already written stay written and are
    // still rebuilt below.
    throw new UserError(EDIT_STEP_LIMIT);
  } finally {
    // Awaited, so the reply reaches the window only after the rebuild attempt. As finish() never
    // throws, it cannot replace the reply or the error on its way out.
    await files.finish();
  }
}
