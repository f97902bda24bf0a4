// The twelve courses taken over from the owner's earlier course site. Their thumbnails are
// expected in public/uploads/legacy; the import copies no image.
import type { CourseCategory, CourseLevel } from '../../models/Course.ts';

/**
 * Plain data for one course. It has no id, slug or instructor field: the instructor is the shared
 * LEGACY_INSTRUCTOR, and the one reference to a course within this module,
 * ENROLL_TEST_COURSE_TITLE, goes by title.
 */
export interface LegacyCourse {
  /**
   * Distinct for each of the twelve entries; keep it so, because a title is what
   * ENROLL_TEST_COURSE_TITLE uses to point at a course.
   */
  title: string;
  subtitle: string;
  description: string;
  /**
   * Category and level take their types from the Course model through a type-only import, which is
   * erased at run time, so loading this data does not load the model. The values are the
   * Vietnamese labels themselves, accents included, and must match the model's spelling exactly.
   */
  category: CourseCategory;
  level: CourseLevel;
  /** Whole VND. */
  price: number;
  /**
   * Whole VND like price, and the full amount to pay, not the reduction: 12500000 with a salePrice
   * of 8900000 means 3600000 off. Where it is set, it is below price. null means there is no sale,
   * as on the free course (price 0) and on the courses at 11000000 and 16000000. Do not write 0
   * for "no sale", since 0 is itself a valid amount here, used as the price of the free course.
   */
  salePrice: number | null;
  /**
   * Site-absolute URL path, not a file path: the public folder is not part of it. The extension
   * belongs to the name and varies between .png and .jpg, so a picture saved in the other format
   * needs its entry changed too.
   */
  thumbnailUrl: string;
}

/**
 * One name for the whole list, kept outside the entries because none of them differs in it.
 */
export const LEGACY_INSTRUCTOR = 'Brevik';
/**
 * Used by the two entries that have no picture of their own under /uploads/legacy. It has to be
 * declared above legacyCourses, whose entries read it while the module loads.
 */
const PLACEHOLDER = '/images/course-placeholder.svg';

/**
 * The first position has a meaning: ENROLL_TEST_COURSE_TITLE reads the title at index 0 as the
 * module loads. Putting another course in front, or sorting the list, silently changes which
 * course the test enrolment refers to, and an empty list would make the import itself throw. Add
 * new courses at the end or in the middle. The first entry is also the only free one, with price 0
 * and salePrice null, so moving it would point the test enrolment at a paid course.
 */
