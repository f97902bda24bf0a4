// Articles of general AI knowledge for the seo queue, and the HTML bodies that replace the three
// sample posts' plain text. The daily queue reschedules these six by their titles, and the
// sample posts are found by the titles of the first-setup seed: titles change only with them.
import { body, cta } from '../lib/content-queue.ts';
import type { QueuedPostSeed } from '../lib/content-queue.ts';
import { blogSeeds } from '../lib/sample-content.ts';

/**
 * Built once when the module loads and appended to nine bodies: the three in legacyUpdates and the
 * six in posts. It has to stay above both lists, because their initialisers read it at once and a
 * const used before its declaration throws. The markup becomes part of each content string, so an
 * edit reaches a post only when that post's content is written again. In "5.000" the dot is the
 * Vietnamese thousands separator, meaning five thousand.
 */
export const CTA = cta({
  heading: 'Muốn áp dụng AI vào công việc ngay hôm nay?',
  sentence: 'Tham gia khóa học AI ứng dụng cùng chuyên gia Brevik: thực tế, dễ hiểu, không cần biết lập trình và đã có hơn 5.000 học viên theo học.',
  button: 'Khám phá khóa học ngay',
});

/**
 * Describes a partial update, not a post: match finds the record and the other two fields are the
 * new values. Excerpt and tags are absent, unlike in the entries of posts, so this record has
 * nothing to say about them. The lookup uses a title instead of a slug because slugs end in a
 * suffix made at creation time and differ between databases, while the seeded title is the same
 * wherever the seed was used.
 */
export interface LegacyUpdate {
  /**
   * Kept in its own object so that the search criterion cannot be mistaken for a value to write.
   * It holds a single spelling, exactly as blogSeeds has it, and a stored title that differs by
   * one diacritic is a different string. For the third sample post, post3 in post-fixups.ts lists
   * the spelling without diacritics as well; a change to how that post is found concerns both
   * places.
   */
  match: { title: string };
  /**
   * A path from the site root in the form svgCover returns: "trend-2026" gives
   * "/images/blog/trend-2026.svg". The paths are typed out here and not built by that function, so
   * a renamed illustration has to be changed in both modules. The rendered photo of the same
   * picture has a different ending, "-photo.jpg", and comes from photoCover.
   */
  coverImageUrl: string;
  /**
   * The complete new body as HTML, not a piece to add to the old one. The type is a plain string,
   * so the compiler would accept unformatted text just as readily; going through body() is what
   * supplies the markup. It takes pairs of tag and text, with "p" and "h2" the tags used in this
   * module, and CTA is joined on after the last block.
   */
  content: string;
}

/**
 * Bodies are paired with the sample posts by position: index 0 is about handing over repetitive
 * office work, 1 about prompts, 2 about small businesses. Reordering blogSeeds would put a body
 * under the wrong title without any error, and fewer than three seeds would throw on import,
 * before any update could run. Each body has five blocks, a lead paragraph and two headed
 * sections. It is made from constants and never from the stored text, so writing it a second time
 * does not add a second CTA.
 */
