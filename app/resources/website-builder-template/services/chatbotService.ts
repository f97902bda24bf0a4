// The customer-service chatbot shared by the web widget, Messenger and Telegram: one customer
// message in, one reply out, both turns stored as the conversation's rows.
import { ChatMessage, Course } from '../models/index.ts';
import type { ChatChannel } from '../models/ChatMessage.ts';
import type { Site } from '../models/Site.ts';
import { ANTHROPIC_VERSION, anthropicModel, endpoints } from '../config/endpoints.ts';
import { cutText } from '../utils/text.ts';

/**
 * Counts stored rows of both roles, so 20 is about ten exchanges. The customer message being
 * answered is one of them.
 */
export const HISTORY_LIMIT = 20;
/**
 * Rule 3 of the prompt and the check in callClaude both read this constant, so the text the model
 * is told to write and the text searched for stay the same.
 */
export const HANDOFF_MARKER = '[[HANDOFF]]';
/**
 * Keeps the prompt bounded. Courses beyond the first 30 in buildSystemPrompt's order are not in
 * the model's list.
 */
export const COURSE_LIST_LIMIT = 30;
export const MAX_TOKENS = 512;
/** The model call would otherwise wait for ever on a silent peer. */
export const CLAUDE_TIMEOUT_MS = 90_000;

export const NO_SITE_NAME = 'nền tảng đào tạo';
export const NO_COURSES_LINE = '(Hiện chưa có khóa học nào được publish trong hệ thống.)';
export const NO_KEY_REPLY = 'Dạ hiện hệ thống trợ lý AI đang được cấu hình, anh/chị vui lòng để lại thông tin tại trang Liên hệ, em sẽ chuyển cho quản trị viên phản hồi sớm nhất ạ 🙏';
export const API_ERROR_REPLY = 'Dạ em xin lỗi, hệ thống đang gặp sự cố kỹ thuật. Anh/chị vui lòng nhắn lại sau ít phút hoặc để lại thông tin tại trang Liên hệ giúp em ạ 🙏';

const LOGGED_ERROR_TEXT = 1000;

export interface ReplyRequest {
  /**
   * With null, the prompt uses NO_SITE_NAME, and courses and chat rows are those whose SiteId is
   * null.
   */
  site: Site | null;
  channel: ChatChannel;
  /** The conversation id: web session id, Messenger sender id or Telegram chat id. */
  sessionId: string;
  /**
   * Stored with both turns but not passed to the model; an empty name is accepted.
   */
  customerName: string;
  userMessage: string;
}

/**
 * Has the shape of a Messages API turn, so callClaude can send the history without mapping it.
 */