export const legacyCourses: LegacyCourse[] = [
  {
    title: 'Làm phim hoạt hình 2D từ con số 0',
    subtitle: 'Tự tay làm đoạn phim hoạt hình đầu tiên chỉ với máy tính cá nhân',
    description: 'Khóa học nhập môn dành cho người chưa từng vẽ hay dựng phim: làm quen phần mềm hoạt hình 2D miễn phí, vẽ nhân vật đơn giản, tạo khung hình chính, ghép âm thanh và xuất một đoạn phim ngắn hoàn chỉnh để chia sẻ.',
    category: 'Làm phim hoạt hình',
    level: 'Cơ bản',
    price: 0,
    salePrice: null,
    thumbnailUrl: '/uploads/legacy/lam-phim-hoat-hinh-2d-tu-con-so-0.png',
  },
  {
    title: 'Hoạt hình 3D với Blender: Nhân vật và chuyển động',
    subtitle: 'Dựng, gắn xương và diễn hoạt một nhân vật 3D hoàn chỉnh',
    description: 'Học cách dựng mô hình nhân vật trong Blender, gắn hệ xương, tạo chuyển động đi, chạy, nhảy và biểu cảm khuôn mặt, rồi dựng ánh sáng và xuất cảnh quay đầu tiên của bạn.',
    category: 'Làm phim hoạt hình',
    level: 'Trung cấp',
    price: 12500000,
    salePrice: 8900000,
    thumbnailUrl: '/uploads/legacy/hoat-hinh-3d-voi-blender.jpg',
  },
  {
    title: 'Kể chuyện bằng hình ảnh cho phim hoạt hình ngắn',
    subtitle: 'Từ ý tưởng đến kịch bản phân cảnh thuyết phục người xem',
    description: 'Khóa học giúp bạn xây dựng câu chuyện cho phim hoạt hình ngắn: tìm ý tưởng, viết kịch bản ba hồi, vẽ kịch bản phân cảnh, chọn góc máy và nhịp dựng để người xem cảm được câu chuyện ngay cả khi không có lời thoại.',
    category: 'Làm phim hoạt hình',
    level: 'Cơ bản',
    price: 6500000,
    salePrice: 4900000,
    thumbnailUrl: '/uploads/legacy/ke-chuyen-bang-hinh-anh.png',
  },
  {
    title: 'Rigging nhân vật chuyên sâu',
    subtitle: 'Hệ xương, điều khiển và biến dạng cho nhân vật sẵn sàng sản xuất',
    description: 'Khóa học nâng cao về rigging: thiết kế hệ xương chuẩn sản xuất, điều khiển tay chân IK/FK, rig khuôn mặt bằng shape key, sửa lỗi biến dạng ở khớp và đóng gói rig để cả đội diễn hoạt cùng dùng.',
    category: 'Làm phim hoạt hình',
    level: 'Nâng cao',
    price: 18000000,
    salePrice: 14500000,
    thumbnailUrl: '/uploads/legacy/rigging-nhan-vat-chuyen-sau.jpg',
  },
  {
    title: 'Diễn hoạt nhân vật: 12 nguyên lý hoạt hình',
    subtitle: 'Làm nhân vật chuyển động có trọng lượng, cảm xúc và cá tính',
    description: 'Đi qua mười hai nguyên lý hoạt hình kinh điển bằng bài tập thực hành: quả bóng nảy, con lắc, bước đi, nhấc vật nặng và diễn xuất thoại, để chuyển động của nhân vật thật và có hồn.',
    category: 'Làm phim hoạt hình',
    level: 'Trung cấp',
    price: 9800000,
    salePrice: 7500000,
    thumbnailUrl: '/uploads/legacy/dien-hoat-nhan-vat-12-nguyen-ly.png',
  },
  {
    title: 'Sản xuất phim hoạt hình bằng AI',
    subtitle: 'Quy trình làm phim hoạt hình nhanh gấp nhiều lần với công cụ AI',
    description: 'Khóa học hướng dẫn dùng AI ở từng khâu sản xuất phim hoạt hình: phát triển kịch bản, tạo nhân vật và bối cảnh nhất quán, diễn hoạt từ ảnh tĩnh, lồng tiếng và dựng phim, cùng các lưu ý về bản quyền.',
    category: 'Làm phim hoạt hình',
    level: 'Trung cấp',
    price: 11000000,
    salePrice: null,
    thumbnailUrl: '/uploads/legacy/san-xuat-phim-hoat-hinh-bang-ai.jpg',
  },
  {
    title: 'Làm phim hoạt hình 3D chuyên nghiệp: Từ kịch bản đến hậu kỳ',
    subtitle: 'Toàn bộ quy trình của một xưởng phim hoạt hình trong một khóa học',
    description: 'Khóa học dài hạn đi hết quy trình sản xuất phim hoạt hình 3D: tiền kỳ, dựng hình, chất liệu, rigging, diễn hoạt, ánh sáng, kết xuất, ghép lớp và chỉnh màu, kết thúc bằng một phim ngắn hoàn chỉnh cho hồ sơ năng lực.',
    category: 'Làm phim hoạt hình',
    level: 'Nâng cao',
    price: 28000000,
    salePrice: 21000000,
    thumbnailUrl: PLACEHOLDER,
  },
  {
    title: 'Hoạt hình Motion Graphics cho quảng cáo',
    subtitle: 'Làm video chuyển động đồ họa bắt mắt cho thương hiệu',
    description: 'Học thiết kế và diễn hoạt chữ, biểu tượng và hình khối cho video quảng cáo ngắn: nhịp chuyển động, chuyển cảnh mượt, đồng bộ với nhạc và xuất video đúng chuẩn cho từng mạng xã hội.',
    category: 'Làm phim hoạt hình',
    level: 'Cơ bản',
    price: 7200000,
    salePrice: 5400000,
    thumbnailUrl: '/uploads/legacy/motion-graphics-cho-quang-cao.png',
  },
  {
    title: 'Dựng hình 3D sản phẩm với Blender',
    subtitle: 'Ảnh và video sản phẩm 3D đẹp như studio mà không cần máy ảnh',
    description: 'Khóa học dựng mô hình sản phẩm từ bản vẽ và ảnh tham chiếu, tạo chất liệu nhựa, kim loại, thủy tinh, dựng ánh sáng studio và kết xuất ảnh, video xoay sản phẩm cho cửa hàng trực tuyến.',
    category: 'Đồ họa & Dựng hình',
    level: 'Cơ bản',
    price: 8500000,
    salePrice: 6200000,
    thumbnailUrl: '/uploads/legacy/dung-hinh-3d-san-pham.jpg',
  },
  {
    title: 'Đồ họa và dựng cảnh 3D kiến trúc',
    subtitle: 'Phối cảnh nội thất và ngoại thất chân thực cho khách hàng',
    description: 'Khóa học nâng cao về dựng cảnh kiến trúc: mô hình từ bản vẽ mặt bằng, chất liệu vật lý, ánh sáng ban ngày và ban đêm, cây cỏ và con người trong cảnh, kết xuất ảnh phối cảnh và video đi xuyên công trình.',
    category: 'Đồ họa & Dựng hình',
    level: 'Nâng cao',
    price: 16000000,
    salePrice: null,
    thumbnailUrl: PLACEHOLDER,
  },
  {
    title: 'Xây kênh YouTube hoạt hình từ A đến Z',
    subtitle: 'Lên ý tưởng, sản xuất đều đặn và phát triển kênh hoạt hình',
    description: 'Khóa học dành cho người muốn sống bằng kênh hoạt hình: chọn chủ đề và nhân vật, lập lịch sản xuất, tối ưu tiêu đề và ảnh thu nhỏ, đọc số liệu kênh, bật kiếm tiền và giữ chân khán giả nhỏ tuổi một cách an toàn.',
    category: 'Sáng tạo nội dung & Kênh video',
    level: 'Trung cấp',
    price: 7900000,
    salePrice: 5900000,
    thumbnailUrl: '/uploads/legacy/xay-kenh-youtube-hoat-hinh.png',
  },
  {
    title: 'Sáng tạo nội dung video ngắn với AI',
    subtitle: 'Làm video ngắn mỗi ngày cho TikTok, Reels và Shorts',
    description: 'Khóa học hướng dẫn lên ý tưởng, viết kịch bản, tạo hình ảnh và giọng đọc bằng AI, dựng video ngắn theo xu hướng và đăng đều đặn trên nhiều nền tảng mà vẫn giữ được dấu ấn riêng.',
    category: 'Sáng tạo nội dung & Kênh video',
    level: 'Cơ bản',
    price: 6900000,
    salePrice: 4500000,
    thumbnailUrl: '/uploads/legacy/video-ngan-voi-ai.jpg',
  },
];

/** The course of the learning-area test enrolment. */
export const ENROLL_TEST_COURSE_TITLE = legacyCourses[0].title;
