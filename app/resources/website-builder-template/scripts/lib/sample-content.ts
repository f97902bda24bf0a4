// The sample courses and posts of the first-setup seed, kept apart so that a later fix-up can
// bring older rows to exactly these texts. Prices are whole VND.
import type { CourseCategory, CourseLevel } from '../../models/Course.ts';

/**
 * A lesson carries no position number: its place in the course is its index in the `lessons`
 * array, so moving an entry there is what reorders the course.
 */
export interface SampleLesson {
  title: string;
  /**
   * Whole minutes for this lesson alone. They are not meant to add up to the course's
   * `durationHours`: the first course lists 18 + 22 + 30 + 25 = 95 minutes beside a duration of 6
   * hours, so neither figure can be computed from the other.
   */
  durationMinutes: number;
  /**
   * Either `true` or left out; the type refuses `false`. In the data below the first lesson of
   * each course has it and the other three do not, so code that reads it must take undefined as
   * "not a preview".
   */
  isPreview?: true;
}

/**
 * No field is optional, so a new course that forgets one fails the type check, and the lack of a
 * discount has to be written out as null. There is no id, slug or picture here; code that needs
 * one for a row must get it elsewhere.
 */
export interface SampleCourse {
  title: string;
  subtitle: string;
  description: string;
  /**
   * Must match a label of the Course model's type exactly, diacritics included. The type import is
   * gone at run time and tsx strips types without checking them, so a misspelt label is caught by
   * the type checker and not by running a script.
   */
  category: CourseCategory;
  level: CourseLevel;
  /**
   * A plain integer without separators or currency sign, so 1490000 is one million four hundred
   * and ninety thousand đồng; formatting is left to whatever displays it.
   */
  price: number;
  /**
   * The reduced amount to pay, not the size of the reduction: 990000 with 490000 means 500000 off.
   * Null means that `price` applies, which differs from 0, a price of nothing; test for null
   * rather than for a falsy value.
   */
  salePrice: number | null;
  durationHours: number;
  isFeatured: boolean;
  /**
   * One finished sentence fragment per entry, with neither bullet nor closing full stop, so list
   * markup has to come from the display.
   */
  outcomes: string[];
  /**
   * Stays an array even for a single condition, as in three of the four courses.
   */
  requirements: string[];
  lessons: SampleLesson[];
}

/**
 * Holds the texts alone: author, category, cover, publication date and slug are not part of a
 * sample and must be settled by the code that stores it.
 */
export interface SamplePost {
  title: string;
  /**
   * Written by hand rather than cut from `content`, so a change to the body does not carry over
   * and both need editing together.
   */
  excerpt: string;
  /** One paragraph of plain text. */
  content: string;
  /**
   * Lower-case ASCII with hyphens for blanks and no diacritics, as in "nang-suat" for "năng suất";
   * a new tag in another spelling would be a different string from an existing one.
   */
  tags: string[];
}

/** Display name of the sample seed's administrator when ADMIN_NAME is not set. */
export const SEED_ADMIN_NAME = 'Brevik';
/** Address of the sample seed's administrator when ADMIN_EMAIL is not set. */
export const SEED_ADMIN_EMAIL = 'brevik@example.com';

/**
 * Runs from the basic level at 990000 to the advanced one at 2990000, with a different category
 * for each course; two have a sale price and two have null. The array is one shared, mutable
 * object for all importers in a process, so copy an entry before changing it.
 */
