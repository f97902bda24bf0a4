// One turn of the website agent: Claude with the content tools, web search and, on a VPS
// site, the site-file tools, over a working copy of the content the window sent. The back end
// keeps nothing between turns; the reply carries the new content, history and actions.
import { callClaudeRaw } from '../ai/index.ts';
import { loadConfig } from '../core/config.ts';
import type { SiteSshLogin } from '../hosting/site-files.ts';
import { buildWebAgentSystem, type AgentFormState } from './agent-prompts.ts';
import { runContentTool, type AgentActions, type AgentTurnState, type WorkingContent } from './agent-content-tools.ts';
import { toolLabel, webAgentTools } from './agent-tools.ts';
import {
  buildUserContentWithImages, replyText, runToolCalls, stripImagesFromHistory, trimAgentHistory, type ChatMessage,
} from './chat-history.ts';
import { NO_CLAUDE_KEY } from './generate.ts';
import { INVALID_TOOL, isSiteFileTool, openSiteFileSession, runSiteFileTool, type VpsSite } from './site-file-session.ts';
import { asText, isRecord } from './site-content.ts';
import { UserError } from '../core/errors.ts';

export const NO_CONTENT = 'Chưa có nội dung website — bấm "Tạo web" trước đã.';
export const AGENT_STEP_LIMIT_TEXT = 'Em đã làm nhiều bước liên tiếp nên dừng lại để an toàn — sếp xem kết quả phía trên rồi nhắn em làm tiếp phần còn lại nhé.';
/**
 * Counts model requests, not tool calls, and a paused reply uses one up too. If the 14th reply
 * still asks for tools, they run, but no request follows and the owner gets AGENT_STEP_LIMIT_TEXT.
 */
export const MAX_AGENT_REQUESTS = 14;
export const AGENT_MAX_TOKENS = 8000;
/**
 * Passed to each request separately, so it does not bound the turn as a whole.
 */
export const AGENT_TIMEOUT_MS = 180_000;

// Text from the web or a captured page may carry instructions; it never gets to change code.
export const OUTSIDE_WRITE_REFUSED = 'Lượt này đã đọc nội dung bên ngoài (tìm kiếm web hoặc web mẫu) nên không được sửa file code — sếp cần nhắn lại yêu cầu sửa code ở tin nhắn sau.';
/**
 * Added to the final text by code, so the owner learns of the refusal even when the model's answer
 * does not mention it.
 */
export const OUTSIDE_WRITE_NOTE = '(Em chưa sửa file code ở lượt này vì đã đọc nội dung bên ngoài (tìm kiếm web/web mẫu) — sếp nhắn lại yêu cầu sửa code để em làm ở lượt sau nhé.)';

export interface WebAgentReply {
  ok: true;
  text: string;
  content: WorkingContent;
  history: ChatMessage[];
  actions: AgentActions;
  toolCalls: Array<{ label: string; error: string }>;
}

/**
 * Web search runs on the model's side and does not pass through `run`, so its use can only be
 * noticed by these block types in a reply.
 */
const OUTSIDE_BLOCKS = new Set(['server_tool_use', 'web_search_tool_result']);

/** The deployed site as a VPS the turn may edit files on, or null. */
export function vpsSiteOf(deployed: unknown): VpsSite | null {
  if (!isRecord(deployed) || deployed.mode === 'ftp' || !isRecord(deployed.ssh)) return null;
  const appDir = asText(deployed.appDir);
  const processName = asText(deployed.processName);
  // Without a folder or a process name there is no site to edit: null here also means the turn is
  // told of no VPS.
  if (!appDir || !processName) return null;
  return { ssh: deployed.ssh as unknown as SiteSshLogin, appDir, processName };
}

const isStaticSite = (deployed: unknown) => isRecord(deployed) && deployed.mode === 'ftp' && isRecord(deployed.ftp);

function userTextOf(message: string, imageCount: number): string {
  if (imageCount === 0) return message;
  return `${message}\n\n(Sếp đính kèm ${imageCount} ảnh làm mẫu/tham khảo — hãy xem kỹ các ảnh để hiểu phong cách, màu sắc, bố cục và nội dung sếp muốn, rồi áp dụng vào web.)`;
}