export const legacyUpdates: LegacyUpdate[] = [
  {
    match: { title: blogSeeds[0].title },
    coverImageUrl: '/images/blog/trend-2026.svg',
    content: body([
      ['p', 'Phần lớn thời gian của người đi làm dành cho việc lặp lại: trả lời email, ghi biên bản họp, tổng hợp số liệu và viết báo cáo tuần. Giao đúng cách, trợ lý AI gánh bớt phần lớn những việc này.'],
      ['h2', 'Năm việc nên giao cho AI trước'],
      ['p', 'Soạn email từ bản nháp kèm yêu cầu giọng văn, tóm tắt ghi chú cuộc họp thành danh sách việc cần làm, giải thích bảng số liệu bằng lời, lập dàn ý báo cáo từ các gạch đầu dòng và chuẩn bị câu hỏi trước buổi gặp khách hàng.'],
      ['h2', 'Giữ chất lượng và an toàn'],
      ['p', 'Luôn đọc lại kết quả trước khi gửi đi, sửa những chỗ chưa đúng ý và không dán dữ liệu nhạy cảm của công ty vào công cụ chưa được phép.'],
    ]) + CTA,
  },
  {
    match: { title: blogSeeds[1].title },
    coverImageUrl: '/images/blog/prompt-guide.svg',
    content: body([
      ['p', 'Prompt là toàn bộ những gì bạn gửi cho mô hình AI: câu hỏi, bối cảnh, ví dụ và yêu cầu về định dạng. Mô hình dự đoán từng phần văn bản tiếp theo, nên chỉ một chi tiết nhỏ khác đi là câu trả lời đã khác.'],
      ['h2', 'Viết prompt để nhận câu trả lời ổn định'],
      ['p', 'Hãy nói rõ AI đóng vai trò gì, người đọc là ai, kết quả dài bao nhiêu và trình bày ra sao, kèm một ví dụ mẫu khi có thể. Càng ít chỗ để mô hình phải đoán, kết quả càng nhất quán giữa các lần hỏi.'],
      ['h2', 'Lưu lại prompt hay cho cả nhóm'],
      ['p', 'Một thư viện nhỏ gồm những prompt đã cho kết quả tốt là cách đơn giản nhất để cả nhóm cùng nâng chất lượng công việc.'],
    ]) + CTA,
  },
  {
    match: { title: blogSeeds[2].title },
    coverImageUrl: '/images/blog/ai-jobs.svg',
    content: body([
      ['p', 'Nhiều chủ doanh nghiệp nghĩ ứng dụng AI cần ngân sách lớn và đội kỹ thuật riêng, nhưng cách hiệu quả nhất lại là bắt đầu nhỏ, với một việc tốn thời gian và có quy trình rõ ràng.'],
      ['h2', 'Chọn một bài toán đo được'],
      ['p', 'Trả lời câu hỏi thường gặp của khách hàng, viết mô tả sản phẩm hay tổng hợp doanh số cuối ngày đều là điểm khởi đầu tốt. Thử trong vài tuần, đo thời gian tiết kiệm được và phản hồi của khách, rồi mới mở rộng.'],
      ['h2', 'Đặt quy định về dữ liệu ngay từ đầu'],
      ['p', 'Song song với thử nghiệm, hãy quy định rõ dữ liệu nào được phép đưa vào công cụ AI để tránh rủi ro lộ thông tin khách hàng.'],
    ]) + CTA,
  },
];

/**
 * Bodies here start directly with a heading and have three headed sections, six blocks before CTA,
 * with no lead paragraph as in legacyUpdates. Tags are lowercase ASCII keys joined by hyphens,
 * unlike the display text used for the car articles. The first five titles, stripped and
 * hyphenated, reappear as slugs in remainingPhotos; rewording a title here does not alter those
 * slugs. The sixth title says "vừa và nhỏ" and is a separate article from the small-business
 * sample post, so the two must not be merged by their similar subject. An entry holds no
 * publishing time.
 */
