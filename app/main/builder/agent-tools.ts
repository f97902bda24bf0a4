// What the website agent may do, as the model sees it: the content and action tools, the
// server-side web search, and the three site-file tools that the code-edit chat shares.
import { EDITABLE_SITE_FILES } from '../hosting/site-files.ts';

export interface ToolDeclaration {
  name: string;
  description: string;
  input_schema: Record<string, unknown>;
}

/**
 * Builds the JSON Schema for an object. Without the second argument `required` is an empty list,
 * so set_site_info may send just the fields that change, and `obj({})` describes a tool that takes
 * no input.
 */
const obj = (properties: Record<string, unknown>, required: string[] = []) => ({ type: 'object', properties, required });
/**
 * With no description the key is left out altogether rather than set to undefined; the field name
 * then has to speak for itself to the model.
 */
const str = (description?: string) => (description ? { type: 'string', description } : { type: 'string' });
/**
 * The allowed range lives in the description alone, as the schema sets no minimum. Posts count
 * from 1 for the model, while set_post_image gives 0 a meaning of its own: the photo at the top of
 * the home page.
 */
const int = (description: string) => ({ type: 'integer', description });

/**
 * The descriptions are instructions to the model and carry rules the schema can't express:
 * set_categories replaces the whole list, so posts of a dropped slug must be moved with save_post,
 * and save_post without an index adds a post while index 3 overwrites the third. The names are
 * keys as well: WEB_AGENT_LABELS repeats them and webAgentTools filters on 'republish_site', so a
 * rename has to be made in those places too.
 */
export const WEB_AGENT_TOOLS: readonly ToolDeclaration[] = [
  {
    name: 'read_post',
    description: 'Đọc toàn bộ nội dung hiện tại của một bài viết (đánh số từ 1) trước khi sửa hoặc viết lại bài đó.',
    input_schema: obj({ index: int('Số thứ tự bài, từ 1') }, ['index']),
  },
  {
    name: 'set_site_info',
    description: 'Đổi thông tin chung của web (tên, khẩu hiệu, mô tả SEO, màu chủ đạo). Chỉ truyền những trường cần đổi.',
    input_schema: obj({ name: str(), tagline: str(), description: str(), themeColor: str('Mã màu hex, VD "#2563eb"') }),
  },
  {
    name: 'set_categories',
    description: 'Ghi đè TOÀN BỘ danh sách chuyên mục/menu, 4-8 mục, thứ tự danh sách = thứ tự menu. Khi bỏ hoặc đổi slug cũ, chuyển các bài của slug đó sang chuyên mục mới bằng save_post.',
    input_schema: obj({
      categories: {
        type: 'array',
        items: obj({ slug: str('Không dấu, không khoảng trắng'), label: str(), emoji: str() }, ['slug', 'label']),
      },
    }, ['categories']),
  },
  {
    name: 'save_post',
    description: 'Thêm bài mới (không có index) hoặc ghi đè bài số index (từ 1) bằng nội dung mới đầy đủ. category phải là slug đang có; các đoạn cách nhau bằng hai dấu xuống dòng.',
    input_schema: obj({
      index: int('Số bài cần ghi đè, từ 1; bỏ trống để thêm bài mới'),
      title: str(), category: str('Slug chuyên mục đang có'), content: str('Toàn bộ nội dung bài'),
      image: str('Id ảnh của khách trong danh sách ảnh (có thể bỏ trống)'),
    }, ['title', 'category', 'content']),
  },
  {
    name: 'set_post_image',
    description: 'Đổi ảnh (ảnh của khách) của bài số index (từ 1); index 0 là ảnh đầu trang chủ.',
    input_schema: obj({ index: int('Số bài, từ 1; 0 = ảnh đầu trang chủ'), image: str('Id ảnh của khách') }, ['index', 'image']),
  },
  {
    name: 'delete_post',
    description: 'Xoá bài số index (từ 1).',
    input_schema: obj({ index: int('Số bài, từ 1') }, ['index']),
  },
  {
    name: 'remember_requirement',
    description: 'Ghi nhớ MỘT yêu cầu lâu dài của sếp (VD: luôn có hotline cuối bài; không bao giờ nêu giá) vào yêu cầu gốc, để các lượt sau và bước sửa code vẫn làm theo. Chỉ dùng cho quy tắc lâu dài, không dùng cho một lần sửa.',
    input_schema: obj({ text: str() }, ['text']),
  },
  {
    name: 'view_reference_website',
    description: 'Mở một website mẫu và chụp giao diện để xem màu sắc, bố cục, menu, phong cách. Dùng khi sếp đưa link mẫu hoặc muốn web giống một trang khác.',
    input_schema: obj({ url: str() }, ['url']),
  },
  {
    name: 'open_preview',
    description: 'Mở bản xem trước của web trong trình duyệt cho sếp xem.',
    input_schema: obj({}),
  },
  {
    name: 'set_domain',
    description: 'Điền tên miền sếp nói vào ô tên miền ở Bước 3.',
    input_schema: obj({ domain: str() }, ['domain']),
  },
  {
    name: 'republish_site',
    description: 'Tải lại nội dung đã sửa lên web đang chạy trên hosting thường. Gọi sau khi sửa nội dung, khi sếp muốn web thật được cập nhật.',
    input_schema: obj({}),
  },
  {
    name: 'request_deploy',
    description: 'Đề nghị đưa web lên hosting thật (như bấm nút deploy). Chỉ khi sếp yêu cầu rõ ràng ngay bây giờ; app sẽ hỏi sếp xác nhận trước khi chạy, và cần tên miền cùng thông tin đăng nhập ở Bước 3.',
    input_schema: obj({}),
  },
];