export interface HistoryTurn {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * The text already has the marker removed. The flag is set by the marker, and also when the key is
 * missing or the API answers with an error status.
 */
export interface ModelResult {
  text: string;
  handedOff: boolean;
}

type CourseRow = Pick<Course, 'title' | 'slug' | 'category' | 'level' | 'durationHours' | 'price' | 'salePrice' | 'subtitle'>;

/**
 * Rounds to whole units and puts a dot before each group of three digits: 1500000 gives
 * "1.500.000đ". The \B keeps a dot from the front, so 500000 gives "500.000đ". A value that is not
 * a number counts as 0.
 */
function vnd(amount: number): string {
  return `${String(Math.round(Number(amount) || 0)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`;
}

/** One line of the course list in the prompt. */
export function courseLine(course: CourseRow): string {
  // A sale price of 0 is a real offer and makes the course free, so the test is for null and
  // undefined, not for a falsy value.
  const hasSale = course.salePrice !== null && course.salePrice !== undefined;
  const effective = hasSale ? course.salePrice! : course.price;
  const priceText = effective === 0 ? 'Miễn phí' : vnd(effective);
  // The original price appears only when it differs: price 2000000 with sale 1500000 gives
  // "1.500.000đ (giá gốc 2.000.000đ)", while equal prices give one amount.
  const fullPrice = hasSale && course.salePrice !== course.price ? ` (giá gốc ${vnd(course.price)})` : '';
  // Rule 4 tells the model to copy the path that follows "đường dẫn:", so this label and that rule
  // must change together.
  return `- "${course.title}" (đường dẫn: /courses/${course.slug}) — ${course.category}, cấp độ ${course.level}, `
    + `${course.durationHours}h, giá ${priceText}${fullPrice}. ${course.subtitle || ''}`;
}

export function defaultPersonaIntro(siteName: string): string {
  return `Bạn là trợ lý AI chăm sóc khách hàng của "${siteName}", một nền tảng đào tạo trực tuyến.\n\n`
    + 'NHIỆM VỤ: Tư vấn nhiệt tình, trả lời chính xác các câu hỏi về khóa học, học phí, lịch học và nội dung học; '
    + 'khéo léo thuyết phục khách để lại thông tin liên hệ (họ tên kèm số điện thoại hoặc email) hoặc đăng ký khóa học.';
}

/**
 * The wording depends on the rest of the prompt: rule 2 speaks of the course list above, and rule
 * 4 asks for relative links, which formatPlainText can complete with a site's address.
 */
function answerRules(siteName: string): string[] {
  return [
    '1. Xưng hô: luôn xưng "em", tuyệt đối không xưng "tôi" và không bao giờ gọi khách là "bạn". Khi chưa rõ giới tính của khách, gọi "anh/chị" ngay từ lời chào đầu tiên, và trong tin nhắn đầu tiên luôn hỏi tên khách. Khi khách đã cho biết tên, tự suy ra giới tính từ các tên gọi phổ biến của người Việt và từ đó gọi nhất quán "anh [Tên]" hoặc "chị [Tên]"; chỉ hỏi thẳng khi tên không cho biết rõ giới tính. Giọng điệu thân thiện, ngắn gọn, chuyên nghiệp.',
    '2. Chỉ tư vấn dựa trên danh sách khóa học ở trên; tuyệt đối không bịa ra học phí, ngày khai giảng hay nội dung mà dữ liệu không có.',
    `3. Với những gì em không chắc chắn (thương lượng giá riêng, khiếu nại, yêu cầu đặc biệt, câu hỏi ngoài phạm vi khóa học), khéo léo nói rằng quản trị viên của "${siteName}" sẽ hỗ trợ trực tiếp, và thêm đánh dấu ${HANDOFF_MARKER} ở cuối câu trả lời. Đánh dấu này được ẩn với khách và dùng để gắn cờ cuộc trò chuyện trong /admin.`,
    '4. Khi khách muốn đăng ký hoặc xem một khóa học, luôn kèm đường dẫn bấm được dạng markdown [Tên khóa học](/courses/slug), dùng đúng đường dẫn sau "đường dẫn:" trong danh sách; không bao giờ thêm tên miền, http hay www phía trước (hệ thống tự hoàn thiện đường dẫn) và không bao giờ tự đặt ra đường dẫn khác. Với form liên hệ, dùng đúng [Liên hệ tư vấn](/lien-he).',
    `5. Khi tư vấn, luôn hỏi khách muốn học Online hay Offline (thông tin cần thu thập, cùng với trình độ và mục đích học). Dữ liệu không ghi lớp nào học theo hình thức nào, nên khi được hỏi, hãy trả lời rằng đội ngũ "${siteName}" sẽ xác nhận hình thức học khi liên hệ với khách.`,
    '6. Trả lời ngắn gọn (tối đa 4–5 câu), xuống dòng khi liệt kê, tiếng Việt tự nhiên, tối đa một emoji phù hợp.',
    '7. Không báo giá ngay ở câu trả lời đầu tiên khi nhu cầu còn chưa rõ: trước hết hỏi mục đích học, trình độ hiện tại, muốn học Online hay Offline; chỉ đưa tên khóa học phù hợp, học phí và đường dẫn khi nhu cầu đã rõ (khách đã trả lời câu hỏi làm rõ, hoặc khách hỏi thẳng học phí hay đường dẫn).',
  ];
}

/** The system prompt for a site: its persona, its published courses and the shared rules. */
export async function buildSystemPrompt(site: Site | null): Promise<string> {
  const siteName = site ? site.name : NO_SITE_NAME;
  // Featured courses come first, then the newest, so these survive the limit. The id settles equal
  // creation times and keeps the choice stable.
  const courses = await Course.findAll({
    where: { SiteId: site ? site.id : null, isPublished: true },
    order: [['isFeatured', 'DESC'], ['createdAt', 'DESC'], ['id', 'DESC']],
    limit: COURSE_LIST_LIMIT,
  });
  const courseList = courses.length ? courses.map(courseLine).join('\n') : NO_COURSES_LINE;
  // Uses || and not ??, so a persona of spaces only also falls back to the default intro.
  const persona = site?.chatbotPersonaPrompt?.trim() || defaultPersonaIntro(siteName);
  return [
    persona,
    `DANH SÁCH KHÓA HỌC ĐANG MỞ:\n${courseList}`,
    `QUY TẮC TRẢ LỜI:\n${answerRules(siteName).join('\n')}`,
  ].join('\n\n');
}

/**
 * The newest turns of one conversation, oldest first. Times are stored to the second, so
 * turns of the same second keep their insertion order by id.
 */
export async function getHistory(siteId: number | null, channel: ChatChannel, sessionId: string): Promise<HistoryTurn[]> {
  // Sorted newest first because the limit keeps the front of the result: of 25 rows it fetches the
  // 25th down to the 6th, and the reverse below returns them as 6 to 25.
  const rows = await ChatMessage.findAll({
    where: { SiteId: siteId, channel, sessionId },
    order: [['createdAt', 'DESC'], ['id', 'DESC']],
    limit: HISTORY_LIMIT,
    attributes: ['id', 'role', 'content', 'createdAt'],
  });
  return rows.reverse().map((row) => ({ role: row.role, content: row.content }));
}

/**
 * Blocks of other types are dropped, and a reply without a content array gives an empty text
 * instead of an error.
 */
function textOfReply(data: unknown): string {
  const blocks = (data as { content?: unknown } | null)?.content;
  if (!Array.isArray(blocks)) return '';
  return blocks
    .filter((b): b is { type: string; text: unknown } => typeof b === 'object' && b !== null && (b as { type?: unknown }).type === 'text')
    .map((b) => (typeof b.text === 'string' ? b.text : ''))
    .join('\n')
    .trim();
}

/** The chatbot's own model call; rejects only below the HTTP level (no answer, unreadable answer). */
export async function callClaude(systemPrompt: string, history: HistoryTurn[]): Promise<ModelResult> {
  const apiKey = process.env.ANTHROPIC_API_KEY?.trim();
  // Without a key no request is made; the customer gets a fixed answer and the turn is flagged for
  // a person.
  if (!apiKey) return { text: NO_KEY_REPLY, handedOff: true };

  // The API refuses empty turns; an earlier empty answer must not break the conversation.
  const messages = history.filter((turn) => turn.content.trim() !== '');
  const res = await fetch(`${endpoints.anthropic()}/v1/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION },
    body: JSON.stringify({ model: anthropicModel(), max_tokens: MAX_TOKENS, system: systemPrompt, messages }),
    signal: AbortSignal.timeout(CLAUDE_TIMEOUT_MS),
  });
  // An error status becomes a normal reply, which getReply stores like any other. A body that
  // can't be read must not hide the status, hence the catch.
  if (!res.ok) {
    const body = await res.text().catch(() => '');
    console.error('[chatbotService] Anthropic API error', res.status, cutText(body, LOGGED_ERROR_TEXT));
    return { text: API_ERROR_REPLY, handedOff: true };
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    throw new Error(`Anthropic API: phản hồi không phải JSON (HTTP ${res.status}).`);
  }
  const text = textOfReply(data);
  if (!text.includes(HANDOFF_MARKER)) return { text, handedOff: false };
  // Removes the marker wherever it occurs, not just at the end, so the customer never sees it. A
  // reply of the marker alone becomes an empty text.
  return { text: text.split(HANDOFF_MARKER).join('').trim(), handedOff: true };
}

/**
 * Answers one customer message for any channel. Stores the customer's turn, asks the model
 * with the site's prompt and the conversation so far, stores the reply and returns it.
 */
export async function getReply(request: ReplyRequest): Promise<string> {
  const siteId = request.site ? request.site.id : null;
  const conversation = {
    SiteId: siteId,
    channel: request.channel,
    sessionId: request.sessionId,
    customerName: cutText(request.customerName || ''),
  };
  // Must finish before the history is read: the model gets this message only through getHistory,
  // as userMessage is not passed to callClaude.
  await ChatMessage.create({ ...conversation, role: 'user', content: request.userMessage });
  const [systemPrompt, history] = await Promise.all([
    buildSystemPrompt(request.site),
    getHistory(siteId, request.channel, request.sessionId),
  ]);
  // If this rejects, the error goes to the caller and the customer's turn stays stored without an
  // answer.
  const result = await callClaude(systemPrompt, history);
  await ChatMessage.create({ ...conversation, role: 'assistant', content: result.text, handedOff: result.handedOff });
  return result.text;
}