export const courseSeeds: SampleCourse[] = [
  {
    title: 'AI cho người đi làm: Nhập môn thực chiến',
    subtitle: 'Hiểu đúng về AI và dùng ngay vào công việc hằng ngày',
    description:
      'Khóa học dành cho người đi làm chưa có nền tảng kỹ thuật: AI là gì, các công cụ phổ biến hoạt động ra sao, làm việc với trợ lý AI để soạn email, tóm tắt tài liệu, lập kế hoạch và xử lý số liệu nhanh hơn, cùng những lưu ý về bảo mật dữ liệu khi dùng AI ở nơi làm việc.',
    category: 'AI cơ bản',
    level: 'Cơ bản',
    price: 990000,
    salePrice: 490000,
    durationHours: 6,
    isFeatured: true,
    outcomes: [
      'Hiểu các khái niệm cơ bản về AI và mô hình ngôn ngữ',
      'Dùng trợ lý AI để soạn thảo và tóm tắt văn bản',
      'Tự động hóa các việc lặp lại trong văn phòng',
      'Biết cách bảo vệ dữ liệu khi làm việc với AI',
    ],
    requirements: ['Biết sử dụng máy tính và trình duyệt web', 'Không cần biết lập trình'],
    lessons: [
      { title: 'AI là gì và AI làm được gì cho bạn', durationMinutes: 18, isPreview: true },
      { title: 'Làm quen với trợ lý AI: hỏi đúng, nhận đúng', durationMinutes: 22 },
      { title: 'Soạn email, báo cáo và tóm tắt tài liệu bằng AI', durationMinutes: 30 },
      { title: 'Dữ liệu, bảo mật và giới hạn của AI', durationMinutes: 25 },
    ],
  },
  {
    title: 'Prompt Engineering cho công việc hằng ngày',
    subtitle: 'Viết câu lệnh để AI trả lời chính xác, đúng ý và nhất quán',
    description:
      'Khóa học đi sâu vào cách viết prompt hiệu quả: cấu trúc một câu lệnh tốt, cho ví dụ mẫu, chia nhỏ nhiệm vụ, yêu cầu định dạng đầu ra và kiểm tra kết quả, áp dụng cho viết nội dung, phân tích số liệu, chăm sóc khách hàng và lập kế hoạch dự án.',
    category: 'Prompt Engineering',
    level: 'Trung cấp',
    price: 1490000,
    salePrice: null,
    durationHours: 8,
    isFeatured: true,
    outcomes: [
      'Nắm cấu trúc của một prompt hiệu quả',
      'Dùng ví dụ mẫu và vai trò để định hướng câu trả lời',
      'Chia nhỏ nhiệm vụ phức tạp thành chuỗi prompt',
      'Xây dựng thư viện prompt dùng lại cho nhóm',
    ],
    requirements: ['Đã từng dùng qua một trợ lý AI như chatbot'],
    lessons: [
      { title: 'Cấu trúc của một prompt tốt', durationMinutes: 20, isPreview: true },
      { title: 'Vai trò, bối cảnh và ví dụ mẫu', durationMinutes: 28 },
      { title: 'Chuỗi prompt cho nhiệm vụ nhiều bước', durationMinutes: 32 },
      { title: 'Kiểm tra, đánh giá và lưu lại prompt hay', durationMinutes: 26 },
    ],
  },
  {
    title: 'Generative AI: Tạo nội dung, hình ảnh và video',
    subtitle: 'Sản xuất nội dung marketing nhanh gấp nhiều lần với AI tạo sinh',
    description:
      'Khóa học hướng dẫn dùng AI tạo sinh để lên ý tưởng, viết bài, tạo hình ảnh minh họa, dựng video ngắn và lồng tiếng, kèm quy trình kiểm duyệt nội dung, giữ giọng văn thương hiệu và những lưu ý về bản quyền khi đăng lên mạng xã hội.',
    category: 'Generative AI',
    level: 'Trung cấp',
    price: 1990000,
    salePrice: 1490000,
    durationHours: 10,
    isFeatured: true,
    outcomes: [
      'Lên ý tưởng và viết bài bằng AI theo giọng văn thương hiệu',
      'Tạo hình ảnh minh họa đúng yêu cầu',
      'Dựng video ngắn và lồng tiếng với công cụ AI',
      'Xây dựng quy trình kiểm duyệt nội dung trước khi đăng',
    ],
    requirements: ['Đã biết cách viết prompt cơ bản'],
    lessons: [
      { title: 'Bản đồ công cụ AI tạo sinh', durationMinutes: 20, isPreview: true },
      { title: 'Viết bài và kịch bản theo giọng thương hiệu', durationMinutes: 35 },
      { title: 'Tạo hình ảnh minh họa cho bài đăng', durationMinutes: 30 },
      { title: 'Video ngắn, lồng tiếng và bản quyền', durationMinutes: 25 },
    ],
  },
  {
    title: 'Ứng dụng AI trong doanh nghiệp vừa và nhỏ',
    subtitle: 'Từ ý tưởng đến quy trình: đưa AI vào bán hàng, chăm sóc khách hàng và vận hành',
    description:
      'Khóa học dành cho chủ doanh nghiệp và quản lý: chọn bài toán đáng làm, tính chi phí và lợi ích, triển khai chatbot chăm sóc khách hàng, tự động hóa báo cáo bán hàng, đào tạo nhân viên dùng AI và đặt quy định sử dụng dữ liệu an toàn trong công ty.',
    category: 'AI cho doanh nghiệp',
    level: 'Nâng cao',
    price: 2990000,
    salePrice: null,
    durationHours: 12,
    isFeatured: true,
    outcomes: [
      'Chọn đúng bài toán AI mang lại hiệu quả cho doanh nghiệp',
      'Ước tính chi phí, lợi ích và rủi ro khi triển khai',
      'Triển khai chatbot và tự động hóa báo cáo',
      'Xây dựng quy định dùng AI và dữ liệu trong công ty',
    ],
    requirements: ['Đang quản lý một bộ phận hoặc điều hành doanh nghiệp'],
    lessons: [
      { title: 'Chiến lược AI cho doanh nghiệp nhỏ', durationMinutes: 30, isPreview: true },
      { title: 'Chatbot chăm sóc khách hàng 24/7', durationMinutes: 40 },
      { title: 'Tự động hóa báo cáo và vận hành', durationMinutes: 35 },
      { title: 'Đào tạo đội ngũ và quy định dữ liệu', durationMinutes: 22 },
    ],
  },
];

