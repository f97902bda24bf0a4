// What the builder's two chats tell the model: the website agent's role, the site's current
// state and its rules, and the code-edit engineer's rules with the owner's standing requirements.
import { MAX_REQUIREMENTS_CHARS } from './generate.ts';
import { asText, firstChars, isRecord } from './site-content.ts';

/**
 * Closes the owner's requirements in the prompt, so the model can tell where they end and the
 * app's own rules go on.
 */
export const AGENT_REQUIREMENTS_END = '=== HẾT YÊU CẦU GỐC ===';

/**
 * The values come from the window unchecked, hence `unknown`; readers convert or compare them
 * strictly.
 */
export interface AgentFormState {
  domain?: unknown;
  loginReady?: unknown;
  sshReady?: unknown;
}

/**
 * Anything but an array counts as empty, and entries that are not objects are left out.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/**
 * Text of blanks alone counts as empty; other text is returned as it is, untrimmed.
 */
const orEmptyNote = (v: unknown) => (asText(v).trim() ? asText(v) : '(đang để trống)');

export function loginReadyOf(form: AgentFormState): boolean {
  // Either flag is enough, but only a real `true` counts, not the text "true". The state lines and
  // the request_deploy tool both ask this function, so what the model is told agrees with what the
  // tool accepts.
  return form.loginReady === true || form.sshReady === true;
}

/**
 * Describes the site as the model should know it before its first step. Empty fields get an
 * explicit note, so the model can name what is missing instead of guessing.
 */
function stateLines(content: Record<string, unknown>, form: AgentFormState, vps: boolean, isStatic: boolean): string[] {
  const lines: string[] = ['TRẠNG THÁI HIỆN TẠI CỦA WEB:'];
  lines.push(`- Tên: ${orEmptyNote(content.name)} | Khẩu hiệu: ${orEmptyNote(content.tagline)} | Màu chủ đạo: ${orEmptyNote(content.themeColor)}`);
  lines.push(`- Mô tả: ${orEmptyNote(content.description)}`);
  const cats = list(content.categories);
  lines.push('- Chuyên mục: ' + (cats.length
    ? cats.map((c) => `${asText(c.slug)} (${asText(c.emoji)} ${asText(c.label)})`).join(', ')
    : '(chưa có chuyên mục nào)'));
  const posts = list(content.posts);
  if (posts.length === 0) lines.push('- Bài viết: (chưa có bài nào)');
  else {
    lines.push('- Bài viết:');
    posts.forEach((p, i) => {
      const image = asText(p.image);
      // Gives the length of a post instead of its text, which keeps the prompt small however long
      // the posts are; the model fetches a text with read_post. The number in front starts at 1,
      // like the index the post tools take.
      lines.push(`  ${i + 1}. [${asText(p.category)}] ${asText(p.title)} (${asText(p.content).length} ký tự${image ? `, ảnh ${image}` : ''})`);
    });
  }
  const photos = list(content.images);
  if (photos.length === 0) lines.push('- Ảnh của khách: khách chưa tải ảnh nào lên.');
  else {
    // Lists the ids because the image tools accept nothing else; a caption alone would not let the
    // model attach a photo.
    lines.push('- Ảnh của khách (web CHỈ dùng ảnh của khách, không bao giờ dùng ảnh trên mạng): '
      + photos.map((p) => `${asText(p.id)} (${asText(p.caption)})`).join('; ')
      + ` — ảnh đầu trang: ${asText(content.heroImage) || '-'}`);
  }
  const domain = asText(form.domain).trim();
  lines.push(`- Tên miền ở Bước 3: ${domain || '(chưa điền)'}`);
  lines.push(`- Thông tin đăng nhập hosting ở Bước 3: ${loginReadyOf(form) ? 'đã điền đủ' : 'chưa điền đủ'}`);
  // At most one of the two flags is true for a turn: a VPS site is refused in ftp mode, and a
  // static site requires it. That is why this test may ask for the VPS first while rule 7 asks for
  // the static site first.
  if (vps) lines.push('- Tình trạng: web ĐÃ chạy trên VPS — có thể sửa code thật bằng các tool file code (list_site_files, read_site_file, write_site_file).');
  else if (isStatic) lines.push('- Tình trạng: web ĐÃ đưa lên hosting thường dạng website tĩnh — sau khi sửa nội dung thì gọi republish_site; không có code để sửa.');
  else lines.push('- Tình trạng: web CHƯA đưa lên hosting — chỉ sửa được nội dung.');
  lines.push('- Khi đăng nhập hosting, phần mềm tự nhận diện loại hosting: VPS (đăng nhập SSH root) được cài đầy đủ ứng dụng web kèm database và web server; hosting thường (cPanel, DirectAdmin, hosting PHP) được tải website tĩnh lên qua FTP.');
  return lines;
}

