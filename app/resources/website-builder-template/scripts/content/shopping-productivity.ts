// Twenty articles in two series, two a day for ten days: shopping with AI at 09:00, AI
// automation, better work and more income at 15:00. Each body names the brand in bold in its
// opening paragraph. Titles are the look-up keys.
import { body, cta } from '../lib/content-queue.ts';
import type { QueuedPostSeed } from '../lib/content-queue.ts';

/**
 * Evaluated once while the module loads, and the same value ends every article because post()
 * appends it to each content. It must stay above posts, whose entries call post() during that same
 * load: a const read before its declaration has run throws a ReferenceError. For the same reason
 * the sentence writes the bold name out by hand, since BRAND is declared further down and cannot
 * be read from here. A change of the name therefore has to be made here and in BRAND, and also in
 * the excerpts, which spell it as plain text. The figure 5.000 is Vietnamese notation for five
 * thousand.
 */
export const CTA = cta({
  heading: 'Muốn áp dụng AI vào công việc và cuộc sống ngay hôm nay?',
  sentence: 'Tham gia khóa học AI ứng dụng cùng chuyên gia <strong>Brevik</strong>: thực tế, dễ hiểu, không cần biết lập trình và đã có hơn 5.000 học viên theo học.',
  button: 'Khám phá khóa học Brevik ngay',
});

/**
 * A queued post plus its place in the schedule; post() fills in the inherited fields and passes
 * the slot through untouched. Day comes first and hour second, and because both are plain numbers
 * the compiler accepts them in the wrong order: [9, 1] would mean day nine at hour one, not day
 * one at nine. The entries below use days 1 to 10, so counting starts at one, and hours 9 and 15
 * on a 24-hour clock. The type enforces neither range, and it carries no start date or time zone,
 * so whoever turns a slot into a time has to supply both.
 */
export interface SlottedPostSeed extends QueuedPostSeed {
  /** [dayIndex, hour]: the publication slot, turned into a time just before the post is created. */
  slot: [number, number];
}

/**
 * Holds markup, so it belongs only in text that ends up as HTML. The openings insert it through
 * template literals, while titles and excerpts carry the name without tags or not at all, because
 * post() hands those fields over exactly as given and a tag there would become part of the stored
 * text. The literals are evaluated as posts is built, so this has to be declared before that
 * array. Nothing checks that an opening mentions it: a new article that leaves it out still
 * compiles and simply lacks the bold name.
 */
const BRAND = '<strong>Brevik</strong>';
/**
 * Takes the bare image name and adds the folder, the -photo suffix and the extension, so
 * 'deal-hunt-ai' becomes /images/blog/deal-hunt-ai-photo.jpg. Passing a name that already has the
 * suffix or extension would double it. The path starts at the site root and is not checked against
 * real files, so a misspelt name shows up only as a missing picture. The twenty articles share six
 * names, with 'ai-automation-work' alone serving six of them, so renaming or replacing one image
 * affects several articles at once.
 */
const COVER = (name: string) => `/images/blog/${name}-photo.jpg`;

/**
 * Turns the compact positional arguments of one article into a complete seed. Title, excerpt and
 * cover are three neighbouring strings, so swapping two of them compiles without complaint and
 * shows only in the result; keep the order when adding an entry. The opening is kept apart from
 * the sections because it has no heading of its own. The function reads only its arguments and the
 * constants above, checks nothing, and does not notice a title or slot that another entry already
 * uses. Each call returns a new object, while the slot and tags arrays are the very ones passed
 * in.
 */
function post(
  slot: [number, number], title: string, excerpt: string, cover: string, tags: string[],
  opening: string, sections: [string, string][],
): SlottedPostSeed {
  // Each section becomes two blocks, its heading and then its paragraph, and flatMap removes
  // exactly one level of nesting so the pairs themselves stay whole. Sections [A, x] and [B, y]
  // give [h2, A], [p, x], [h2, B], [p, y]; a plain map would leave one nested array per section
  // instead. The as const keeps each pair a two-element tuple with the literal tag 'h2' or 'p';
  // without it TypeScript would widen the pair to an array of strings and lose both the length and
  // the tag. An empty section list gives no blocks, leaving an article of just the opening and the
  // closing call.
  const blocks = sections.flatMap(([heading, text]) => [['h2', heading] as const, ['p', text] as const]);
  // The opening goes in front of the section blocks, so an article with three sections hands
  // body() seven blocks: one paragraph, then three pairs of heading and paragraph. CTA is joined
  // on after body() has returned, which keeps it last whatever the number of sections and means
  // body() never processes it. The content is therefore fixed when the module loads, with the
  // closing call already inside, and code that uses a post must not append CTA a second time. The
  // short cover name is stored as a full path under coverImageUrl.
  return { slot, title, excerpt, coverImageUrl: COVER(cover), tags, content: body([['p', opening], ...blocks]) + CTA };
}