/**
 * Each body is a single string without markup or line breaks, so it can be shown as text or
 * wrapped in one paragraph element. Titles differ from one another, which keeps a lookup by title
 * unambiguous within the samples.
 */
export const blogSeeds: SamplePost[] = [
  {
    title: '5 cách dùng AI để tiết kiệm hai giờ làm việc mỗi ngày',
    excerpt: 'Từ soạn email đến tóm tắt cuộc họp, đây là năm việc bạn có thể giao cho trợ lý AI ngay hôm nay.',
    content:
      'Phần lớn thời gian của người đi làm dành cho những việc lặp lại: trả lời email, ghi biên bản cuộc họp, tổng hợp số liệu và viết báo cáo tuần. Trợ lý AI làm tốt các việc này nếu bạn giao đúng cách: đưa bản nháp và yêu cầu rõ giọng văn khi soạn email, dán ghi chú để nhận bản tóm tắt có danh sách việc cần làm, nhờ AI giải thích bảng số liệu bằng lời, lập dàn ý báo cáo từ các gạch đầu dòng và chuẩn bị câu hỏi trước buổi gặp khách hàng. Hãy luôn đọc lại kết quả trước khi gửi đi và không dán dữ liệu nhạy cảm của công ty vào công cụ chưa được phép.',
    tags: ['ai', 'nang-suat'],
  },
  {
    title: 'Prompt là gì và vì sao cùng một câu hỏi AI trả lời khác nhau',
    excerpt: 'Hiểu cách mô hình ngôn ngữ đọc câu lệnh giúp bạn nhận được câu trả lời chính xác và nhất quán hơn.',
    content:
      'Prompt là toàn bộ những gì bạn gửi cho mô hình AI: câu hỏi, bối cảnh, ví dụ và yêu cầu về định dạng. Mô hình tạo câu trả lời bằng cách dự đoán từng phần văn bản tiếp theo, nên chỉ cần thay đổi một chi tiết nhỏ trong prompt là kết quả đã khác đi. Muốn câu trả lời ổn định, hãy nói rõ AI đóng vai trò gì, người đọc là ai, kết quả cần dài bao nhiêu và trình bày ra sao, kèm một ví dụ mẫu khi có thể. Lưu lại những prompt cho kết quả tốt để cả nhóm cùng dùng là cách đơn giản nhất để nâng chất lượng công việc.',
    tags: ['prompt', 'ai'],
  },
  {
    title: 'Doanh nghiệp nhỏ nên bắt đầu với AI từ đâu',
    excerpt: 'Không cần dự án lớn: bắt đầu từ một bài toán nhỏ, đo được hiệu quả và mở rộng dần.',
    content:
      'Nhiều chủ doanh nghiệp nghĩ rằng ứng dụng AI đòi hỏi ngân sách lớn và đội ngũ kỹ thuật riêng, nhưng cách hiệu quả nhất lại là bắt đầu nhỏ. Hãy chọn một việc tốn nhiều thời gian và có quy trình rõ ràng, chẳng hạn trả lời câu hỏi thường gặp của khách hàng, viết mô tả sản phẩm hoặc tổng hợp doanh số cuối ngày. Thử nghiệm trong vài tuần, đo thời gian tiết kiệm được và phản hồi của khách hàng, rồi mới mở rộng sang việc khác. Song song với đó, đặt quy định rõ ràng về dữ liệu nào được phép đưa vào công cụ AI để tránh rủi ro lộ thông tin.',
    tags: ['doanh-nghiep', 'chuyen-doi-so'],
  },
];