export const posts: QueuedPostSeed[] = [
  {
    title: 'Người đi làm nên học AI ở đâu để áp dụng được ngay vào công việc?',
    excerpt: 'Khóa học trực tuyến, cộng đồng hay tự học qua tài liệu: so sánh các con đường học AI dành cho người bận rộn và cách chọn đúng nơi học.',
    coverImageUrl: '/images/blog/where-to-learn.svg',
    tags: ['hoc-ai', 'nguoi-di-lam', 'khoa-hoc-ai'],
    content: body([
      ['h2', 'Tự học qua tài liệu và video miễn phí'],
      ['p', 'Video hướng dẫn và bài viết miễn phí giúp bạn làm quen nhanh với các công cụ AI phổ biến. Điểm yếu là kiến thức rời rạc, dễ lạc giữa hàng trăm mẹo nhỏ mà không biết áp dụng vào công việc của mình ra sao, và khó tự đánh giá mình đã dùng đúng cách hay chưa.'],
      ['h2', 'Khóa học có lộ trình và bài tập thực hành'],
      ['p', 'Một khóa học tốt đi từ nền tảng đến ứng dụng, có bài tập gắn với công việc thật như soạn báo cáo, phân tích số liệu hay chăm sóc khách hàng. Người học được sửa bài, được hỏi đáp và biết chính xác mình cần luyện thêm ở đâu.'],
      ['h2', 'Cộng đồng để học hỏi mỗi ngày'],
      ['p', 'Nhóm thảo luận và cộng đồng người dùng AI là nơi cập nhật công cụ mới và học cách người khác giải quyết bài toán tương tự. Kết hợp một khóa học bài bản với sinh hoạt cộng đồng đều đặn là con đường nhanh nhất cho người bận rộn.'],
    ]) + CTA,
  },
  {
    title: 'AI Overview trên Google là gì và cách viết nội dung để được trích dẫn',
    excerpt: 'Bản tóm tắt do AI tạo trên trang kết quả tìm kiếm đang thay đổi cách người dùng đọc tin. Đây là cách viết bài để được AI chọn làm nguồn.',
    coverImageUrl: '/images/blog/ai-overview-seo.svg',
    tags: ['seo', 'ai-overview', 'noi-dung'],
    content: body([
      ['h2', 'AI Overview thay đổi cách người dùng tìm kiếm'],
      ['p', 'Thay vì mười đường link, người dùng giờ nhận ngay một đoạn tóm tắt do AI viết ở đầu trang kết quả, kèm vài nguồn được trích dẫn. Lượt nhấp chuyển dần về những trang được chọn làm nguồn, nên được trích dẫn quan trọng không kém đứng đầu bảng xếp hạng.'],
      ['h2', 'Trả lời thẳng câu hỏi ngay đầu mỗi phần'],
      ['p', 'AI ưu tiên những đoạn văn trả lời rõ ràng, ngắn gọn và đúng trọng tâm. Hãy đặt câu hỏi người đọc hay tìm làm tiêu đề, trả lời trong hai ba câu đầu, rồi mới giải thích chi tiết, ví dụ và số liệu đi kèm.'],
      ['h2', 'Xây dựng uy tín cho trang và tác giả'],
      ['p', 'Nội dung có tác giả rõ ràng, trích nguồn đáng tin và được cập nhật thường xuyên có cơ hội được chọn cao hơn. Đừng viết cho máy: bài viết hữu ích thật sự với người đọc vẫn là tín hiệu mạnh nhất với cả công cụ tìm kiếm lẫn AI.'],
    ]) + CTA,
  },
  {
    title: '7 công cụ AI miễn phí giúp dân văn phòng làm việc nhanh gấp đôi',
    excerpt: 'Từ trợ lý trò chuyện đến công cụ ghi chú cuộc họp và thiết kế slide, đây là những công cụ AI miễn phí đáng thử cho công việc văn phòng.',
    coverImageUrl: '/images/blog/free-ai-tools.svg',
    tags: ['cong-cu-ai', 'van-phong', 'mien-phi'],
    content: body([
      ['h2', 'Trợ lý trò chuyện cho việc viết và tra cứu'],
      ['p', 'ChatGPT, Gemini và Claude đều có bản miễn phí đủ dùng để soạn email, tóm tắt tài liệu, dịch văn bản và lên dàn ý báo cáo. Hãy dùng thử cả ba với cùng một việc quen thuộc để chọn công cụ hợp với cách làm việc của bạn.'],
      ['h2', 'Ghi chú cuộc họp và xử lý tài liệu'],
      ['p', 'Các công cụ chép lời cuộc họp tự động ghi lại nội dung, tóm tắt ý chính và liệt kê việc cần làm sau buổi họp. Công cụ đọc tài liệu giúp bạn hỏi đáp trực tiếp với một tệp hợp đồng hay báo cáo dài thay vì đọc hết từng trang.'],
      ['h2', 'Thiết kế slide và hình ảnh trong vài phút'],
      ['p', 'Công cụ thiết kế tích hợp AI dựng bản trình chiếu từ một dàn ý, gợi ý bố cục và tạo hình minh họa theo mô tả. Bạn vẫn cần chỉnh lại nội dung cho đúng ý, nhưng thời gian làm slide giảm đi đáng kể so với làm tay từ đầu.'],
    ]) + CTA,
  },
  {
    title: 'Lộ trình học AI ứng dụng từ con số 0 cho người không biết lập trình',
    excerpt: 'Không cần biết code vẫn có thể dùng AI thành thạo. Lộ trình bốn chặng giúp người mới đi từ làm quen công cụ đến tự động hóa công việc.',
    coverImageUrl: '/images/blog/roadmap.svg',
    tags: ['lo-trinh-hoc-ai', 'nguoi-moi', 'khong-can-code'],
    content: body([
      ['h2', 'Chặng một: làm quen và hiểu đúng về AI'],
      ['p', 'Bắt đầu bằng việc hiểu AI làm được gì và không làm được gì, rồi dùng một trợ lý trò chuyện mỗi ngày cho những việc nhỏ. Mục tiêu của chặng này là tạo thói quen, không phải học thuộc thuật ngữ hay chạy theo mọi công cụ mới.'],
      ['h2', 'Chặng hai: viết prompt tốt và kiểm tra kết quả'],
      ['p', 'Học cách giao việc cho AI như giao cho một đồng nghiệp mới: nêu bối cảnh, vai trò, yêu cầu định dạng và ví dụ mẫu. Song song với đó là kỹ năng đọc lại, đối chiếu và sửa kết quả trước khi dùng vào việc thật.'],
      ['h2', 'Chặng ba và bốn: ứng dụng rồi tự động hóa'],
      ['p', 'Khi đã thành thạo, hãy áp dụng AI vào một quy trình cụ thể của mình như báo cáo tuần hay chăm sóc khách hàng. Cuối cùng, dùng các công cụ tự động hóa không cần code để nối AI với email, bảng tính và lịch làm việc.'],
    ]) + CTA,
  },
  {
    title: 'ChatGPT, Gemini hay Claude: nên chọn trợ lý AI nào cho công việc?',
    excerpt: 'Mỗi trợ lý AI có thế mạnh riêng về viết, tra cứu và xử lý tài liệu. So sánh nhanh để chọn công cụ phù hợp với công việc hằng ngày của bạn.',
    coverImageUrl: '/images/blog/compare-ai.svg',
    tags: ['chatgpt', 'gemini', 'claude', 'so-sanh-ai'],
    content: body([
      ['h2', 'ChatGPT: đa năng và nhiều tiện ích'],
      ['p', 'ChatGPT phù hợp với người cần một công cụ làm được nhiều việc: viết, phân tích dữ liệu, tạo hình ảnh và trò chuyện bằng giọng nói. Kho tiện ích mở rộng phong phú giúp nó thích nghi với nhiều kiểu công việc khác nhau.'],
      ['h2', 'Gemini: gắn liền với hệ sinh thái Google'],
      ['p', 'Nếu công việc của bạn xoay quanh Gmail, Google Docs và Google Sheets, Gemini là lựa chọn tự nhiên. Khả năng tra cứu thông tin mới và làm việc ngay trong tài liệu giúp tiết kiệm nhiều bước sao chép qua lại.'],
      ['h2', 'Claude: mạnh về văn bản dài và giọng văn'],
      ['p', 'Claude được đánh giá cao khi đọc tài liệu dài, viết văn bản mạch lạc và giữ đúng giọng văn yêu cầu. Cách chọn tốt nhất là thử cả ba với cùng một việc thật của bạn trong một tuần, rồi giữ lại công cụ cho kết quả tốt nhất.'],
    ]) + CTA,
  },
  {
    title: 'Doanh nghiệp vừa và nhỏ nên bắt đầu ứng dụng AI từ đâu để hiệu quả?',
    excerpt: 'Không cần dự án lớn hay đội kỹ thuật riêng: ba bước giúp doanh nghiệp vừa và nhỏ đưa AI vào vận hành một cách an toàn và đo được hiệu quả.',
    coverImageUrl: '/images/blog/sme-ai.svg',
    tags: ['doanh-nghiep', 'chuyen-doi-so', 'sme'],
    content: body([
      ['h2', 'Bước một: tìm việc tốn thời gian nhất'],
      ['p', 'Liệt kê những việc nhân viên làm đi làm lại mỗi ngày: trả lời tin nhắn khách hàng, viết mô tả sản phẩm, tổng hợp đơn hàng hay soạn báo giá. Việc nào lặp lại nhiều, có quy trình rõ ràng và ít rủi ro là ứng viên đầu tiên cho AI.'],
      ['h2', 'Bước hai: thử nghiệm nhỏ và đo kết quả'],
      ['p', 'Chọn một việc, một nhóm nhỏ và vài tuần thử nghiệm. Đo thời gian tiết kiệm được, số lỗi và phản hồi của khách hàng trước và sau khi dùng AI. Con số cụ thể giúp chủ doanh nghiệp quyết định mở rộng hay điều chỉnh cách làm.'],
      ['h2', 'Bước ba: đào tạo đội ngũ và đặt quy định'],
      ['p', 'AI chỉ hiệu quả khi nhân viên biết dùng và yên tâm dùng. Hãy đào tạo cách viết prompt, cách kiểm tra kết quả, và quy định rõ dữ liệu nào được phép đưa vào công cụ AI để bảo vệ thông tin của khách hàng và công ty.'],
    ]) + CTA,
  },
];