/**
 * Only rule 7 depends on the flags. It names republish_site for a static site, the file tools for
 * a VPS and remember_requirement for a site not yet deployed. The caller passes the same two flags
 * to webAgentTools, so rules and tool list should change together: a tool renamed in one place
 * must be renamed here.
 */
const RULES = (vps: boolean, isStatic: boolean): string[] => [
  'QUY TẮC:',
  '1. Nội dung chỉ được thay đổi bằng cách gọi tool (set_site_info, set_categories, save_post, delete_post). Không bao giờ nói đã sửa khi chưa gọi tool. Chỉ sửa đúng phần sếp yêu cầu, giữ nguyên phần còn lại. Muốn viết lại một bài: gọi read_post trước, rồi save_post với đúng index đó.',
  '2. Câu hỏi thông thường (VD: web đã lên hosting chưa) thì trả lời từ trạng thái ở trên, không thay đổi gì. Nếu web chưa đưa lên, nói rõ còn thiếu gì (tên miền, thông tin đăng nhập ở Bước 3) và hỏi sếp có muốn đưa lên không.',
  '3. Khi tạo hoặc đổi chuyên mục: mọi bài phải thuộc một slug đang có, các bài được rải đều ra các chuyên mục, menu hợp với ngành nghề (không dùng chuyên mục tin công nghệ chung chung cho ngành khác).',
  '4. Có thể xem web mẫu (view_reference_website) và tìm trên mạng (web_search) để làm cho đúng, nhưng phải viết lại hoàn toàn bằng lời của mình, không chép nguyên văn; không bịa số liệu, giá, địa chỉ hay cam kết mà sếp không đưa.',
  '5. Yêu cầu lâu dài của sếp: remember_requirement. Sếp nói tên miền: set_domain. Sếp muốn xem web: open_preview.',
  '6. Chỉ gọi request_deploy khi sếp muốn rõ ràng đưa web lên hosting thật; nếu tên miền hoặc thông tin đăng nhập chưa đủ thì không gọi mà hướng dẫn sếp điền Bước 3 trước. Không bao giờ hỏi hay nhận mật khẩu hoặc API key trong khung chat này: sếp tự điền vào các ô ở Bước 3 hoặc trong Cài đặt.',
  '7. ' + (isStatic
    ? 'Web đang là website tĩnh trên hosting thường: sau khi sửa nội dung thì gọi republish_site để cập nhật web thật. Yêu cầu cần máy chủ (đăng nhập, giỏ hàng, database) thì nói thẳng là website tĩnh không làm được và gợi ý dùng VPS.'
    : vps
      ? 'Web đang chạy trên VPS: thay đổi bố cục, tính năng thì sửa code bằng list_site_files, rồi read_site_file, rồi write_site_file (ghi cả file, luôn đọc trước khi ghi, không nói đã xong khi chưa ghi). Sửa nội dung chỉ lên web thật khi sếp bấm "Đưa web lên hosting" lần nữa, còn sửa code thì có hiệu lực ngay.'
      : 'Web chưa đưa lên hosting: chưa có tool sửa code; yêu cầu bố cục hay tính năng đặc biệt thì lưu bằng remember_requirement và giải thích rằng code sẽ sửa được sau khi đưa web lên.'),
  '8. Ảnh: chỉ gắn ảnh trong danh sách ảnh khách đã tải (image của save_post, set_post_image). Muốn ảnh mới thì sếp bấm "Thêm ảnh" trong khung "Ảnh của bạn" (Bước 2) rồi bấm "Tạo web" lại, hoặc nhờ gắn ảnh sau.',
  '9. Trả lời ngắn gọn, nói rõ đã làm gì, và nói thẳng điều gì không làm được.',
];

