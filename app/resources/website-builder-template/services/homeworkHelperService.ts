// Step-by-step explanation of a photographed primary-school maths exercise, written by Gemini,
// with a fixed delimiter line between the steps so that the client can show them one at a time.
import { readTextLimited } from '../utils/httpBody.ts';

export const HOMEWORK_MODEL = 'gemini-3.6-flash';
/**
 * The prompt quotes this string and the model's answer is returned with it still in place, so the
 * client must split on the same value. A text without it is a normal result too: the prompt asks
 * for no steps when the photo shows no readable exercise.
 */
export const STEP_DELIMITER = '%%%STEP%%%';
export const TEMPERATURE = 0.4;
export const MAX_OUTPUT_TOKENS = 8192;
/** The call is aborted after this long without any data on the connection. */
export const IDLE_TIMEOUT_MS = 30_000;
const MAX_ANSWER_BYTES = 5 * 1024 * 1024;

export const NO_KEY_MESSAGE = 'GEMINI_API_KEY chưa được cấu hình trên server.';
export const TIMEOUT_MESSAGE = 'Gemini API timeout';
export const INVALID_MESSAGE = 'Gemini trả về dữ liệu không hợp lệ.';
export const EMPTY_MESSAGE = 'Gemini không trả về nội dung.';

export interface HomeworkInput {
  /**
   * Goes into the request's inline_data unchanged, so it must be bare base64 without a "data:"
   * prefix.
   */
  imageBase64: string;
  mimeType: string;
  strugglingMode?: boolean;
}

export interface HomeworkOptions {
  /** Idle time limit (tests shorten it). */
  idleTimeoutMs?: number;
}

export function buildPrompt(strugglingMode: boolean): string {
  const parts = [
    'Bạn là một cô giáo tiểu học tận tâm và giỏi, đang kèm riêng một bạn học sinh Việt Nam từ lớp 1 đến lớp 5. Hãy nhìn bài toán trong ảnh và dạy THẬT kỹ, THẬT đầy đủ, như đang ngồi ngay bên cạnh con, không bao giờ giảng lướt.',
    'Cách viết phép tính: KHÔNG dùng LaTeX hay markdown toán (không "$", không "\\frac", không "\\text", không "^", "_" hay dấu ngoặc nhọn). Viết như trong vở: phân số "3 và 5/9" hoặc "5/9", bình phương bằng dấu "²" thật ("5 m²", "25 dm²"), so sánh dùng trực tiếp >, < và =. Được dùng thoải mái các ký hiệu toán Unicode và biểu tượng (+ − × ÷ = ✓ ✗ ★ 👉).',
    'Bài có nhiều câu hay nhiều ý (1, 2, 3 hoặc a, b, c) thì giảng lần lượt từng câu, không bỏ sót câu nào; câu nào cũng nói rõ vì sao đúng hay sai, không chỉ đánh dấu đúng/sai trơn.',
    'Các bước: bước 1 chép lại đề bài từ ảnh (chữ viết tay không rõ thì đoán hợp lý và nói rõ là cô đoán); sau đó là các bước giảng chi tiết, mỗi câu của bài có ít nhất một bước riêng (bài có sáu câu thì ít nhất sáu bước); bước áp chót, nếu có, là một mẹo hay cách làm nhanh; bước cuối cùng ghi đáp số của TẤT CẢ các câu bằng chữ in đậm, kèm một lời động viên.',
    `Định dạng: giữa hai bước là đúng dòng phân cách "${STEP_DELIMITER}" đứng riêng một dòng, không đánh số và không ghi chữ "bước" trên dòng đó. Ví dụ:\nĐề bài: ...\n${STEP_DELIMITER}\nMình cùng làm câu a nhé: ...\n${STEP_DELIMITER}\nĐáp số: ...`,
    'Giọng văn: tiếng Việt, ấm áp, khích lệ; cô LUÔN xưng "cô" (KHÔNG BAO GIỜ xưng "thầy") và gọi học sinh là "con". Nếu ảnh không có bài toán nào hoặc không đọc được, hãy nói thẳng điều đó và nhẹ nhàng nhờ con chụp lại ảnh khác, không chia bước.',
  ];
  // Comes last and adds to the rules above, which all stay in force.
  if (strugglingMode) {
    parts.push(
      'Con đang bị hổng kiến thức cơ bản: hãy dạy CỰC KỲ chậm, chia thành NHIỀU bước NHẤT CÓ THỂ, mỗi bước chỉ một ý nhỏ nhất; giải thích cả những điều cơ bản nhất (cộng, trừ là gì, hàng chục, hàng đơn vị); không bỏ qua bước nào; dùng từ ngữ đơn giản nhất; dùng đồ vật quen thuộc (kẹo, quả táo, ngón tay).',
    );
  }
  return parts.join('\n\n');
}