/**
 * This entry has a `type` and no input_schema, so it doesn't fit ToolDeclaration and stands apart
 * from the lists. The API runs the search itself and reports it in blocks of another type than
 * 'tool_use', so runToolCalls passes over them. `max_uses` caps the searches within one request at
 * four.
 */
export const WEB_SEARCH_TOOL = { type: 'web_search_20250305', name: 'web_search', max_uses: 4 } as const;

/**
 * One schema object shared by the read and write tools, so both offer the same paths. The enum is
 * copied from EDITABLE_SITE_FILES when the module loads; a file added to that list shows up here
 * without a change.
 */
const pathInput = { type: 'string', enum: [...EDITABLE_SITE_FILES], description: 'Một trong các file được phép' };

/**
 * write_site_file replaces the complete file, which is why the read tool's description insists on
 * reading first: whatever the model leaves out of `content` is gone from the new text.
 */
export const SITE_EDIT_TOOLS: readonly ToolDeclaration[] = [
  {
    name: 'list_site_files',
    description: 'Liệt kê các file của website này được phép đọc và sửa.',
    input_schema: obj({}),
  },
  {
    name: 'read_site_file',
    description: 'Đọc nội dung hiện tại của một file. Luôn đọc file trước khi sửa, để biết chính xác nội dung và không xoá mất phần không liên quan đến yêu cầu.',
    input_schema: obj({ path: pathInput }, ['path']),
  },
  {
    name: 'write_site_file',
    description: 'Ghi đè một file bằng TOÀN BỘ nội dung mới: không phải diff hay patch, mà là cả file viết lại, giữ nguyên những phần yêu cầu không nhắc tới.',
    input_schema: obj({ path: pathInput, content: str('Toàn bộ nội dung mới của file') }, ['path', 'content']),
  },
];

/**
 * Covers the agent's twelve tools and the three site-file tools. web_search has no entry, so
 * toolLabel gives back its raw name. A new tool needs a line here to get a readable label.
 */
export const WEB_AGENT_LABELS: Readonly<Record<string, string>> = {
  read_post: 'Đọc bài viết',
  set_site_info: 'Cập nhật thông tin chung',
  set_categories: 'Cập nhật menu/chuyên mục',
  save_post: 'Lưu bài viết',
  set_post_image: 'Đổi ảnh bài viết',
  delete_post: 'Xoá bài viết',
  remember_requirement: 'Ghi nhớ yêu cầu',
  view_reference_website: 'Xem web mẫu',
  open_preview: 'Mở bản xem trước',
  set_domain: 'Điền tên miền',
  request_deploy: 'Đề nghị đưa web lên hosting',
  republish_site: 'Cập nhật web đã đưa lên',
  list_site_files: 'Liệt kê file code',
  read_site_file: 'Đọc file code',
  write_site_file: 'Sửa file code',
};

export function toolLabel(name: string): string {
  // The own-property test matters because the table is a plain object: a name such as
  // 'constructor' would otherwise find an inherited function instead of a label.
  return Object.hasOwn(WEB_AGENT_LABELS, name) ? WEB_AGENT_LABELS[name] : name;
}

/** The turn's tool list: the agent's own, web search, then the site-file tools on a VPS site. */
export function webAgentTools(vpsDeployed: boolean, staticDeployed: boolean): Array<Record<string, unknown>> {
  // republish_site uploads to static hosting that an earlier deploy set up, so the model sees it
  // only when there is such a site. The other eleven tools are offered in either case.
  const own = WEB_AGENT_TOOLS.filter((t) => staticDeployed || t.name !== 'republish_site');
  // With neither flag set the list has 12 entries (11 + search), with a static site 13, with a VPS
  // site 15. The array is new on each call, but its elements are the shared constants above, so
  // callers must not modify them. The cast is needed because the search entry and the declarations
  // differ in shape.
  return [...own, WEB_SEARCH_TOOL, ...(vpsDeployed ? SITE_EDIT_TOOLS : [])] as unknown as Array<Record<string, unknown>>;
}