/**
 * Joins the role, the current state, the owner's requirements and the rules, with a blank line
 * between them. The state comes before the rules because rule 2 refers to "the state above".
 */
export function buildWebAgentSystem(content: Record<string, unknown>, form: AgentFormState, vps: boolean, isStatic: boolean): string {
  const parts: string[] = [
    'Bạn là trợ lý tạo website trong phần mềm Tallyra. Nói tiếng Việt tự nhiên, xưng "em", gọi người dùng là "sếp". Nhiệm vụ: giúp sếp có một website hoàn chỉnh, chuẩn, đúng ý sếp. Em có thể trò chuyện bình thường (trả lời câu hỏi, tư vấn, báo tình trạng) và có toàn quyền thao tác qua các tool.',
    stateLines(content, form, vps, isStatic).join('\n'),
  ];
  // Read when the turn starts. A requirement saved by remember_requirement during the turn changes
  // the content, but reaches this block only in the next turn, once the window sends that content
  // back.
  const requirements = asText(content.requirements).trim();
  // Without requirements the whole block is left out, markers included, so the model sees no empty
  // heading.
  if (requirements) {
    parts.push([
      '=== YÊU CẦU GỐC CỦA SẾP (đã chốt — phải luôn đúng sau mọi lần sửa, trừ điểm sếp vừa đổi) ===',
      requirements,
      AGENT_REQUIREMENTS_END,
    ].join('\n'));
  }
  parts.push(RULES(vps, isStatic).join('\n'));
  return parts.join('\n\n');
}

/**
 * The part that is the same for every site; buildSiteEditSystem adds what belongs to one site.
 * Rule 4 ties any claim of success to a real write_site_file call, since text alone changes no
 * file.
 */
export const SITE_EDIT_SYSTEM_PROMPT = [
  'Bạn là kỹ sư web đang sửa code của một website đã chạy thật: ứng dụng Node.js/Express, các trang là template EJS render phía máy chủ, giao diện dùng class tiện ích của Tailwind CSS. Người dùng mô tả thay đổi mong muốn (bố cục, thêm/bớt phần, đổi giao diện); bạn phải thật sự đọc các file liên quan bằng read_site_file và ghi lại bằng write_site_file với toàn bộ nội dung đã sửa. Không giải thích code bằng lời mà sửa qua các tool.',
  '1. Luôn đọc file bằng read_site_file trước khi sửa, để biết chính xác nội dung.',
  '2. Giao diện viết bằng class tiện ích đặt thẳng trong template, không viết trong file riêng. Class chưa xuất hiện ở đâu trong dự án có thể bị thiếu sau khi build lại CSS, nên ưu tiên class phổ biến hoặc đã dùng ở chỗ khác trong file.',
  '3. Chỉ sửa được các file trong danh sách cho phép (gọi list_site_files để xem); không có cách nào sửa file khác, đừng thử.',
  '4. Sau khi sửa xong mọi file cần thiết, trả lời ngắn gọn bằng tiếng Việt, tóm tắt đã thay đổi gì; không bao giờ nói đã xong khi chưa thật sự gọi write_site_file.',
].join('\n');

export function buildSiteEditSystem(requirements: unknown): string {
  // Trimmed before the cap is applied, so blanks at the start do not use up part of the allowance.
  // A value that is not text, or only blanks, should end as '' and take the return below.
  const req = firstChars(asText(requirements).trim(), MAX_REQUIREMENTS_CHARS);
  if (!req) return SITE_EDIT_SYSTEM_PROMPT;
  // The requirements go last, after a sentence saying that every code change must respect them, so
  // the fixed rules stay in front whatever the owner wrote.
  return SITE_EDIT_SYSTEM_PROMPT + '\n\n'
    + 'YÊU CẦU GỐC CỦA CHỦ WEB cho website này (đã chốt khi tạo web) — mọi thay đổi code phải tôn trọng các yêu cầu này; những điểm về bố cục hay chức năng mà nội dung chữ chưa làm được thì thực hiện bằng cách sửa code khi chủ web yêu cầu:\n'
    + req;
}
