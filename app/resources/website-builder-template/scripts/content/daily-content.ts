// Eight articles on current AI topics for the daily queue (days 7 to 14). Each body names the
// brand in its own text, not only in the call-to-action block. Titles are the look-up keys.
import { body, cta } from '../lib/content-queue.ts';
import type { QueuedPostSeed } from '../lib/content-queue.ts';

/**
 * Built once when the module loads and appended unchanged to the content of every article below,
 * so an edit here, including to the learner count in the sentence, alters all eight bodies
 * together. The brand is spelled out in the sentence because BRAND is declared further down:
 * reading that constant here would throw a ReferenceError during import. The sentence carries its
 * own strong tags, so it has to be treated as HTML and not as plain text.
 */
export const CTA = cta({
  heading: 'Muốn áp dụng AI vào công việc ngay hôm nay?',
  sentence: 'Tham gia khóa học AI ứng dụng cùng chuyên gia <strong>Brevik</strong>: thực tế, dễ hiểu, không cần biết lập trình và đã có hơn 5.000 học viên theo học.',
  button: 'Khám phá khóa học Brevik ngay',
});

/**
 * Holds markup, so it belongs in body text only; excerpts that mention the brand spell the plain
 * word without tags. It is inserted through ${BRAND}, which works only inside a backtick string.
 * In each article the opening paragraph is the one written with backticks, while the headings and
 * later paragraphs use single quotes, where ${BRAND} would be printed literally. It must stay
 * above newPosts, because the array's template strings are evaluated as soon as the module loads.
 */
const BRAND = '<strong>Brevik</strong>';

/**
 * Each entry's content is the result of body() for a list of [tag, text] pairs, followed by CTA.
 * The lists share one shape: an opening 'p' that names the brand, then three 'h2' headings, each
 * with one 'p' after it, which makes seven pairs. Keep CTA outside the body() call, since it is
 * already finished output and not a pair. Titles are distinct, and changing even one character of
 * a title makes it a different key. Covers are site-absolute paths, a separate one for each
 * article; tags are lower-case, unaccented and hyphenated. No entry holds its own day number.
 */