/**
 * The order is by series, not by time: indexes 0 to 9 hold the nine o'clock articles for days 1 to
 * 10, and indexes 10 to 19 the 15:00 articles for the same days. The article for [4, 9] is at
 * index 3 and the one for [4, 15] at index 13, and index 10, [1, 15], is due before index 1, [2,
 * 9]. Code that needs publication order must sort by slot. Every slot here is used once, but
 * nothing enforces that, so a new entry needs a free one. Tags are written as lowercase words
 * without diacritics, joined by hyphens, and the morning articles all start with 'mua-hang-ai'.
 */
export const posts: SlottedPostSeed[] = [
  post([1, 9], 'Mua sắm thông minh với AI: bắt đầu từ đâu để tiêu tiền đúng chỗ?',
    'Brevik hướng dẫn cách dùng trợ lý AI để lập danh sách mua sắm, đặt ngân sách và chọn sản phẩm phù hợp thay vì mua theo cảm hứng nhất thời.',
    'shopping-ai-cart', ['mua-hang-ai', 'mua-sam', 'tiet-kiem'],
    `Mua sắm trực tuyến dễ đến mức nhiều người tiêu nhiều hơn dự định. Theo ${BRAND}, trợ lý AI có thể trở thành người bạn đi chợ tỉnh táo, giúp bạn mua đúng thứ cần với giá hợp lý.`,
    [
      ['Lập danh sách và ngân sách trước khi mua', 'Hãy kể cho AI nhu cầu của gia đình trong tháng và số tiền dự kiến, rồi nhờ nó chia thành danh sách theo mức ưu tiên. Món nào nằm ngoài danh sách thì để lại cho lần sau, tránh mua theo cảm hứng khi lướt sàn.'],
      ['Hỏi AI về tiêu chí chọn sản phẩm', 'Trước khi mua máy lọc không khí hay nồi chiên, hãy hỏi AI những thông số nào quan trọng với nhu cầu của bạn. Biết mình cần gì giúp bạn không bị thuyết phục bởi những tính năng hào nhoáng nhưng ít dùng.'],
      ['Giữ thói quen kiểm tra lại', 'AI gợi ý rất nhanh nhưng có thể dùng thông tin cũ. Hãy đối chiếu giá và thông số trên trang của người bán trước khi thanh toán, và chỉ mua ở nơi có chính sách đổi trả rõ ràng.'],
    ]),
  post([2, 9], 'Săn deal bằng AI: cách tìm mã giảm giá và khuyến mãi thật sự có lợi',
    'Không phải deal nào cũng rẻ. Brevik chia sẻ cách nhờ AI theo dõi khuyến mãi, tính giá cuối cùng và nhận ra giảm giá ảo trước khi chốt đơn.',
    'deal-hunt-ai', ['mua-hang-ai', 'san-deal', 'ma-giam-gia'],
    `Mùa nào cũng có khuyến mãi, nhưng ${BRAND} nhận thấy nhiều người mua hàng giảm giá mà thực ra không rẻ hơn. AI giúp bạn tính toán nhanh để biết deal nào đáng tiền và deal nào chỉ là chiêu quảng cáo.`,
    [
      ['Tính giá cuối cùng thay vì nhìn phần trăm giảm', 'Dán thông tin đơn hàng, phí vận chuyển, mã giảm giá và điểm thưởng vào trợ lý AI để nó tính số tiền thật phải trả. Một món giảm năm mươi phần trăm nhưng phí giao cao có khi đắt hơn món giảm ít ở nơi khác.'],
      ['Nhận ra giảm giá ảo', 'Hỏi AI cách kiểm tra lịch sử giá của sản phẩm trên các công cụ theo dõi giá. Giá gốc bị nâng lên trước ngày sale rồi mới giảm là chiêu quen thuộc mà người mua vội vàng dễ bỏ qua.'],
      ['Đặt quy tắc săn deal cho riêng mình', 'Nhờ AI giúp bạn viết vài quy tắc đơn giản, như chỉ mua món đã có trong danh sách và chờ một ngày trước khi chốt đơn lớn. Quy tắc rõ ràng giúp săn deal trở thành cách tiết kiệm chứ không phải cách tiêu thêm.'],
    ]),
  post([3, 9], 'Dùng AI tìm sản phẩm đáng tiền: hỏi đúng để chọn đúng món cần mua',
    'Giữa hàng trăm lựa chọn na ná nhau, Brevik gợi ý cách đặt câu hỏi cho AI để thu hẹp danh sách và tìm món có giá trị tốt nhất với số tiền bỏ ra.',
    'price-compare-ai', ['mua-hang-ai', 'chon-san-pham', 'gia-tri'],
    `Cùng một loại tai nghe có cả trăm mẫu với giá chênh nhau vài lần. ${BRAND} cho rằng AI rất giỏi giúp bạn thu hẹp lựa chọn, miễn là bạn nói rõ mình cần gì và sẵn sàng chi bao nhiêu.`,
    [
      ['Mô tả nhu cầu thật cụ thể', 'Thay vì hỏi tai nghe nào tốt, hãy nói bạn nghe nhạc khi chạy bộ, hay gọi điện trong văn phòng ồn và ngân sách dưới hai triệu đồng. Câu hỏi càng cụ thể, gợi ý của AI càng sát với bạn.'],
      ['Yêu cầu so sánh theo bảng', 'Nhờ AI lập bảng so sánh ba đến năm mẫu theo các tiêu chí bạn quan tâm như thời lượng pin, độ bền, bảo hành và giá. Nhìn bảng, bạn dễ thấy món nào đáng tiền hơn thay vì bị cuốn theo quảng cáo.'],
      ['Đặt câu hỏi về điểm yếu', 'Hãy hỏi AI những nhược điểm thường gặp của từng mẫu và ai không nên mua nó. Biết trước điểm yếu giúp bạn tránh thất vọng sau khi mua và chọn được món thật sự phù hợp.'],
    ]),
  post([4, 9], 'Chatbot AI làm trợ lý mua sắm: nhờ tư vấn như có người bán hàng riêng',
    'Brevik chỉ cách biến chatbot AI thành trợ lý mua sắm riêng: tư vấn quà tặng, gợi ý phối đồ, lên thực đơn đi chợ và trả lời mọi thắc mắc.',
    'shopping-ai-cart', ['mua-hang-ai', 'chatbot', 'tu-van'],
    `Không phải ai cũng có thời gian đọc hết đánh giá hay hỏi người bán từng câu. Theo ${BRAND}, một chatbot AI dùng đúng cách có thể tư vấn kiên nhẫn như một người bán hàng riêng, lại không bao giờ ép bạn mua.`,
    [
      ['Tư vấn quà tặng theo người nhận', 'Kể cho AI về người nhận quà: tuổi, sở thích, dịp tặng và ngân sách. Bạn sẽ nhận được danh sách gợi ý kèm lý do, từ đó chọn món ý nghĩa thay vì mua vội một món chung chung.'],
      ['Lên thực đơn và danh sách đi chợ', 'Nhờ AI lập thực đơn cả tuần cho gia đình bốn người với ngân sách cố định, rồi gộp thành danh sách nguyên liệu cần mua. Cách này vừa tiết kiệm tiền vừa bớt lãng phí đồ ăn thừa.'],
      ['Hỏi những câu ngại hỏi người bán', 'Chất liệu này có bền không, kích cỡ nào hợp với chiều cao của mình, có nên mua bản cao hơn không: AI trả lời thẳng thắn mọi câu hỏi. Hãy xác nhận lại thông số với người bán trước khi đặt hàng.'],
    ]),
  post([5, 9], 'So sánh giá bằng AI trên các sàn thương mại điện tử trong vài phút',
    'Cùng một món hàng, giá mỗi sàn mỗi khác. Brevik hướng dẫn cách nhờ AI gom thông tin, tính phí giao hàng và chọn nơi mua có lợi nhất cho bạn.',
    'price-compare-ai', ['mua-hang-ai', 'so-sanh-gia', 'san-tmdt'],
    `Giá một chiếc máy xay có thể chênh vài trăm nghìn giữa các sàn. ${BRAND} chia sẻ cách dùng AI để so sánh nhanh mà không phải mở hàng chục thẻ trình duyệt và ghi chép thủ công.`,
    [
      ['Gom thông tin vào một chỗ', 'Sao chép tên sản phẩm, giá, phí giao, thời gian giao và chính sách đổi trả ở từng nơi bán rồi dán cho AI. Nhờ nó sắp xếp thành bảng để bạn nhìn thấy ngay chênh lệch thật giữa các lựa chọn.'],
      ['Tính cả những khoản dễ bỏ quên', 'Giá rẻ nhất chưa chắc có lợi nhất. Hãy yêu cầu AI tính thêm phí giao, mã giảm giá áp dụng được, điểm thưởng và thời gian bảo hành để ra tổng chi phí và giá trị của mỗi lựa chọn.'],
      ['Kiểm tra người bán', 'AI có thể gợi ý các dấu hiệu của cửa hàng uy tín như gian hàng chính hãng, số lượt đánh giá và tỉ lệ phản hồi. Chênh vài chục nghìn đồng không đáng để mua từ người bán không rõ nguồn gốc.'],
    ]),
  post([6, 9], 'Những câu prompt săn khuyến mãi giúp bạn mua rẻ hơn mà không mua thừa',
    'Brevik tổng hợp những câu lệnh mẫu để nhờ AI lên kế hoạch mua sắm mùa sale, tính toán deal và kiềm chế mua thừa, dùng được ngay hôm nay.',
    'deal-hunt-ai', ['mua-hang-ai', 'prompt', 'khuyen-mai'],
    `Một câu lệnh tốt giúp AI trở thành chuyên gia săn khuyến mãi của riêng bạn. Dưới đây là những prompt mẫu mà ${BRAND} hay dùng, bạn chỉ cần thay thông tin của mình vào.`,
    [
      ['Prompt lên kế hoạch trước mùa sale', 'Hãy viết: tôi có ngân sách ba triệu đồng cho đợt sale sắp tới, đây là danh sách đồ tôi cần, hãy sắp xếp theo mức ưu tiên và gợi ý nên mua món nào trong đợt này, món nào nên chờ. AI sẽ giúp bạn vào sale với một kế hoạch rõ ràng.'],
      ['Prompt tính deal', 'Hãy viết: so sánh giúp tôi ba lựa chọn sau, tính tổng tiền sau khi áp mã và phí giao, rồi cho biết lựa chọn nào rẻ nhất tính trên mỗi đơn vị sản phẩm. Cách tính theo đơn vị đặc biệt hữu ích với hàng tiêu dùng.'],
      ['Prompt kiềm chế mua thừa', 'Trước khi bấm thanh toán, hãy hỏi AI: tôi định mua món này, hãy hỏi tôi năm câu để kiểm tra xem tôi có thật sự cần nó không. Vài giây tự hỏi lại thường giúp bạn bỏ bớt những món không cần.'],
    ]),
  post([7, 9], 'AI đọc đánh giá sản phẩm giúp bạn: lọc review thật, tránh review ảo',
    'Hàng nghìn đánh giá không ai đọc hết. Brevik hướng dẫn cách nhờ AI tóm tắt review, tìm lỗi hay gặp và nhận ra dấu hiệu đánh giá được dàn dựng.',
    'shopping-ai-cart', ['mua-hang-ai', 'danh-gia', 'review'],
    `Đánh giá của người mua trước là nguồn thông tin quý, nhưng đọc hết vài nghìn bình luận là điều không tưởng. ${BRAND} cho biết AI có thể tóm tắt chúng trong vài giây và chỉ ra những điều đáng lưu ý.`,
    [
      ['Tóm tắt điểm khen và điểm chê', 'Sao chép một loạt đánh giá rồi nhờ AI tóm tắt những điều người mua khen nhiều nhất và phàn nàn nhiều nhất. Bạn sẽ nhanh chóng biết sản phẩm mạnh ở đâu, yếu ở đâu mà không phải đọc từng dòng.'],
      ['Nhận ra đánh giá được dàn dựng', 'Hỏi AI các dấu hiệu của review ảo: nhiều đánh giá năm sao giống nhau về câu chữ, đăng dồn trong vài ngày, chỉ khen chung chung mà không nói gì về trải nghiệm thật. Những đánh giá có ảnh và chi tiết cụ thể đáng tin hơn.'],
      ['Chú ý đến đánh giá ba sao', 'Đánh giá trung bình thường trung thực nhất vì người viết nêu cả ưu và nhược điểm. Nhờ AI lọc riêng những đánh giá này để có cái nhìn cân bằng trước khi quyết định mua.'],
    ]),
  post([8, 9], 'Cảnh giác lừa đảo khi mua sắm online: dùng AI nhận diện dấu hiệu bất thường',
    'Link giả, shop ma, tin nhắn trúng thưởng: Brevik chỉ cách nhờ AI kiểm tra dấu hiệu lừa đảo khi mua hàng trực tuyến để bảo vệ tiền và thông tin.',
    'price-compare-ai', ['mua-hang-ai', 'lua-dao', 'an-toan'],
    `Lừa đảo mua sắm trực tuyến ngày càng tinh vi, từ trang web giả đến tin nhắn báo trúng thưởng. ${BRAND} khuyên bạn dùng AI như một người bạn cẩn thận để kiểm tra trước khi chuyển tiền hay nhập thông tin.`,
    [
      ['Kiểm tra tin nhắn và đường link đáng ngờ', 'Dán nội dung tin nhắn hay email khuyến mãi vào trợ lý AI và hỏi nó có dấu hiệu lừa đảo nào không. AI chỉ ra được những điểm quen thuộc như giục gấp, giá rẻ phi lý hay địa chỉ trang web sai chính tả.'],
      ['Nhận diện cửa hàng không đáng tin', 'Hỏi AI danh sách dấu hiệu của shop ma: chỉ nhận chuyển khoản trước, không có địa chỉ rõ ràng, tài khoản mới lập, giá thấp hơn hẳn thị trường. Một vài phút kiểm tra có thể cứu bạn khỏi mất tiền.'],
      ['Không bao giờ đưa mã OTP', 'Dù AI hay bất kỳ ai hướng dẫn, đừng bao giờ cung cấp mã OTP, mật khẩu hay số thẻ qua tin nhắn. Khi nghi ngờ, hãy gọi trực tiếp cho ngân hàng hoặc sàn thương mại điện tử qua số điện thoại chính thức.'],
    ]),
  post([9, 9], 'Mùa sale lớn trong năm: lên kế hoạch mua sắm cùng AI để không cháy túi',
    'Từ ngày đôi đến Black Friday và Tết, Brevik hướng dẫn cách nhờ AI lên lịch mua sắm cả năm, chia ngân sách và chọn thời điểm mua từng món.',
    'deal-hunt-ai', ['mua-hang-ai', 'mua-sale', 'ngan-sach'],
    `Một năm có hàng chục đợt sale lớn nhỏ, và ${BRAND} nhận thấy người mua thông minh không mua nhiều hơn mà mua đúng lúc hơn. AI giúp bạn biến những đợt sale thành kế hoạch tiết kiệm cả năm.`,
    [
      ['Lập lịch sale cả năm', 'Nhờ AI liệt kê các đợt khuyến mãi lớn trong năm và loại hàng thường giảm sâu nhất ở mỗi đợt. Đồ điện tử, đồ gia dụng hay quần áo đều có mùa giảm giá riêng, biết trước giúp bạn chờ đúng thời điểm.'],
      ['Chia ngân sách theo từng đợt', 'Đưa cho AI tổng số tiền bạn muốn chi cho mua sắm trong năm và danh sách món lớn cần mua. AI sẽ gợi ý chia ngân sách theo từng đợt sale, tránh dồn hết tiền vào một đợt rồi thiếu hụt ở những tháng sau.'],
      ['Tổng kết sau mỗi đợt', 'Sau mỗi đợt sale, hãy nhờ AI tổng kết bạn đã chi bao nhiêu, tiết kiệm được bao nhiêu và món nào mua rồi ít dùng. Bài học từ đợt trước giúp đợt sau chi tiêu khôn ngoan hơn.'],
    ]),
  post([10, 9], 'AI Agent mua sắm hộ: khi trợ lý AI tự tìm, so sánh và đặt hàng cho bạn',
    'Tác tử AI đã có thể tự tìm sản phẩm, so sánh giá và chuẩn bị đơn hàng. Brevik phân tích lợi ích, rủi ro và cách dùng an toàn cho người mua.',
    'ai-agent-shopping', ['mua-hang-ai', 'ai-agent', 'tu-dong-hoa'],
    `Thế hệ trợ lý AI mới không chỉ gợi ý mà còn tự làm. Theo ${BRAND}, AI Agent mua sắm có thể thay bạn tìm sản phẩm, so sánh giá và chuẩn bị đơn hàng, chỉ chờ bạn bấm xác nhận.`,
    [
      ['Tác tử AI mua sắm làm được gì', 'Bạn giao mục tiêu như mua một bộ bàn học cho bé dưới ba triệu đồng, giao trong tuần. Tác tử AI tự tìm trên nhiều trang, lọc theo đánh giá, so sánh giá và trình bày vài lựa chọn tốt nhất kèm lý do.'],
      ['Những rủi ro cần biết', 'Tác tử AI có thể hiểu sai yêu cầu, chọn người bán kém uy tín hoặc bị đánh lừa bởi trang web giả. Vì vậy đừng bao giờ để AI tự thanh toán mà không qua bước xác nhận của bạn.'],
      ['Dùng tác tử AI một cách an toàn', 'Hãy đặt giới hạn chi tiêu rõ ràng, chỉ cho phép mua ở những nơi bạn tin tưởng và luôn tự kiểm tra đơn trước khi thanh toán. Khi đó, AI tiết kiệm thời gian còn quyền quyết định vẫn nằm trong tay bạn.'],
    ]),
  post([1, 15], 'Tự động hóa công việc bằng AI: bắt đầu từ đâu khi chưa biết gì?',
    'Brevik hướng dẫn người mới cách tìm việc nên tự động hóa trước, chọn công cụ đơn giản và đo thời gian tiết kiệm được ngay từ tuần đầu tiên.',
    'ai-automation-work', ['tu-dong-hoa', 'nang-suat', 'nguoi-moi'],
    `Nhiều người nghe đến tự động hóa là nghĩ ngay đến lập trình phức tạp. ${BRAND} cho rằng ai cũng có thể bắt đầu chỉ với một việc nhỏ lặp lại mỗi ngày và một công cụ AI quen thuộc.`,
    [
      ['Ghi lại những việc lặp lại', 'Trong một tuần, hãy ghi lại mọi việc bạn làm đi làm lại: chép số liệu, trả lời email giống nhau, tổng hợp báo cáo. Việc nào tốn hơn ba mươi phút mỗi tuần và có các bước rõ ràng là ứng viên đầu tiên.'],
      ['Bắt đầu bằng trợ lý AI', 'Trước khi dùng công cụ tự động hóa, hãy thử giao việc đó cho trợ lý AI bằng một prompt mẫu. Khi prompt cho kết quả ổn định, bạn đã có nửa quy trình tự động và chỉ cần nối nó với email hay bảng tính.'],
      ['Đo thời gian tiết kiệm', 'Ghi lại thời gian làm việc trước và sau khi có AI hỗ trợ. Con số cụ thể giúp bạn thấy giá trị thật, có động lực mở rộng sang việc khác và thuyết phục cấp trên đầu tư thêm cho cả nhóm.'],
    ]),
  post([2, 15], 'Bảy ứng dụng AI giúp công việc văn phòng nhẹ nhàng và hiệu quả hơn',
    'Từ email, biên bản họp đến bảng tính và thuyết trình, Brevik điểm qua bảy ứng dụng AI thiết thực giúp dân văn phòng làm ít hơn mà được nhiều hơn.',
    'ai-automation-work', ['van-phong', 'nang-suat', 'ung-dung-ai'],
    `Một ngày văn phòng có rất nhiều việc mà AI làm nhanh hơn con người. ${BRAND} tổng hợp bảy ứng dụng thiết thực nhất, chia thành ba nhóm để bạn dễ thử ngay trong tuần này.`,
    [
      ['Viết và giao tiếp', 'Soạn email trả lời, viết thông báo nội bộ và dịch tài liệu là ba việc AI làm tốt nhất. Bạn chỉ cần đưa ý chính và giọng văn mong muốn, rồi đọc lại và chỉnh sửa trước khi gửi đi.'],
      ['Họp hành và tài liệu', 'AI chép lời và tóm tắt cuộc họp thành danh sách việc cần làm, đồng thời đọc nhanh tài liệu dài để trả lời câu hỏi của bạn. Hai ứng dụng này tiết kiệm hàng giờ mỗi tuần cho người họp nhiều.'],
      ['Số liệu và trình bày', 'Nhờ AI viết công thức bảng tính, giải thích số liệu bằng lời và dựng dàn ý bài thuyết trình. Ứng dụng thứ bảy là lập kế hoạch tuần: AI sắp xếp việc theo mức ưu tiên để bạn tập trung vào điều quan trọng.'],
    ]),
  post([3, 15], 'Kiếm thêm thu nhập với AI: những hướng đi thực tế cho người đi làm',
    'Viết nội dung, thiết kế, dịch thuật hay bán hàng online: Brevik phân tích các cách kiếm thêm thu nhập nhờ AI một cách thực tế và bền vững.',
    'ai-income-growth', ['thu-nhap', 'kiem-tien', 'viec-lam-them'],
    `Trên mạng đầy lời hứa kiếm tiền nhanh nhờ AI, nhưng ${BRAND} khuyên bạn nhìn thực tế hơn: AI không tạo ra tiền, mà giúp kỹ năng sẵn có của bạn làm ra nhiều giá trị hơn trong cùng thời gian.`,
    [
      ['Bắt đầu từ kỹ năng bạn đã có', 'Người viết tốt có thể nhận viết nội dung, người giỏi thiết kế có thể làm ấn phẩm, người biết ngoại ngữ có thể dịch thuật. AI giúp bạn làm nhanh gấp nhiều lần, nhờ đó nhận thêm việc mà không đánh đổi giờ ngủ.'],
      ['Bán dịch vụ thay vì bán công cụ', 'Khách hàng không trả tiền cho việc bạn dùng AI, họ trả tiền cho kết quả: bài viết đúng ý, hình ảnh đẹp, tài liệu chính xác. Hãy tập trung vào chất lượng và sự tin cậy, thứ mà AI không tự tạo ra được.'],
      ['Cẩn thận với lời hứa làm giàu nhanh', 'Những khóa học hay nhóm hứa thu nhập khủng chỉ sau vài ngày thường kiếm tiền từ chính người học. Thu nhập thêm bền vững đến từ kỹ năng thật, khách hàng hài lòng và thời gian tích lũy.'],
    ]),
  post([4, 15], 'Tự động hóa không cần code: nối AI với email, bảng tính và lịch làm việc',
    'Không biết lập trình vẫn tự động hóa được công việc. Brevik hướng dẫn cách dùng công cụ kéo thả để nối AI với các ứng dụng văn phòng quen thuộc.',
    'ai-automation-work', ['khong-can-code', 'tu-dong-hoa', 'cong-cu'],
    `Các công cụ tự động hóa kéo thả đã giúp việc nối AI với ứng dụng văn phòng trở nên đơn giản. ${BRAND} chia sẻ cách xây quy trình đầu tiên mà không cần viết một dòng mã nào.`,
    [
      ['Hiểu cấu trúc một quy trình tự động', 'Mỗi quy trình gồm ba phần: sự kiện kích hoạt như có email mới, bước xử lý như nhờ AI tóm tắt hay phân loại, và hành động cuối như ghi vào bảng tính hoặc gửi tin nhắn. Nắm được ba phần này là bạn dựng được phần lớn quy trình.'],
      ['Quy trình mẫu cho người mới', 'Thử dựng quy trình: khi khách điền biểu mẫu liên hệ, AI đọc nội dung, phân loại nhu cầu, ghi vào bảng tính và soạn sẵn email trả lời để bạn duyệt. Chỉ vài chục phút thiết lập là bạn có trợ lý làm việc suốt ngày đêm.'],
      ['Chạy thử và theo dõi', 'Luôn chạy thử với dữ liệu mẫu, kiểm tra kết quả vài ngày đầu và giữ bước duyệt của con người cho những việc quan trọng. Tự động hóa tốt là tự động hóa bạn tin tưởng được.'],
    ]),
  post([5, 15], 'AI Agent cho doanh nghiệp nhỏ: nhân viên ảo làm việc không nghỉ',
    'Tác tử AI có thể trả lời khách, theo dõi đơn hàng và lập báo cáo. Brevik gợi ý cách doanh nghiệp nhỏ triển khai AI Agent an toàn và hiệu quả.',
    'ai-automation-work', ['ai-agent', 'doanh-nghiep', 'sme'],
    `Doanh nghiệp nhỏ luôn thiếu người cho những việc lặp lại. Theo ${BRAND}, AI Agent đang trở thành nhân viên ảo đáng tin cậy, làm việc suốt ngày đêm với chi phí chỉ bằng một phần nhỏ so với tuyển thêm người.`,
    [
      ['Những việc giao được cho tác tử AI', 'Trả lời câu hỏi thường gặp của khách, xác nhận đơn hàng, nhắc lịch hẹn, tổng hợp doanh số cuối ngày và soạn báo cáo tuần là những việc có quy trình rõ ràng, rất phù hợp để tác tử AI đảm nhận.'],
      ['Bắt đầu với một quy trình', 'Đừng triển khai mọi thứ cùng lúc. Chọn một quy trình, viết hướng dẫn chi tiết như đào tạo nhân viên mới, chạy thử vài tuần với sự giám sát của người thật rồi mới mở rộng sang việc khác.'],
      ['Giữ con người ở những điểm quan trọng', 'Khiếu nại, đơn hàng lớn và quyết định về tiền nên luôn có người duyệt. Tác tử AI làm tốt phần việc lặp lại, còn sự thấu hiểu và trách nhiệm với khách hàng vẫn là của con người.'],
    ]),
  post([6, 15], 'Việc làm thêm với AI: những công việc tay trái phù hợp người bận rộn',
    'Chỉ vài giờ mỗi tuần, người đi làm vẫn có thể làm thêm nhờ AI. Brevik gợi ý những công việc tay trái phù hợp và cách sắp xếp thời gian hợp lý.',
    'ai-income-growth', ['viec-lam-them', 'thu-nhap', 'tay-trai'],
    `Nhiều người muốn có thêm thu nhập nhưng chỉ có vài giờ buổi tối. ${BRAND} nhận thấy AI giúp những giờ ít ỏi đó làm ra kết quả gấp nhiều lần, nếu bạn chọn đúng việc và làm có kế hoạch.`,
    [
      ['Những việc tay trái hợp với AI', 'Viết bài cho trang web, quản lý trang mạng xã hội cho cửa hàng nhỏ, làm slide thuyết trình, biên tập phụ đề video hay soạn tài liệu học tập đều là việc AI hỗ trợ mạnh, làm được từ xa và linh hoạt về giờ giấc.'],
      ['Sắp xếp thời gian hợp lý', 'Nhờ AI lập lịch làm thêm phù hợp với công việc chính và thời gian cho gia đình. Hãy bắt đầu với một khách hàng, làm thật tốt, rồi mới nhận thêm khi đã quen nhịp làm việc.'],
      ['Minh bạch và giữ chữ tín', 'Hãy cho khách biết bạn dùng AI hỗ trợ khi họ quan tâm, và luôn tự kiểm tra kỹ sản phẩm trước khi giao. Uy tín là tài sản lớn nhất của người làm thêm, giúp khách quay lại và giới thiệu thêm.'],
    ]),
  post([7, 15], 'Freelancer dùng AI thế nào để nhận nhiều dự án hơn và làm nhanh hơn?',
    'Từ viết hồ sơ năng lực, báo giá đến quản lý dự án, Brevik chia sẻ cách freelancer dùng AI để tăng năng suất và tăng thu nhập một cách bền vững.',
    'ai-automation-work', ['freelancer', 'nang-suat', 'thu-nhap'],
    `Với người làm tự do, thời gian chính là tiền. ${BRAND} chia sẻ cách freelancer dùng AI không chỉ để làm nhanh hơn mà còn để tìm khách, báo giá chuyên nghiệp và quản lý nhiều dự án cùng lúc.`,
    [
      ['Hồ sơ năng lực và thư chào việc', 'Nhờ AI viết lại hồ sơ năng lực theo từng nhóm khách hàng và soạn thư chào việc riêng cho mỗi dự án. Thư chào được cá nhân hóa có tỉ lệ được phản hồi cao hơn hẳn thư gửi hàng loạt.'],
      ['Báo giá và hợp đồng rõ ràng', 'AI giúp bạn chia dự án thành hạng mục, ước tính thời gian và soạn báo giá chuyên nghiệp. Nó cũng gợi ý những điều khoản cần có trong hợp đồng như số lần chỉnh sửa và tiến độ thanh toán.'],
      ['Quản lý nhiều dự án', 'Dùng AI để lập kế hoạch tuần, nhắc hạn chót và soạn báo cáo tiến độ gửi khách. Khi phần việc hành chính gọn gàng, bạn có nhiều thời gian hơn cho phần việc chuyên môn mà khách hàng trả tiền.'],
    ]),
  post([8, 15], 'Tự động hóa email, báo cáo và lịch họp: lấy lại hai giờ mỗi ngày nhờ AI',
    'Email, báo cáo định kỳ và sắp xếp lịch họp ngốn nhiều giờ mỗi ngày. Brevik chỉ cách tự động hóa ba việc này bằng AI để bạn tập trung vào việc chính.',
    'ai-automation-work', ['email', 'bao-cao', 'lich-hop'],
    `Theo quan sát của ${BRAND}, dân văn phòng mất trung bình vài giờ mỗi ngày cho email, báo cáo và lịch họp. Đây cũng là ba việc dễ tự động hóa nhất với các công cụ AI sẵn có.`,
    [
      ['Email: phân loại và soạn sẵn câu trả lời', 'Thiết lập để AI đọc email đến, gắn nhãn theo mức độ khẩn cấp và soạn sẵn câu trả lời cho những loại thư quen thuộc. Bạn chỉ cần duyệt và bấm gửi, thay vì viết lại từ đầu mỗi lần.'],
      ['Báo cáo: tổng hợp tự động từ số liệu', 'Kết nối bảng tính với AI để mỗi cuối tuần tự động tổng hợp số liệu, viết nhận xét xu hướng và gửi bản nháp báo cáo vào hộp thư của bạn. Việc còn lại chỉ là thêm nhận định của riêng mình.'],
      ['Lịch họp: sắp xếp không cần nhắn qua lại', 'Trợ lý AI đọc lịch của các bên, đề xuất khung giờ phù hợp, gửi lời mời và chuẩn bị chương trình họp. Những chuỗi tin nhắn hỏi giờ rảnh kéo dài cả ngày sẽ không còn nữa.'],
    ]),
  post([9, 15], 'Bán hàng online với AI: từ viết mô tả sản phẩm đến chăm sóc khách hàng',
    'Brevik hướng dẫn người bán hàng online dùng AI để viết mô tả sản phẩm, tạo nội dung quảng cáo và trả lời khách nhanh hơn, tăng đơn mà không tăng người.',
    'ai-income-growth', ['ban-hang-online', 'kinh-doanh', 'cham-soc-khach'],
    `Bán hàng online là cuộc đua về tốc độ và sự chu đáo. ${BRAND} cho rằng AI giúp một cửa hàng nhỏ làm được những việc trước đây cần cả đội ngũ, từ nội dung đến chăm sóc khách hàng.`,
    [
      ['Mô tả sản phẩm hấp dẫn và chuẩn tìm kiếm', 'Đưa cho AI thông số, điểm nổi bật và khách hàng mục tiêu, bạn nhận lại mô tả sản phẩm mạch lạc, có từ khóa người mua hay tìm. Hãy thêm trải nghiệm thật và hình ảnh do chính bạn chụp để tạo niềm tin.'],
      ['Nội dung quảng cáo cho nhiều kênh', 'Từ một sản phẩm, AI viết được bài đăng mạng xã hội, kịch bản video ngắn và tin nhắn chăm sóc khách cũ. Thử vài phiên bản khác nhau và giữ lại phiên bản cho tỉ lệ chốt đơn cao nhất.'],
      ['Trả lời khách nhanh và nhất quán', 'Soạn sẵn bộ câu trả lời cho những câu hỏi thường gặp về giá, giao hàng và đổi trả, rồi để chatbot AI trả lời ngoài giờ. Khách được phản hồi ngay, còn bạn giữ những cuộc trò chuyện cần tư vấn sâu.'],
    ]),
  post([10, 15], 'Khi AI làm thay bạn: những công việc đã được tác tử AI đảm nhận hoàn toàn',
    'Từ nhập liệu, chăm sóc khách đến đặt hàng, nhiều việc đã do tác tử AI làm trọn. Brevik phân tích điều đó có ý nghĩa gì với người đi làm hôm nay.',
    'ai-agent-shopping', ['ai-agent', 'tac-tu-ai', 'tuong-lai-viec-lam'],
    `Điều từng chỉ có trong phim nay đã thành hiện thực: tác tử AI tự làm trọn nhiều việc từ đầu đến cuối. Theo ${BRAND}, hiểu rõ xu hướng này là cách tốt nhất để người đi làm chủ động thay vì lo lắng.`,
    [
      ['Những việc AI đã làm trọn', 'Nhập liệu từ hóa đơn, trả lời câu hỏi thường gặp, đặt lịch hẹn, theo dõi đơn hàng và mua sắm theo danh sách có sẵn là những việc nhiều nơi đã giao hẳn cho tác tử AI, con người chỉ kiểm tra định kỳ.'],
      ['Vai trò mới của người đi làm', 'Khi AI làm phần việc lặp lại, giá trị của con người chuyển sang đặt mục tiêu, thiết kế quy trình, kiểm tra chất lượng và xử lý tình huống mới. Người biết giao việc cho AI trở thành người quản lý của cả một đội nhân viên ảo.'],
      ['Chuẩn bị từ hôm nay', 'Hãy bắt đầu bằng việc tự động hóa một phần công việc của chính mình, học cách mô tả quy trình rõ ràng và rèn tư duy kiểm tra kết quả. Đó là những kỹ năng giúp bạn đứng vững khi AI ngày càng làm được nhiều hơn.'],
    ]),
];
