// The assistant's tool table: every declaration the model receives with each call, its progress
// label in the window, and the window's tabs that the tools can ready a button for.

export interface JsonSchema {
  type: string;
  description?: string;
  enum?: readonly string[];
  items?: JsonSchema;
  properties?: Record<string, JsonSchema>;
  required?: string[];
}

export interface ChatAiToolDeclaration {
  name: string;
  description: string;
  input_schema: { type: 'object'; properties: Record<string, JsonSchema>; required: string[] };
}

const str = (description?: string, choices?: readonly string[]): JsonSchema =>
  ({ type: 'string', ...(description ? { description } : {}), ...(choices ? { enum: choices } : {}) });
const bool = (description?: string): JsonSchema => ({ type: 'boolean', ...(description ? { description } : {}) });
const int = (description?: string): JsonSchema => ({ type: 'integer', ...(description ? { description } : {}) });
const list = (items: JsonSchema, description?: string): JsonSchema => ({ type: 'array', items, ...(description ? { description } : {}) });

const WEBSITE_TYPES = ['bearer', 'wordpress'] as const;
const ZALO_KINDS = ['friend', 'group'] as const;
const ZALO_SCOPES = ['none', 'all', 'selected'] as const;
const OPEN_TAB_CHOICES = ['settings', 'webbuilder', 'autopost', 'manualbatch', 'zalo', 'seo', 'hosting'] as const;

interface ToolRow {
  name: string;
  label: string;
  description: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
}