function geminiOrigin(): string {
  const origin = (process.env.GEMINI_BASE_URL?.trim() || 'https://generativelanguage.googleapis.com').replace(/\/+$/, '');
  const url = new URL(origin);
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(url.hostname);
  // The key travels in the address: never over plain http to another host.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error('GEMINI_BASE_URL phải là địa chỉ https');
  return origin;
}

/** The error as it may be shown or logged: the key, which the address carries, blanked out. */
function withoutKey(err: unknown, key: string): unknown {
  if (!(err instanceof Error)) return err;
  // Split and join replace each occurrence without treating the key as a pattern. Both spellings
  // are needed: a key "a+b" stands in the address as "a%2Bb". The key must not be empty, which the
  // caller has already checked.
  const scrub = (text: string) => text.split(key).join('***').split(encodeURIComponent(key)).join('***');
  // A new error rather than an edited one, because the old stack can repeat the unscrubbed
  // message. The name is kept so that kinds of error can still be told apart.
  const clean = new Error(scrub(err.message));
  clean.name = err.name;
  return clean;
}

async function readWithIdleLimit(url: string, body: string, idleMs: number): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let idle = false;
  // Limits the silence, not the whole call. With 30 seconds, headers at 20 s move the deadline to
  // 50 s and a chunk at 45 s moves it to 75 s.
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      idle = true;
      controller.abort();
    }, idleMs);
  };
  // Started before fetch, so connecting and waiting for the headers are limited too.
  arm();
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      body,
      signal: controller.signal,
    });
    arm();
    // every chunk that arrives restarts the idle clock
    const stream = res.body?.pipeThrough(new TransformStream({ transform: (chunk, ctl) => { arm(); ctl.enqueue(chunk); } }));
    // The rewrapped response has the default status 200, so the real status is taken from res
    // below. A missing body reads as empty text, which the caller then rejects as invalid JSON.
    const text = await readTextLimited(new Response(stream ?? null, { headers: res.headers }), MAX_ANSWER_BYTES);
    return { status: res.status, text };
  } catch (err) {
    // The flag separates our own abort from other network failures, which pass through unchanged.
    if (idle) throw new Error(TIMEOUT_MESSAGE);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export async function explainHomeworkPhoto(
  { imageBase64, mimeType, strugglingMode }: HomeworkInput,
  options: HomeworkOptions = {},
): Promise<string> {
  const key = process.env.GEMINI_API_KEY?.trim() ?? '';
  if (!key) throw new Error(NO_KEY_MESSAGE);
  const body = JSON.stringify({
    contents: [{ parts: [{ text: buildPrompt(strugglingMode === true) }, { inline_data: { mime_type: mimeType, data: imageBase64 } }] }],
    generationConfig: { temperature: TEMPERATURE, maxOutputTokens: MAX_OUTPUT_TOKENS },
  });
  let answer: { status: number; text: string };
  try {
    // Built inside the try so that a bad base address is also reported through withoutKey.
    const url = `${geminiOrigin()}/v1beta/models/${HOMEWORK_MODEL}:generateContent?key=${encodeURIComponent(key)}`;
    answer = await readWithIdleLimit(url, body, options.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
  } catch (err) {
    throw withoutKey(err, key);
  }
  let data: any;
  try {
    // Parsed before the status check because a refusal carries its reason in the JSON. An error
    // page that is not JSON therefore gives INVALID_MESSAGE whatever its status.
    data = JSON.parse(answer.text);
  } catch {
    throw new Error(INVALID_MESSAGE);
  }
  if (answer.status !== 200) {
    const message = data?.error?.message;
    throw new Error(typeof message === 'string' && message ? message : `Gemini API lỗi (${answer.status})`);
  }
  const parts = data?.candidates?.[0]?.content?.parts;
  // Joined without a separator, so a sentence or delimiter divided between two parts becomes whole
  // again. Parts without text add nothing.
  const text = (Array.isArray(parts) ? parts : [])
    .map((p: { text?: unknown }) => (typeof p?.text === 'string' ? p.text : ''))
    .join('')
    .trim();
  if (!text) throw new Error(EMPTY_MESSAGE);
  return text;
}