export const newPosts: QueuedPostSeed[] = [
  {
    title: 'AI Agent là gì và vì sao năm nay ai cũng nhắc đến tác tử AI?',
    excerpt: 'Chuyên gia Brevik giải thích AI Agent khác chatbot ở đâu, làm được những việc gì và người đi làm nên chuẩn bị ra sao trước làn sóng mới.',
    coverImageUrl: '/images/blog/ai-agent.svg',
    tags: ['ai-agent', 'xu-huong-ai'],
    content: body([
      ['p', `Theo chuyên gia AI ứng dụng ${BRAND}, AI Agent là bước tiến tiếp theo sau chatbot: thay vì chỉ trả lời câu hỏi, tác tử AI tự lên kế hoạch, dùng công cụ và hoàn thành cả một chuỗi việc theo mục tiêu bạn giao.`],
      ['h2', 'AI Agent khác chatbot ở điểm nào'],
      ['p', 'Chatbot chờ bạn hỏi từng câu. Tác tử AI nhận một mục tiêu như tìm nhà cung cấp và soạn thư chào hàng, rồi tự tìm kiếm thông tin, so sánh, viết thư và báo lại kết quả, chỉ hỏi lại khi cần bạn quyết định.'],
      ['h2', 'Những việc tác tử AI đã làm tốt'],
      ['p', 'Tổng hợp tin tức theo chủ đề, điền biểu mẫu, sắp xếp lịch họp, theo dõi đơn hàng và trả lời khách hàng theo quy trình có sẵn là những việc nhiều doanh nghiệp đã giao cho tác tử AI với kết quả ổn định.'],
      ['h2', 'Người đi làm nên chuẩn bị gì'],
      ['p', 'Kỹ năng quan trọng nhất là mô tả mục tiêu rõ ràng, chia việc thành bước và kiểm tra kết quả. Người biết giao việc cho AI sẽ làm được khối lượng công việc của cả một nhóm nhỏ.'],
    ]) + CTA,
  },
  {
    title: 'Dùng AI viết CV và luyện phỏng vấn: bí quyết gây ấn tượng với nhà tuyển dụng',
    excerpt: 'Brevik hướng dẫn cách nhờ AI chỉnh CV theo từng vị trí, viết thư xin việc và đóng vai nhà tuyển dụng để bạn luyện phỏng vấn tại nhà.',
    coverImageUrl: '/images/blog/ai-cv-resume.svg',
    tags: ['viet-cv', 'phong-van', 'viec-lam'],
    content: body([
      ['p', `Thị trường việc làm cạnh tranh hơn bao giờ hết, và ${BRAND} cho rằng AI là người trợ lý đắc lực nhất cho người tìm việc: từ chỉnh CV, viết thư xin việc đến luyện trả lời phỏng vấn mỗi tối.`],
      ['h2', 'Chỉnh CV theo từng vị trí ứng tuyển'],
      ['p', 'Dán mô tả công việc và CV hiện tại, rồi nhờ AI chỉ ra kỹ năng nào cần nhấn mạnh, kinh nghiệm nào nên viết lại bằng con số cụ thể. Mỗi vị trí nên có một phiên bản CV riêng thay vì gửi một bản cho tất cả.'],
      ['h2', 'Luyện phỏng vấn với nhà tuyển dụng ảo'],
      ['p', 'Yêu cầu AI đóng vai người phỏng vấn của đúng công ty và vị trí đó, hỏi từng câu một và nhận xét câu trả lời của bạn. Luyện vài buổi như vậy giúp bạn tự tin và trả lời mạch lạc hơn hẳn.'],
      ['h2', 'Giữ sự trung thực trong hồ sơ'],
      ['p', 'AI giúp bạn diễn đạt tốt hơn, không phải bịa thêm kinh nghiệm. Hãy kiểm tra mọi chi tiết và giữ giọng văn của chính mình để nhà tuyển dụng thấy con người thật của bạn.'],
    ]) + CTA,
  },
  {
    title: 'AI trong marketing nội dung: sản xuất bài đăng nhanh gấp ba mà vẫn giữ chất riêng',
    excerpt: 'Cách Brevik dùng AI để lên lịch nội dung, viết bài và tái sử dụng một ý tưởng cho nhiều kênh mà không đánh mất giọng văn của thương hiệu.',
    coverImageUrl: '/images/blog/ai-marketing.svg',
    tags: ['marketing', 'noi-dung', 'mang-xa-hoi'],
    content: body([
      ['p', `Đội marketing nhỏ thường thiếu người mà không thiếu việc. Theo ${BRAND}, AI giúp một người làm được lượng nội dung của cả nhóm, với điều kiện bạn giữ vai trò biên tập viên chứ không giao hết cho máy.`],
      ['h2', 'Lên lịch nội dung cả tháng trong một buổi'],
      ['p', 'Đưa cho AI mục tiêu, khách hàng mục tiêu và các dịp quan trọng trong tháng, bạn nhận lại lịch đăng bài với chủ đề, định dạng và kênh phù hợp. Việc của bạn là chọn lọc và sắp xếp theo ưu tiên.'],
      ['h2', 'Một ý tưởng, nhiều định dạng'],
      ['p', 'Từ một bài blog, AI có thể viết thành bài đăng Facebook, kịch bản video ngắn, email gửi khách hàng và chuỗi tin nhắn Zalo. Tái sử dụng nội dung thông minh giúp tiết kiệm công sức mà thông điệp vẫn nhất quán.'],
      ['h2', 'Giữ giọng văn thương hiệu'],
      ['p', 'Hãy soạn một bản hướng dẫn giọng văn kèm vài bài mẫu hay nhất và đưa cho AI mỗi lần viết. Luôn đọc lại, thêm câu chuyện thật và trải nghiệm riêng, thứ mà không công cụ nào viết thay bạn được.'],
    ]) + CTA,
  },
  {
    title: 'Tạo video bằng AI cho nhà sáng tạo nội dung: công cụ, quy trình và lưu ý',
    excerpt: 'Brevik chia sẻ quy trình dựng video ngắn bằng AI từ kịch bản, hình ảnh đến lồng tiếng, cùng những lưu ý về bản quyền khi đăng lên mạng.',
    coverImageUrl: '/images/blog/ai-video.svg',
    tags: ['video-ai', 'sang-tao-noi-dung'],
    content: body([
      ['p', `Video ngắn đang dẫn dắt mạng xã hội, và ${BRAND} nhận thấy AI đã giúp nhà sáng tạo nội dung làm ra video chỉn chu chỉ trong vài giờ thay vì vài ngày, kể cả khi không có máy quay hay đội dựng phim.`],
      ['h2', 'Từ ý tưởng đến kịch bản'],
      ['p', 'Bắt đầu bằng việc nhờ AI gợi ý mười ý tưởng theo chủ đề kênh, chọn ý tốt nhất rồi yêu cầu kịch bản có câu mở đầu giữ chân người xem trong ba giây đầu, phần nội dung chính và lời kêu gọi ở cuối.'],
      ['h2', 'Hình ảnh, giọng đọc và dựng video'],
      ['p', 'Công cụ tạo video từ văn bản dựng cảnh theo kịch bản, công cụ lồng tiếng đọc lời thoại tự nhiên bằng tiếng Việt, còn phần mềm dựng tích hợp AI tự cắt đoạn thừa và thêm phụ đề chỉ với vài thao tác.'],
      ['h2', 'Bản quyền và sự minh bạch'],
      ['p', 'Chỉ dùng nhạc và hình ảnh có giấy phép, không dùng giọng hay gương mặt của người khác khi chưa được đồng ý, và ghi rõ nội dung có dùng AI khi nền tảng yêu cầu để giữ uy tín cho kênh.'],
    ]) + CTA,
  },
  {
    title: 'Nên học AI hay học ngoại ngữ trước? Lời khuyên cho người đi làm bận rộn',
    excerpt: 'Thời gian có hạn, nên đầu tư vào AI hay ngoại ngữ trước? Brevik phân tích theo công việc và mục tiêu để bạn chọn đúng thứ tự học cho mình.',
    coverImageUrl: '/images/blog/ai-vs-language.svg',
    tags: ['hoc-ai', 'ngoai-ngu', 'ky-nang'],
    content: body([
      ['p', `Nhiều học viên hỏi ${BRAND} cùng một câu: thời gian chỉ đủ cho một thứ, nên học AI hay học ngoại ngữ trước? Câu trả lời phụ thuộc vào công việc hiện tại và mục tiêu hai ba năm tới của bạn.`],
      ['h2', 'Khi nào nên ưu tiên AI'],
      ['p', 'Nếu công việc của bạn nhiều văn bản, số liệu và việc lặp lại, học dùng AI mang lại hiệu quả gần như ngay lập tức. Chỉ sau vài tuần, bạn đã tiết kiệm được hàng giờ mỗi tuần để dành cho việc khác, kể cả học ngoại ngữ.'],
      ['h2', 'Khi nào ngoại ngữ đi trước'],
      ['p', 'Nếu bạn sắp làm việc với đối tác nước ngoài, đi du học hay chuyển sang công ty đa quốc gia, ngoại ngữ là điều kiện cần. Tin vui là AI cũng là bạn luyện nói, sửa bài viết và giải thích ngữ pháp kiên nhẫn nhất.'],
      ['h2', 'Học cả hai cùng lúc'],
      ['p', 'Cách hiệu quả là dùng AI để học ngoại ngữ: luyện hội thoại, dịch rồi so sánh và viết email bằng tiếng Anh có người sửa. Bạn tiến bộ ở cả hai kỹ năng trong cùng một khoảng thời gian.'],
    ]) + CTA,
  },
  {
    title: 'Cách nhận biết khóa học AI kém chất lượng trước khi bỏ tiền đăng ký',
    excerpt: 'Hứa hẹn làm giàu nhanh, không lộ trình, không bài tập: Brevik chỉ ra các dấu hiệu giúp bạn tránh khóa học AI kém chất lượng và chọn đúng nơi học.',
    coverImageUrl: '/images/blog/ai-scam-course.svg',
    tags: ['khoa-hoc-ai', 'canh-bao'],
    content: body([
      ['p', `Cơn sốt AI kéo theo hàng trăm khóa học mọc lên mỗi tháng. ${BRAND} tổng hợp những dấu hiệu giúp người học nhận ra khóa học kém chất lượng trước khi mất tiền và mất thời gian.`],
      ['h2', 'Hứa hẹn quá mức và không có lộ trình'],
      ['p', 'Khóa học hứa kiếm trăm triệu mỗi tháng nhờ AI, cam kết thành thạo sau một buổi hay không công bố nội dung từng bài là những dấu hiệu đáng ngờ. Một chương trình nghiêm túc luôn có lộ trình rõ ràng và mục tiêu cụ thể.'],
      ['h2', 'Không có thực hành và hỗ trợ sau khóa'],
      ['p', 'Học AI cần làm bài tập gắn với công việc thật và được góp ý. Khóa học chỉ gồm video quay sẵn, không có bài tập, không có người giải đáp thắc mắc thì khó giúp bạn áp dụng được gì.'],
      ['h2', 'Kiểm tra người dạy và học viên cũ'],
      ['p', 'Hãy tìm hiểu kinh nghiệm thực tế của người dạy, đọc phản hồi của học viên cũ ở nhiều nơi và học thử bài miễn phí nếu có. Đầu tư vài giờ tìm hiểu giúp bạn tránh được khoản tiền đáng tiếc.'],
    ]) + CTA,
  },
  {
    title: 'AI trong giáo dục: giáo viên và phụ huynh nên tận dụng thế nào cho đúng?',
    excerpt: 'AI có thể soạn giáo án, tạo bài tập và kèm học sinh học bài. Brevik gợi ý cách dùng AI để hỗ trợ việc học thay vì làm bài thay học sinh.',
    coverImageUrl: '/images/blog/ai-education.svg',
    tags: ['giao-duc', 'giao-vien', 'phu-huynh'],
    content: body([
      ['p', `AI đang bước vào lớp học nhanh hơn nhiều người nghĩ. Theo ${BRAND}, câu hỏi không còn là có nên dùng hay không, mà là dùng thế nào để học sinh học thật chứ không để máy làm bài thay.`],
      ['h2', 'Trợ thủ của giáo viên'],
      ['p', 'Giáo viên có thể nhờ AI soạn khung giáo án, tạo bộ câu hỏi theo nhiều mức độ, gợi ý hoạt động nhóm và viết nhận xét học sinh. Thời gian tiết kiệm được dành cho việc quan trọng nhất là trò chuyện với học trò.'],
      ['h2', 'Người kèm học kiên nhẫn ở nhà'],
      ['p', 'Phụ huynh có thể hướng dẫn con dùng AI để được giải thích lại bài khó theo cách dễ hiểu hơn, luyện đề và hỏi vì sao sai. Hãy đặt quy tắc: AI gợi ý cách làm, còn lời giải là của con.'],
      ['h2', 'Dạy trẻ tư duy phản biện với AI'],
      ['p', 'AI đôi khi trả lời sai một cách rất tự tin. Dạy trẻ kiểm tra lại thông tin, so sánh với sách giáo khoa và đặt câu hỏi ngược lại là kỹ năng quan trọng không kém kiến thức môn học.'],
    ]) + CTA,
  },
  {
    title: 'Những sai lầm phổ biến khiến người mới học AI mãi không tiến bộ',
    excerpt: 'Học quá nhiều công cụ, hỏi AI quá chung chung, tin mọi câu trả lời: những sai lầm người mới hay mắc khi học AI và cách sửa cho nhanh.',
    coverImageUrl: '/images/blog/ai-mistakes.svg',
    tags: ['nguoi-moi', 'hoc-ai', 'sai-lam'],
    content: body([
      ['p', `Sau nhiều năm đồng hành cùng người học, ${BRAND} nhận thấy phần lớn người mới không thiếu công cụ mà mắc kẹt vì vài sai lầm lặp lại. Nhận ra chúng sớm giúp bạn tiến bộ nhanh hơn hẳn.`],
      ['h2', 'Chạy theo quá nhiều công cụ'],
      ['p', 'Mỗi tuần lại có công cụ AI mới, và người mới thường thử tất cả mà không thành thạo cái nào. Hãy chọn một trợ lý chính, dùng nó mỗi ngày cho công việc thật trong ít nhất một tháng trước khi thử thêm.'],
      ['h2', 'Hỏi quá chung chung'],
      ['p', 'Câu lệnh viết cho tôi một bài về marketing chỉ cho ra kết quả chung chung. Hãy nêu rõ người đọc, mục đích, độ dài, giọng văn và đưa ví dụ mẫu. Chất lượng câu trả lời phản ánh chất lượng câu hỏi.'],
      ['h2', 'Tin mọi câu trả lời của AI'],
      ['p', 'AI có thể bịa số liệu hay trích dẫn không tồn tại. Luôn kiểm tra thông tin quan trọng và chịu trách nhiệm với kết quả cuối cùng, vì người ký tên dưới báo cáo là bạn chứ không phải AI.'],
    ]) + CTA,
  },
];