// One row per tool, in the order the model sees them.
const TOOL_ROWS: ToolRow[] = [
  {
    name: 'list_fanpages', label: 'Đang lấy danh sách Fanpage',
    description: 'Lấy danh sách các Fanpage Facebook mà người dùng đang quản lý. Gọi đầu tiên khi cần id của một Fanpage mà chưa có.',
  },
  {
    name: 'open_web_builder', label: 'Đang mở tab 24h ra web',
    description: 'Chuẩn bị nút chuyển sang tab "24h ra web". Gọi NGAY với mọi yêu cầu tạo, làm, thiết kế website hoặc đưa web lên hosting (việc này làm ở tab đó, có trợ lý dựng web đi kèm). Sau đó hướng dẫn sếp chọn loại website, tải ảnh và logo lên rồi bấm "Tạo web".',
  },
  {
    name: 'add_website_target', label: 'Đang thêm Website mới vào tool',
    description: 'Thêm một website vào danh sách "Website nhận bài". Với WordPress: apiUrl là địa chỉ /wp-json/wp/v2/posts của website và type là "wordpress". Nếu chỉ có tên miền thì KHÔNG được đoán: hỏi sếp địa chỉ API và token, hoặc đề nghị cài cổng nhận bài bằng install_website_gateway.',
    properties: {
      name: str('Tên hiển thị, thường là tên miền'),
      apiUrl: str('Địa chỉ cổng nhận bài (API)'),
      authToken: str('Bearer token; với WordPress là tên người dùng và application password nối bằng dấu hai chấm'),
      type: str('Kiểu cổng nhận bài, mặc định "bearer"', WEBSITE_TYPES),
      enableAutopost: bool('Mặc định true: bật luôn AI tự động đăng bài cho website này'),
    },
    required: ['name', 'apiUrl'],
  },
  {
    name: 'update_website_target', label: 'Đang sửa thông tin Website',
    description: 'Sửa tên, địa chỉ API hoặc token của một website đã có trong danh sách nhận bài.',
    properties: {
      websiteName: str('Tên website hoặc một phần của tên'),
      newName: str('Tên mới'),
      apiUrl: str('Địa chỉ API mới'),
      authToken: str('Token mới'),
      type: str('Kiểu cổng nhận bài', WEBSITE_TYPES),
    },
    required: ['websiteName'],
  },
  {
    name: 'remove_website_target', label: 'Đang gỡ Website khỏi tool',
    description: 'Gỡ một website khỏi danh sách nhận bài (bản thân website không bị ảnh hưởng). Chỉ gọi khi sếp yêu cầu rõ ràng.',
    properties: { websiteName: str('Tên website hoặc một phần của tên') },
    required: ['websiteName'],
  },
  {
    name: 'install_website_gateway', label: 'Đang cài cổng nhận bài lên hosting của web',
    description: 'Cài cổng nhận bài lên hosting của website qua FTP rồi thêm website vào danh sách nhận bài. Dùng khi website chưa có cổng nhận bài. Các trường FTP bỏ trống sẽ lấy từ bộ thông tin đã lưu ở tab "Kết nối hosting", mục "Cài blog cho khách". Ưu tiên mật khẩu đã lưu; chỉ dùng mật khẩu trong chat khi sếp tự đưa, và không bao giờ nhắc lại mật khẩu.',
    properties: {
      domain: str('Tên miền của website'),
      host: str('Máy chủ FTP'),
      username: str('Tên đăng nhập FTP'),
      password: str('Mật khẩu FTP'),
      port: str('Cổng FTP'),
      secure: bool('Dùng FTPS/TLS'),
      remotePath: str('Thư mục trên hosting, mặc định "vexa-blog"'),
    },
    required: ['domain'],
  },
  {
    name: 'zalo_status', label: 'Đang xem tình trạng Zalo',
    description: 'Xem tình trạng Zalo: đã đăng nhập hay chưa, cài đặt tự trả lời, số tin đã gửi hôm nay. Gọi trước khi làm việc với Zalo nếu chưa chắc.',
  },
  {
    name: 'zalo_start_login', label: 'Đang bắt đầu đăng nhập Zalo',
    description: 'Bắt đầu đăng nhập Zalo bằng mã QR. AI không quét được mã: sau khi gọi, mời sếp mở tab "Zalo Auto" (gọi thêm open_tab với "zalo") và quét mã bằng điện thoại.',
  },
  {
    name: 'zalo_find_contacts', label: 'Đang tìm bạn bè/nhóm Zalo',
    description: 'Tìm bạn bè và nhóm Zalo theo tên, không phân biệt chữ hoa chữ thường và dấu. Không có query thì liệt kê vài mục đầu tiên.',
    properties: {
      query: str('Tên cần tìm'),
      kind: str('Loại cần tìm', ['friend', 'group', 'all']),
      limit: int('Số kết quả tối đa'),
    },
    required: [],
  },
  {
    name: 'zalo_send_message', label: 'Đang nhắn Zalo',
    description: 'Chuẩn bị tin nhắn Zalo cho MỘT người bạn hoặc MỘT nhóm theo tên; tin hiện thành thẻ xác nhận trong khung chat và chỉ được gửi khi sếp bấm "Xác nhận". Nếu trùng tên thì hỏi lại sếp, không được đoán. Tuân theo giới hạn số tin mỗi ngày.',
    properties: {
      to: str('Tên người hoặc tên nhóm'),
      kind: str('Bạn bè hay nhóm; để trống nếu không chắc', ZALO_KINDS),
      message: str('Nội dung tin nhắn'),
    },
    required: ['to', 'message'],
  },
  {
    name: 'zalo_send_bulk', label: 'Đang nhắn Zalo cho nhiều người',
    description: 'Gửi cùng một nội dung cho 2 đến 10 người nhận; {name} trong nội dung được thay bằng tên từng người. Lần gọi đầu không có confirm chỉ trả về danh sách người nhận để đưa sếp xem; chỉ gọi lại với confirm true khi sếp đã đồng ý rõ ràng; khi đó tin hiện thành thẻ xác nhận và chỉ được gửi khi sếp bấm "Xác nhận" trên thẻ. Không bao giờ dùng để quảng cáo hay spam người lạ.',
    properties: {
      to: list(str(), 'Tên các người nhận'),
      kind: str('Bạn bè hay nhóm', ZALO_KINDS),
      message: str('Nội dung tin nhắn; {name} là tên người nhận'),
      confirm: bool('true chỉ khi sếp đã đồng ý gửi'),
    },
    required: ['to', 'message'],
  },
  {
    name: 'zalo_set_auto_reply', label: 'Đang cấu hình Zalo tự trả lời',
    description: 'Bật, tắt và cài đặt Zalo tự trả lời cùng lời chào thành viên mới vào nhóm. Chỉ truyền những trường cần đổi. mode "ai" trả lời theo systemPrompt, "fixed" gửi message. Bật tự trả lời hoặc mở rộng phạm vi trả lời hiện thành thẻ xác nhận, chỉ được lưu khi sếp bấm "Xác nhận".',
    properties: {
      enabled: bool('Bật hoặc tắt tự trả lời'),
      mode: str('Cách trả lời', ['ai', 'fixed']),
      message: str('Tin trả lời cố định'),
      systemPrompt: str('Hướng dẫn cho AI khi trả lời: sản phẩm, giá, giọng điệu'),
      friendScope: str('Phạm vi bạn bè được trả lời', ZALO_SCOPES),
      groupScope: str('Phạm vi nhóm được trả lời', ZALO_SCOPES),
      replyTiming: str('Trả lời ngay hay im lặng', ['instant', 'silent']),
      cooldownMinutes: int('Số phút chờ giữa hai lần trả lời một cuộc trò chuyện'),
      maxPerDay: int('Số tin tự trả lời tối đa mỗi ngày'),
      welcomeEnabled: bool('Bật lời chào thành viên mới vào nhóm'),
      welcomeMessage: str('Lời chào thành viên mới'),
    },
    required: [],
  },
  {
    name: 'zalo_get_log', label: 'Đang xem nhật ký Zalo',
    description: 'Xem hoạt động Zalo gần đây (tin đã gửi, tự trả lời, lỗi).',
    properties: { limit: int('Số dòng tối đa') },
    required: [],
  },
  {
    name: 'zalo_get_group_members', label: 'Đang xem thành viên nhóm Zalo',
    description: 'Xem thành viên (tên và id) của một nhóm Zalo theo tên nhóm.',
    properties: { groupName: str('Tên nhóm Zalo'), limit: int('Số thành viên tối đa') },
    required: ['groupName'],
  },
  {
    name: 'zalo_join_group', label: 'Đang vào nhóm Zalo',
    description: 'Vào một nhóm Zalo bằng link mời.',
    properties: { link: str('Link mời vào nhóm') },
    required: ['link'],
  },
  {
    name: 'zalo_friend_request', label: 'Đang gửi lời mời kết bạn Zalo',
    description: 'Gửi lời mời kết bạn Zalo cho MỘT người theo user id (lấy từ zalo_get_group_members). Mỗi lần một người, không bao giờ gửi hàng loạt.',
    properties: { userId: str('User id của người cần kết bạn'), message: str('Lời nhắn kèm lời mời') },
    required: ['userId'],
  },
  {
    name: 'fb_status', label: 'Đang xem tình trạng Facebook',
    description: 'Xem Facebook đã kết nối chưa, hạn của token và các Fanpage đang quản lý (id, tên, số người theo dõi).',
  },
  {
    name: 'post_to_fanpage', label: 'Đang đăng bài lên Fanpage',
    description: 'Đăng bài NGAY lên một Fanpage (nội dung, link nếu có, ảnh từ thư mục ảnh hoặc imagePath). Tự viết nội dung ngắn và hay. Không bao giờ đăng vào nhóm (dùng prepare_group_batch_post). pageName có thể để trống khi chỉ có một Fanpage.',
    properties: {
      pageName: str('Tên Fanpage'),
      message: str('Nội dung bài đăng'),
      link: str('Link đính kèm'),
      withImage: bool('false: không kèm ảnh'),
      imagePath: str('Đường dẫn một file ảnh trên máy tính'),
    },
    required: ['message'],
  },
  {
    name: 'queue_fanpage_post', label: 'Đang hẹn giờ đăng Fanpage',
    description: 'Hẹn giờ đăng một bài lên Fanpage trong hàng chờ đăng bài. scheduleAt theo dạng "dd/mm/yyyy HH:mm", giờ Việt Nam.',
    properties: {
      pageName: str('Tên Fanpage'),
      message: str('Nội dung bài đăng'),
      scheduleAt: str('Thời điểm đăng, dạng "dd/mm/yyyy HH:mm", giờ Việt Nam'),
      link: str('Link đính kèm'),
      withImage: bool('false: không kèm ảnh'),
      imagePath: str('Đường dẫn một file ảnh trên máy tính'),
    },
    required: ['message', 'scheduleAt'],
  },
  {
    name: 'list_post_queue', label: 'Đang xem hàng chờ đăng bài',
    description: 'Xem hàng chờ đăng bài (đã hẹn, đã đăng, lỗi).',
    properties: { limit: int('Số bài tối đa') },
    required: [],
  },
  {
    name: 'cancel_queued_post', label: 'Đang huỷ bài trong hàng chờ',
    description: 'Huỷ một bài trong hàng chờ theo id (lấy từ list_post_queue). Chỉ gọi khi sếp yêu cầu rõ ràng.',
    properties: { id: str('Id của bài trong hàng chờ') },
    required: ['id'],
  },
  {
    name: 'seo_scan_website', label: 'Đang quét SEO website',
    description: 'Quét SEO nhanh một website (title, description, H1, robots.txt, sitemap và các mục khác).',
    properties: { url: str('Địa chỉ website') },
    required: ['url'],
  },
  {
    name: 'seo_check_speed', label: 'Đang chấm điểm tốc độ website',
    description: 'Chấm điểm Google PageSpeed của một website: hiệu năng, SEO, khả năng truy cập, trên thang 100.',
    properties: { url: str('Địa chỉ website') },
    required: ['url'],
  },
  {
    name: 'list_group_library', label: 'Đang xem Thư viện Nhóm',
    description: 'Xem Thư viện Nhóm Facebook đã lưu (dùng cho bài đăng nhóm).',
  },
  {
    name: 'open_tab', label: 'Đang mở tab',
    description: 'Chuẩn bị nút chuyển sang một tab, cho việc sếp phải tự làm (quét QR Zalo, kết nối Facebook, đăng nhóm thủ công).',
    properties: { tab: str('Tab cần mở', OPEN_TAB_CHOICES) },
    required: ['tab'],
  },
  {
    name: 'post_youtube_video', label: 'Đang đăng video YouTube lên web và Fanpage',
    description: 'Đọc tiêu đề, kênh và ảnh bìa của video YouTube, để AI viết đoạn giới thiệu ngắn (không bịa nội dung video), đăng lên các website nhận bài (kèm trình phát video) và chia sẻ lên Fanpage. Gọi NGAY, không hỏi lại, với mọi link YouTube (trang xem, link rút gọn hoặc Shorts). Mặc định: các website đang bật tự động đăng bài và các Fanpage đã chọn; chỉ đổi khi sếp nêu rõ nơi đăng.',
    properties: {
      url: str('Link video YouTube'),
      websiteNames: list(str(), 'Chỉ đăng lên các website có tên này; để trống: các website đang bật tự động đăng bài'),
      toWebsite: bool('false: không đăng lên website'),
      toFanpage: bool('false: không đăng lên Fanpage'),
      note: str('Điều cần nhấn mạnh trong đoạn giới thiệu'),
    },
    required: ['url'],
  },
  {
    name: 'set_image_folder', label: 'Đang nhận thư mục ảnh đăng bài',
    description: 'Đặt thư mục trên máy tính của sếp chứa ảnh minh hoạ bài đăng (bài AI hằng ngày và bài đăng ngay). Mỗi lần tool lấy một ảnh chưa dùng, ưu tiên tên file khớp chủ đề, tự thu nhỏ ảnh, dùng hết thì quay lại từ đầu. Không có path: xem thư mục hiện tại; path rỗng: quay về dùng ảnh kho.',
    properties: { path: str('Đường dẫn thư mục; chuỗi rỗng để bỏ thư mục') },
    required: [],
  },
  {
    name: 'schedule_daily_posts', label: 'Đang lên lịch đăng bài tự động',
    description: 'Lên lịch đăng bài AI tự động mỗi ngày cho từng website. Mỗi website tối đa 4 bài mỗi ngày: yêu cầu lớn hơn sẽ được tool hạ xuống 4 và em phải báo lại cho sếp. Không có postsPerDay thì chỉ xem lịch hiện tại. Mỗi website cần một chủ đề: hỏi sếp khi chưa có.',
    properties: {
      postsPerDay: int('Số bài mỗi ngày cho mỗi website, tối đa 4'),
      websiteNames: list(str(), 'Tên hoặc một phần tên website; để trống: tất cả website'),
      topic: str('Chủ đề cho bài AI của các website đã chọn'),
      enable: bool('Mặc định true; false: tắt lịch của các website đã chọn'),
    },
    required: [],
  },
  {
    name: 'run_ai_autopost_now', label: 'Đang chạy AI tự động đăng bài',
    description: 'Chạy AI tự động đăng bài ngay với các chủ đề, Fanpage và website đã cài đặt. Sau đó gọi get_posting_log để xem kết quả thật.',
  },
  {
    name: 'get_posting_log', label: 'Đang lấy nhật ký hoạt động',
    description: 'Xem hoạt động đăng bài gần đây (đã đăng, lỗi, cần đăng tay).',
    properties: { limit: int('Số dòng, mặc định 10') },
    required: [],
  },
  {
    name: 'list_website_targets', label: 'Đang lấy danh sách Website nhận bài',
    description: 'Lấy danh sách website nhận bài đã cài (tên và địa chỉ API). Gọi khi chưa chắc tên chính xác của website trước khi gọi post_article_to_website.',
  },
  {
    name: 'post_article_to_website', label: 'AI đang viết bài và đăng lên website',
    description: 'AI viết một bài hoàn toàn mới về bất kỳ chủ đề nào (tra cứu thông tin mới trên web, viết bằng lời của mình, có ảnh minh hoạ) và đăng ngay lên một website đã cài.',
    properties: {
      websiteName: str('Tên website hoặc một phần tên; chưa chắc thì gọi list_website_targets trước'),
      topic: str('Chủ đề bài viết, càng cụ thể càng tốt'),
    },
    required: ['websiteName', 'topic'],
  },
  {
    name: 'add_groups_to_library', label: 'Đang thêm nhóm vào Thư viện Nhóm',
    description: 'Lưu các link nhóm Facebook sếp dán vào Thư viện Nhóm (tab "Đăng tay hàng loạt"). Không đăng gì. Chủ đề đi kèm các link thì ghi vào tag; nhóm chưa có tên thì tự đặt một tên ngắn hợp lý.',
    properties: {
      groups: list({
        type: 'object',
        properties: {
          link: str('Link đầy đủ của nhóm Facebook'),
          name: str('Tên nhóm'),
          tag: str('Chủ đề của nhóm'),
        },
        required: ['link'],
      }, 'Các nhóm cần lưu'),
    },
    required: ['groups'],
  },
  {
    name: 'prepare_group_batch_post', label: 'AI đang viết bài và xếp sẵn hàng chờ đăng nhóm',
    description: 'AI viết một bài đăng nhóm theo chủ đề, chọn các nhóm trong Thư viện Nhóm khớp chủ đề và xếp sẵn vào "Đăng tay hàng loạt". CHỈ chuẩn bị, không bao giờ tự đăng (Facebook khoá tài khoản đăng vào nhóm tự động). Sau đó sếp bấm "Dán 1 loạt" và tự đăng vào từng nhóm.',
    properties: { topic: str('Chủ đề bài đăng; cũng dùng để lọc nhóm theo tag hoặc tên') },
    required: ['topic'],
  },
  {
    name: 'share_existing_article_to_groups', label: 'AI đang tra cứu bài viết trên web và xếp sẵn hàng chờ đăng nhóm',
    description: 'Tìm một bài CÓ SẴN trên website nhận bài theo chủ đề, lấy link, để AI viết chú thích ngắn kèm link và xếp sẵn các nhóm khớp chủ đề như prepare_group_batch_post. CHỈ chuẩn bị, không đăng. Chỉ dùng được với website có cổng nhận bài hỗ trợ tìm bài; nếu tìm bị lỗi thì thử post_article_to_website hoặc prepare_group_batch_post.',
    properties: {
      websiteName: str('Tên website'),
      topic: str('Chủ đề để tìm bài và lọc nhóm'),
    },
    required: ['websiteName', 'topic'],
  },
];

export const CHAT_AI_TOOLS: readonly ChatAiToolDeclaration[] = TOOL_ROWS.map((row) => ({
  name: row.name,
  description: row.description,
  input_schema: { type: 'object', properties: row.properties ?? {}, required: row.required ?? [] },
}));

export const CHAT_AI_TOOL_LABELS: Readonly<Record<string, string>> = Object.fromEntries(TOOL_ROWS.map((row) => [row.name, row.label]));

/** The window's tabs that a tool may ready a button for, with their names. */
export const CHAT_TAB_LABELS: Readonly<Record<string, string>> = {
  settings: 'Cài đặt',
  chatai: 'NHÂN VIÊN Tallyra',
  webbuilder: '24h ra web',
  autopost: 'Đăng bài tự động',
  manualbatch: 'Đăng tay hàng loạt',
  zalo: 'Zalo Auto',
  seo: 'SEO tự động',
  hosting: 'Kết nối hosting',
};

export function chatAiToolLabel(name: string): string {
  return Object.hasOwn(CHAT_AI_TOOL_LABELS, name) ? CHAT_AI_TOOL_LABELS[name] : name;
}