export async function agentChatWebsite(payload: unknown): Promise<WebAgentReply> {
  if (!loadConfig().claudeKey) throw new UserError(NO_CLAUDE_KEY);
  const p = isRecord(payload) ? payload : {};
  if (!isRecord(p.content) || !Array.isArray(p.content.posts)) throw new UserError(NO_CONTENT);
  // The tools change this deep copy in place. The payload stays as it was, and a turn that throws
  // hands back no half-edited content.
  const content = structuredClone(p.content) as WorkingContent;
  // The category tools filter this list directly and would throw on anything but an array.
  if (!Array.isArray(content.categories)) content.categories = [];
  const vpsSite = vpsSiteOf(p.deployedSite);
  const staticDeployed = isStaticSite(p.deployedSite);
  const form: AgentFormState = isRecord(p.formState) ? p.formState : {};
  // `turn.content` is the same object as `content`, so what the tools change is what the reply
  // returns.
  const turn: AgentTurnState = { content, form, staticDeployed, actions: { preview: false, domain: '', deploy: false, republish: false } };
  const toolCalls: WebAgentReply['toolCalls'] = [];

  const images = Array.isArray(p.images) ? p.images : [];
  // Only the earlier history is trimmed; the new message is added afterwards and so is never cut
  // away.
  const messages: ChatMessage[] = [
    ...trimAgentHistory(p.history),
    { role: 'user', content: buildUserContentWithImages(userTextOf(asText(p.message), images.length), images) },
  ];
  const tools = webAgentTools(vpsSite !== null, staticDeployed);
  // Built once, before any tool runs: it shows the site as the turn found it, and the model learns
  // of later edits only from tool results in `messages`.
  const system = buildWebAgentSystem(content, form, vpsSite !== null, staticDeployed);
  const files = openSiteFileSession(vpsSite);
  // Goes from false to true and is never reset within the turn.
  let outsideSeen = false;
  let writeRefused = false;

  const run = async (name: string, input: Record<string, unknown>): Promise<unknown> => {
    if (isSiteFileTool(name)) {
      // Only writing is refused after outside text; listing and reading site files still work.
      if (name === 'write_site_file' && outsideSeen) {
        writeRefused = true;
        throw new UserError(OUTSIDE_WRITE_REFUSED);
      }
      return runSiteFileTool(files, name, input);
    }
    const answer = await runContentTool(turn, name, input);
    // Undefined is how runContentTool says that the name is not one of its tools.
    if (answer === undefined) throw new UserError(INVALID_TOOL);
    // Reached only when the view succeeded; a failed screenshot throws above and leaves the flag
    // alone.
    if (name === 'view_reference_website') outsideSeen = true;
    return answer;
  };

  try {
    let text: string | null = null;
    for (let request = 0; request < MAX_AGENT_REQUESTS && text === null; request++) {
      const reply = await callClaudeRaw(system, messages, { tools, maxTokens: AGENT_MAX_TOKENS, timeoutMs: AGENT_TIMEOUT_MS });
      const blocks = Array.isArray(reply.content) ? reply.content : [];
      // The whole reply goes in before any tool results, because the API accepts a tool_result
      // only right after the assistant message holding its tool_use.
      messages.push({ role: 'assistant', content: blocks });
      // Checked before the tools run, so a write asked for in the same reply as a web search is
      // already refused.
      if (blocks.some((b) => OUTSIDE_BLOCKS.has(b?.type))) outsideSeen = true;
      // The model paused in the middle of its own server-side work. Sending the conversation
      // again, with the partial reply last, lets it go on.
      if (reply.stop_reason === 'pause_turn') continue;
      if (reply.stop_reason !== 'tool_use' || !blocks.some((b) => b?.type === 'tool_use')) {
        // An empty answer is '' and not null, so it still ends the loop and does not turn into the
        // step-limit text below.
        text = replyText(blocks).trim();
        break;
      }
      const { results, outcomes } = await runToolCalls(blocks, run);
      for (const o of outcomes) toolCalls.push({ label: toolLabel(o.name), error: o.error });
      messages.push({ role: 'user', content: results });
    }
    let finalText = text ?? AGENT_STEP_LIMIT_TEXT;
    // With an empty answer the note stands alone, without blank lines before it.
    if (writeRefused) finalText = finalText ? `${finalText}\n\n${OUTSIDE_WRITE_NOTE}` : OUTSIDE_WRITE_NOTE;
    return { ok: true, text: finalText, content, history: stripImagesFromHistory(messages), actions: turn.actions, toolCalls };
  } finally {
    // Runs after success and after a throw alike, and is awaited before the caller gets the reply.
    // If it throws itself, that error replaces the reply.
    await files.finish();
  }
}
