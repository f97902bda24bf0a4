// Site 1's car corner: the five first car articles with their titles' diacritics restored and
// moved to the site's own car category, covers for four training posts that still shared the
// default picture, and four new car articles.
import type { ContentPostRecord } from '../lib/content-drop.ts';
import { recategorize } from './post-fixups.ts';

/**
 * A number, not a string: a strict comparison with an id read from the command line or an address,
 * such as "1", is false until that value is converted. The id also belongs together with the slugs
 * below. Those in titleFixes and imageFixes end in suffixes like "mfxq9nj8" that were made when
 * the posts were created, so pointing this constant at another site would not make the slugs name
 * posts there. The records in newPosts carry neither a slug nor a site id, so nothing in them ties
 * them to one database.
 */
export const SITE_ID = 1;
/**
 * Has the same form as the category values in recategorize: lowercase ASCII words joined by
 * hyphens, a key and not a display name. It competes with that list, which gives the same five car
 * articles "xu-huong", "doi-song" or "ai-cong-nghe". Whichever assignment is applied last wins, so
 * applying recategorize after the move to this category would scatter the articles again.
 * NewCarPost leaves its category out, which makes this the single place in the module where the
 * value is spelled and keeps old and new car articles from ending up under two spellings.
 */
export const CAR_CATEGORY = 'oto-xe-co';

/**
 * Slugs are borrowed from recategorize by position; its category values are not used here. Index 0
 * resolves to "kinh-nghiem-mua-o-to-cu-lan-dau-khong-bi-ep-gia-mfxq9nj8", and the title beside it,
 * stripped of diacritics, lowercased and hyphenated, equals that slug without its last part. The
 * same check holds for the other four pairs and is the way to verify an edit. Reordering
 * recategorize would silently attach titles to the wrong articles, and shortening it would throw
 * while this module loads, because the missing element has no slug to read. The slug serves only
 * to find the post, so a corrected title leaves it unchanged.
 */
export const titleFixes: Array<{ slug: string; title: string }> = [
  { slug: recategorize[0].slug, title: 'Kinh nghiệm mua ô tô cũ lần đầu không bị ép giá' },
  { slug: recategorize[1].slug, title: 'Bảng giá xe ô tô mới nhất tháng này' },
  { slug: recategorize[2].slug, title: 'Cách tiết kiệm xăng khi lái xe trong phố' },
  { slug: recategorize[3].slug, title: 'Những lỗi thường gặp khi thi bằng lái xe B2' },
  { slug: recategorize[4].slug, title: 'Có nên mua xe điện cho gia đình ở thành phố' },
];

/**
 * These slugs are written out because the four training posts occur in none of the lists of
 * post-fixups.ts. Each must be given whole, since the final part, such as "mg5ae2m9", belongs to
 * the stored slug. The entries have the same shape as coverJobs, so code that accepts one list
 * accepts the other. A query is search text for a stock photo and not a file name: it describes a
 * scene in English instead of translating the title, as "job interview office handshake" does for
 * the post about certificates. Keep the queries different, or two posts may again show the same
 * picture.
 */
export const imageFixes: Array<{ slug: string; query: string }> = [
  { slug: 'khoa-hoc-ai-cho-nguoi-moi-bat-dau-mg5ae2m9', query: 'students learning laptop classroom' },
  { slug: 'hoc-ai-online-hay-offline-hieu-qua-hon-mg6stcu2', query: 'online class video call study' },
  { slug: 'chung-chi-ai-co-can-thiet-khi-xin-viec-mg8b8n1v', query: 'job interview office handshake' },
  { slug: 'lo-trinh-tro-thanh-chuyen-vien-ai-trong-6-thang-mg9tnx9o', query: 'data analyst working at computer' },
];

/**
 * Leaving the category out of the type means that an entry of newPosts which sets one is rejected
 * by the compiler, so an article cannot disagree with CAR_CATEGORY. Code that needs the full
 * record adds the field itself, for example by spreading the post and setting category to that
 * constant. All other fields follow ContentPostRecord, so a field that becomes required there
 * shows up as a compile error in the list below. Omit does not check that its key exists: if the
 * field were renamed in the record, this line would still compile but remove nothing.
 */
export type NewCarPost = Omit<ContentPostRecord, 'category'>;

/**
 * Each content value is finished HTML: one opening paragraph, then five sections of an h2 and a
 * paragraph. The pieces are joined with nothing between them, so every piece has to close the tags
 * it opens. No helper processes the text here, so a literal "&" or "<" must be typed as an entity.
 * The title has its own field and is not repeated as a heading. Tags are display text with spaces
 * and diacritics; "kinh nghiệm lái xe" is shared by the first and last articles and must stay
 * identical to remain one tag. As no slug is given, the title is what tells these articles apart.
 */
export const newPosts: NewCarPost[] = [
  {
    title: 'Bảo dưỡng ô tô định kỳ: lịch chuẩn cho người mới',
    excerpt: 'Thay dầu, kiểm tra phanh, lốp và ắc quy đúng hạn giúp xe bền hơn, an toàn hơn và tiết kiệm đáng kể chi phí sửa chữa.',
    tags: ['bảo dưỡng ô tô', 'chăm sóc xe', 'kinh nghiệm lái xe'],
    imageQuery: 'mechanic checking car engine',
    content:
      '<p>Nhiều người mới mua xe chỉ mang xe đi gara khi đèn báo lỗi bật sáng. Cách làm này thường tốn kém hơn nhiều so với bảo dưỡng đúng lịch, vì một hỏng hóc nhỏ để lâu sẽ kéo theo hỏng hóc lớn. Bài viết tóm tắt lịch bảo dưỡng cơ bản mà chủ xe nào cũng nên nắm để chủ động chăm sóc chiếc xe của mình. Lịch dưới đây là mức tham khảo chung; sổ hướng dẫn đi kèm xe của bạn luôn là căn cứ chính xác nhất cho từng hạng mục.</p>'
      + '<h2>Mốc 5.000 đến 10.000 km: dầu máy và lọc dầu</h2><p>Dầu máy là hạng mục cần thay thường xuyên nhất. Tùy loại dầu và điều kiện vận hành, hãy thay sau mỗi 5.000 đến 10.000 km hoặc sáu tháng, tùy điều kiện nào đến trước. Xe chạy nhiều trong phố đông, dừng đỗ liên tục nên thay sớm hơn. Mỗi lần thay dầu nên thay luôn lọc dầu để dầu mới không bị cặn bẩn làm giảm tác dụng bôi trơn.</p>'
      + '<h2>Mốc 20.000 km: lọc gió, lọc điều hòa và má phanh</h2><p>Lọc gió động cơ bẩn làm xe hụt hơi và hao nhiên liệu, còn lọc gió điều hòa bẩn khiến trong xe có mùi và bụi. Ở mốc này, kỹ thuật viên cũng nên đo độ dày má phanh và kiểm tra dầu phanh. Nếu nghe tiếng rít kim loại khi đạp phanh, đừng chờ đến lịch hẹn mà hãy kiểm tra ngay vì đó là dấu hiệu má phanh đã mòn sát.</p>'
      + '<h2>Lốp xe: áp suất, độ mòn và đảo lốp</h2><p>Hãy kiểm tra áp suất lốp mỗi tháng một lần khi lốp còn nguội, theo thông số dán ở khung cửa bên lái. Lốp non hơi làm tăng mức tiêu hao nhiên liệu và mòn nhanh hai bên vai lốp. Cứ khoảng 10.000 km nên đảo lốp để các bánh mòn đều. Khi gai lốp mòn đến vạch chỉ thị, xe bám đường kém hẳn trên mặt đường ướt và cần thay lốp mới.</p>'
      + '<h2>Ắc quy và hệ thống điện</h2><p>Ắc quy thường dùng được từ hai đến bốn năm. Dấu hiệu ắc quy yếu là đề máy nặng vào buổi sáng, đèn pha mờ khi xe chạy không tải hoặc cọc bình có lớp muối trắng bám quanh. Khi đi bảo dưỡng, hãy nhờ đo điện áp và dòng khởi động để thay trước khi ắc quy hỏng hẳn giữa đường, nhất là trước những chuyến đi xa.</p>'
      + '<h2>Ghi sổ bảo dưỡng để không bỏ sót</h2><p>Một cuốn sổ nhỏ hoặc một ghi chú trên điện thoại, ghi ngày, số km và hạng mục đã làm, giúp bạn biết lần tới cần làm gì và tránh bị thay thừa phụ tùng. Khi bán xe, lịch sử bảo dưỡng đầy đủ cũng giúp xe được định giá cao hơn. Chăm xe đều đặn tốn ít thời gian nhưng giúp bạn yên tâm trên mọi hành trình. Hãy chọn một gara quen, minh bạch về giá phụ tùng và sẵn lòng cho bạn xem phụ tùng cũ sau khi thay.</p>',
  },
  {
    title: 'Lái xe an toàn mùa mưa: điều tài xế nào cũng cần',
    excerpt: 'Đường trơn, tầm nhìn kém và ngập nước là ba nỗi lo mùa mưa; vài thói quen đơn giản giúp bạn lái xe an toàn hơn.',
    tags: ['lái xe an toàn', 'mùa mưa', 'kỹ năng lái xe'],
    imageQuery: 'car driving heavy rain road',
    content:
      '<p>Mùa mưa là thời điểm số vụ va chạm giao thông tăng rõ rệt. Mặt đường trơn trượt, kính xe mờ hơi nước và những đoạn ngập bất ngờ khiến cả tài xế lâu năm cũng phải dè chừng. Dưới đây là những điều nên chuẩn bị và ghi nhớ để mỗi chuyến đi dưới trời mưa đều an toàn cho bạn và người đi cùng. Phần lớn các mẹo đều đơn giản, không tốn kém, nhưng chỉ phát huy tác dụng khi trở thành thói quen mỗi lần cầm lái.</p>'
      + '<h2>Chuẩn bị xe trước mùa mưa</h2><p>Cần gạt nước là thứ đầu tiên cần kiểm tra: lưỡi gạt cao su bị chai sẽ để lại vệt nước, làm mờ tầm nhìn đúng lúc bạn cần nhìn rõ nhất. Hãy thay lưỡi gạt mỗi năm một lần và đổ đầy nước rửa kính. Kiểm tra thêm đèn pha, đèn sương mù, đèn phanh và độ sâu gai lốp, vì lốp mòn dễ làm xe trượt nước khi chạy nhanh.</p>'
      + '<h2>Giảm tốc độ và giữ khoảng cách</h2><p>Trên đường ướt, quãng đường phanh có thể dài gấp đôi so với đường khô. Hãy chạy chậm hơn bình thường và giữ khoảng cách với xe phía trước ít nhất gấp đôi. Tránh phanh gấp hoặc đánh lái đột ngột. Nếu xe có hệ thống chống bó cứng phanh, hãy đạp phanh dứt khoát và giữ chân, để hệ thống tự điều chỉnh lực phanh.</p>'
      + '<h2>Xử lý kính mờ và tầm nhìn kém</h2><p>Khi trời mưa, hơi ẩm trong xe làm kính nhanh mờ. Hãy bật điều hòa ở chế độ sấy kính và lấy gió ngoài để làm khô kính nhanh hơn. Bật đèn chiếu gần ngay cả ban ngày để xe khác dễ nhận ra bạn, nhưng không bật đèn khẩn cấp khi xe vẫn đang chạy vì dễ khiến người phía sau hiểu nhầm ý định của bạn. Một chiếc khăn sạch để lau mặt trong kính cũng rất đáng để luôn có sẵn trong xe.</p>'
      + '<h2>Đi qua đoạn đường ngập</h2><p>Nếu không biết nước sâu bao nhiêu, tốt nhất hãy tìm đường khác. Khi buộc phải đi qua, hãy quan sát xe đi trước, chạy đều ga ở số thấp và không dừng giữa chừng. Nước tràn vào cửa hút gió có thể làm hỏng động cơ rất nặng. Nếu xe chết máy trong vùng ngập, tuyệt đối không đề nổ lại mà hãy gọi cứu hộ.</p>'
      + '<h2>Sau cơn mưa: kiểm tra lại xe</h2><p>Sau khi đi qua đoạn ngập, hãy đạp nhẹ phanh vài lần để làm khô đĩa và má phanh. Để ý những tiếng kêu lạ, mùi khét hoặc đèn báo lỗi trên bảng đồng hồ. Rửa gầm xe để bùn đất không làm gỉ sét. Một lần kiểm tra nhanh tại gara sau mùa mưa giúp phát hiện sớm hư hỏng trước khi chúng trở nên tốn kém. Quan trọng nhất, khi mưa quá lớn và tầm nhìn quá kém, hãy tìm chỗ an toàn để dừng chờ mưa ngớt rồi mới đi tiếp.</p>',
  },
  {
    title: 'Chọn lốp ô tô phù hợp: đọc thông số trên thành lốp',
    excerpt: 'Những con số trên thành lốp cho biết kích thước, tải trọng và tốc độ tối đa; hiểu đúng giúp bạn chọn lốp an toàn, êm và bền.',
    tags: ['lốp ô tô', 'phụ tùng xe', 'mẹo chọn xe'],
    imageQuery: 'car tire close up',
    content:
      '<p>Lốp là bộ phận duy nhất của xe tiếp xúc với mặt đường, nên chọn lốp đúng ảnh hưởng trực tiếp đến độ an toàn, độ êm và mức tiêu hao nhiên liệu. Tuy vậy, nhiều chủ xe chỉ chọn theo giá hoặc theo lời giới thiệu của cửa hàng. Bài viết hướng dẫn cách đọc thông số trên thành lốp và những điều cần cân nhắc khi thay lốp mới. Chỉ cần vài phút quan sát thành lốp, bạn đã có đủ thông tin để trao đổi với cửa hàng và không bị bán nhầm loại lốp.</p>'
      + '<h2>Đọc dãy số kích thước lốp</h2><p>Một dãy thông số thường gặp có dạng 205/55R16. Số 205 là bề rộng mặt lốp tính bằng milimét, số 55 là tỉ lệ chiều cao thành lốp so với bề rộng, chữ R cho biết lốp có cấu trúc bố tròn, còn 16 là đường kính vành tính bằng inch. Khi thay lốp, nên giữ đúng kích thước nhà sản xuất khuyến nghị để đồng hồ tốc độ và các hệ thống an toàn hoạt động chính xác.</p>'
      + '<h2>Chỉ số tải trọng và tốc độ</h2><p>Ngay sau kích thước thường có một cụm như 91V. Số 91 là chỉ số tải trọng, tương ứng với khối lượng tối đa mỗi lốp chịu được, còn chữ V là chỉ số tốc độ tối đa cho phép. Không nên chọn lốp có hai chỉ số này thấp hơn lốp theo xe, nhất là với xe thường chở đủ người và hành lý hoặc hay chạy đường cao tốc.</p>'
      + '<h2>Ngày sản xuất và tuổi thọ lốp</h2><p>Bốn chữ số trong ô nhỏ trên thành lốp cho biết tuần và năm sản xuất, ví dụ 2325 là tuần thứ 23 của năm 2025. Cao su lão hóa theo thời gian kể cả khi lốp ít chạy, vì vậy nên tránh mua lốp đã tồn kho quá lâu. Dù gai còn dày, lốp dùng quá năm đến sáu năm cũng nên được kiểm tra kỹ các vết nứt ở thành lốp.</p>'
      + '<h2>Chọn loại gai theo nhu cầu</h2><p>Lốp gai mịn cho cảm giác êm và yên tĩnh, hợp với xe chủ yếu chạy phố và đường bằng phẳng. Lốp gai sâu, rãnh thoát nước lớn bám đường tốt hơn khi trời mưa. Xe gầm cao hay đi đường xấu có thể chọn lốp địa hình nhẹ, nhưng sẽ ồn hơn khi chạy trên đường nhựa. Hãy chọn theo quãng đường bạn đi nhiều nhất, không chỉ theo vẻ ngoài của lốp.</p>'
      + '<h2>Lắp đặt và chăm sóc sau khi thay</h2><p>Khi thay lốp, nên thay theo cặp trên cùng một trục và yêu cầu cân bằng động từng bánh. Sau khoảng một trăm kilômét đầu, hãy kiểm tra lại áp suất và độ siết ốc bánh. Kiểm tra góc đặt bánh xe mỗi năm một lần giúp lốp không mòn lệch và xe luôn chạy thẳng, ổn định ở tốc độ cao. Đừng quên kiểm tra cả lốp dự phòng, vì đó là chiếc lốp bạn chỉ nhớ đến khi thật sự cần dùng.</p>',
  },
  {
    title: 'Thuê xe tự lái dịp lễ: kinh nghiệm tránh phát sinh',
    excerpt: 'Đặt xe sớm, kiểm tra kỹ khi nhận và đọc rõ hợp đồng giúp chuyến đi dịp lễ không bị phát sinh chi phí ngoài ý muốn.',
    tags: ['thuê xe tự lái', 'du lịch', 'kinh nghiệm lái xe'],
    imageQuery: 'family road trip car',
    content:
      '<p>Thuê xe tự lái ngày càng được nhiều gia đình chọn cho những chuyến đi dịp lễ, vì chủ động giờ giấc và thoải mái hơn đi xe khách. Tuy vậy, mùa cao điểm cũng là lúc dễ gặp tranh chấp về tình trạng xe, phụ phí và tiền cọc. Vài kinh nghiệm dưới đây giúp chuyến đi của bạn suôn sẻ từ lúc nhận xe đến khi trả xe. Chuẩn bị kỹ một chút trước ngày đi sẽ giúp cả nhà tận hưởng kỳ nghỉ trọn vẹn thay vì lo lắng chuyện xe cộ.</p>'
      + '<h2>Đặt xe sớm và chọn nơi cho thuê uy tín</h2><p>Dịp lễ, xe đẹp thường được đặt hết từ vài tuần trước. Hãy đặt sớm, ưu tiên nơi có địa chỉ rõ ràng, hợp đồng bằng văn bản và nhiều đánh giá thật từ khách đã thuê. So sánh giá giữa vài nơi, nhưng đừng chọn mức giá rẻ bất thường vì đó có thể là xe đã cũ hoặc đi kèm nhiều khoản phụ phí ẩn khó lường.</p>'
      + '<h2>Đọc kỹ hợp đồng trước khi ký</h2><p>Hợp đồng cần ghi rõ giá thuê theo ngày, số kilômét được phép chạy, phí vượt kilômét, phí trả xe trễ, phí giao nhận xe tận nơi và mức tiền cọc. Hãy hỏi xe có bảo hiểm vật chất không và mức bạn phải tự trả khi có va chạm. Điều gì nói miệng cũng nên được ghi vào hợp đồng để tránh hiểu lầm khi trả xe sau kỳ nghỉ.</p>'
      + '<h2>Kiểm tra xe và chụp ảnh khi nhận</h2><p>Trước khi nhận xe, hãy đi một vòng quanh xe và quay video từng mặt, ghi lại mọi vết xước, móp hay nứt kính. Kiểm tra lốp, đèn, điều hòa, gạt mưa và mức nhiên liệu. Chụp ảnh đồng hồ công tơ mét và mức xăng. Những hình ảnh có ngày giờ rõ ràng là bằng chứng quan trọng nếu có tranh cãi về hư hỏng lúc trả xe.</p>'
      + '<h2>Lái xe lạ trên đường xa</h2><p>Dành vài phút làm quen vị trí các nút điều khiển, chỉnh ghế và gương trước khi xuất phát. Xe lạ có độ nhạy chân ga và chân phanh khác xe quen, nên hãy lái chậm trong những kilômét đầu. Lên kế hoạch nghỉ sau mỗi hai giờ lái, tránh lái đêm khi mệt và luôn mang theo giấy tờ xe cùng số điện thoại của bên cho thuê.</p>'
      + '<h2>Trả xe đúng hẹn và nhận lại tiền cọc</h2><p>Hãy đổ xăng về đúng mức lúc nhận và dọn sạch rác trong xe để tránh phí vệ sinh. Khi trả xe, cùng nhân viên kiểm tra lại tình trạng xe dựa trên video đã quay và yêu cầu biên bản bàn giao. Hỏi rõ thời gian hoàn cọc, nhất là khi bên cho thuê cần chờ tra cứu phạt nguội trước khi trả lại tiền cho bạn. Giữ lại hợp đồng, biên bản và hình ảnh ít nhất vài tuần sau chuyến đi để đối chiếu nếu có thông báo vi phạm gửi về sau.</p>',
  },
];
