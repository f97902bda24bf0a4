// What content generation tells the model: the instruction per site type, the binding rules on
// the owner's requirements, the JSON format asked for, the system prompt and the user text.

/** Content instruction per site type; lengths are counted in words. */
export const WEBSITE_TYPE_PROMPTS: Readonly<Record<string, string>> = {
  chung:
    'LOẠI WEBSITE: giới thiệu chung cho một doanh nghiệp có nhiều dịch vụ. Viết 5 bài, mỗi bài 300-500 từ, nội dung đa dạng: giới thiệu doanh nghiệp và năng lực, tin tức hoặc kiến thức trong ngành, sản phẩm/dịch vụ nổi bật, câu chuyện khách hàng, mẹo hữu ích của lĩnh vực. Giọng văn chuyên nghiệp, dễ đọc. Cuối mỗi bài có lời kêu gọi liên hệ.',
  'tin-tuc':
    'LOẠI WEBSITE: trang tin tức/blog chuyên ngành. Viết 5 bài, mỗi bài 400-600 từ: tin tức và kiến thức mới, cập nhật, theo phong cách một tờ báo hoặc tạp chí chuyên ngành.',
  'ban-hang':
    'LOẠI WEBSITE: website giới thiệu bán hàng. Viết 5 bài, mỗi bài 300-500 từ: sản phẩm/dịch vụ nổi bật, lợi ích của chúng, lý do nên chọn. Cuối mỗi bài có lời kêu gọi liên hệ để mua hàng.',
  'landing-page':
    'LOẠI WEBSITE: landing page cho MỘT sản phẩm/dịch vụ duy nhất. Viết 3 bài ngắn, mỗi bài 200-350 từ, bổ trợ cho sản phẩm/dịch vụ đó (lợi ích chính, câu hỏi thường gặp, đánh giá hoặc cam kết), tất cả chỉ nói về đúng sản phẩm/dịch vụ đó, có lời kêu gọi hành động rõ ràng.',
  'bat-dong-san':
    'LOẠI WEBSITE: bất động sản. Viết 5 bài, mỗi bài 400-600 từ: dự án và loại hình nổi bật (căn hộ, đất nền, nhà phố), tiềm năng vị trí và khu vực, kinh nghiệm pháp lý khi mua bán nhà đất. Cuối mỗi bài kêu gọi liên hệ tư vấn hoặc đi xem nhà.',
  'ban-xe':
    'LOẠI WEBSITE: bán ô tô/xe máy. Viết 5 bài, mỗi bài 300-500 từ: các mẫu xe nổi bật, so sánh các dòng xe, tư vấn chọn mua, ưu đãi hiện có. Cuối mỗi bài kêu gọi đăng ký lái thử hoặc nhận báo giá.',
  'ban-quan-ao':
    'LOẠI WEBSITE: bán quần áo, thời trang. Viết 5 bài, mỗi bài 250-400 từ: bộ sưu tập và xu hướng phối đồ, chất liệu, ưu đãi hiện có. Giọng văn trẻ trung, bắt kịp xu hướng. Cuối mỗi bài kêu gọi đặt hàng hoặc nhắn tin.',
};

/**
 * Must remain a key of the table above, as websiteTypePrompt falls back to it without a further
 * check.
 */
export const DEFAULT_WEBSITE_TYPE = 'tin-tuc';

/**
 * An empty or unknown type gets the news-site instruction, so the system prompt has a type section
 * in any case.
 */
export function websiteTypePrompt(loaiWeb: string): string {
  return Object.hasOwn(WEBSITE_TYPE_PROMPTS, loaiWeb) ? WEBSITE_TYPE_PROMPTS[loaiWeb] : WEBSITE_TYPE_PROMPTS[DEFAULT_WEBSITE_TYPE];
}

/**
 * The heading claims priority over the defaults "above", so this block has to follow the type and
 * category instructions in the system prompt. The status 'can-sua-code' in rule 3 is repeated in
 * the format that buildOutputFormat describes; change both together.
 */
export const REQUIREMENTS_RULES = [
  '=== QUY TẮC BẮT BUỘC VỀ YÊU CẦU CHI TIẾT CỦA KHÁCH (ưu tiên cao hơn MỌI mặc định ở trên) ===',
  '1. Tách yêu cầu thành từng ý riêng lẻ và thực hiện CHÍNH XÁC từng ý: không bỏ sót ý nào, không thay đổi, không làm khác đi.',
  '2. Dòng yêu cầu mà khách để trống nội dung (chỉ có tiêu đề) thì bỏ qua, không coi là yêu cầu. Các chi tiết cụ thể của khách (số bài, độ dài, tên chuyên mục, giọng văn, màu sắc, thông điệp, từ khoá, tên riêng, địa điểm, giá, số liệu, số điện thoại, đường link) được ưu tiên hơn mặc định về số bài, độ dài và chuyên mục. Tên riêng, số liệu và đường link dùng NGUYÊN VĂN; KHÔNG bịa ra số liệu, giá, cam kết hay địa chỉ mà khách không đưa.',
  '3. Yêu cầu mà nội dung chữ không làm được (một nút hay một trang riêng, một tính năng, bố cục đặc biệt, giỏ hàng, biểu mẫu) thì KHÔNG giả vờ là đã làm: mục đó ghi trangThai "can-sua-code", và nội dung vẫn phục vụ nó bằng chữ khi hợp lý (bài hướng dẫn, lời kêu gọi hành động).',
  '4. Trước khi trả lời, đối chiếu từng yêu cầu với nội dung đã viết; requirementsCheck liệt kê ĐỦ mọi mục yêu cầu, không sót mục nào.',
].join('\n');

/**
 * The two markers fence off the owner's words in the user text, so the model can tell where his
 * requirements begin and end.
 */
export const REQUIREMENTS_START = '=== YÊU CẦU CHI TIẾT CỦA KHÁCH (ưu tiên cao nhất, làm ĐÚNG từng ý) ===';
export const REQUIREMENTS_END = '=== HẾT YÊU CẦU ===';

/**
 * Each fact switches an instruction and its output key together. With photoCount 3, the prompt
 * gains the photo section, and the format gains "image" in each post and "heroImage"; with 0,
 * neither is mentioned.
 */
export interface PromptFacts {
  hasReference: boolean;
  photoCount: number;
  hasRequirements: boolean;
}

/** The one JSON object asked for, key by key; conditional keys only in their case. */
export function buildOutputFormat(f: PromptFacts): string {
  const hasPhotos = f.photoCount > 0;
  const lines: string[] = ['{'];
  // Six keys are asked for in any case: these four, the categories and the posts. A reference,
  // photos and requirements add one top-level key apiece, so the full format has nine.
  const keys: string[] = [
    '"name": "tên thương hiệu/tên website, ngắn gọn, hấp dẫn"',
    '"tagline": "khẩu hiệu một câu"',
    '"description": "2-3 câu mô tả website, dùng cho SEO"',
    f.hasReference
      ? '"themeColor": "MỘT mã màu hex (ví dụ #2563eb): màu chủ đạo hoặc màu thương hiệu của ảnh thiết kế mẫu, lấy đúng từ ảnh, không đoán"'
      : '"themeColor": "MỘT mã màu hex (ví dụ #2563eb) hợp với ngành nghề"',
  ];
  // Asked for only with a reference, since the model would otherwise have to invent a design it
  // never saw.
  if (f.hasReference) keys.push('"designNotes": "1-2 câu về phong cách, màu sắc và bố cục đã thấy trong ảnh thiết kế mẫu, để khách thấy mẫu đã được làm theo"');
  keys.push('"categories": [{ "slug": "chu-thuong-khong-dau-noi-bang-gach-ngang", "label": "Tên hiển thị", "emoji": "một emoji phù hợp" }]');
  // The doubled backslashes put a literal \n\n into the prompt. The model is thus shown the escape
  // to write inside a JSON string, where a real line break would be invalid.
  const postFields = [
    '"title": "tiêu đề bài"',
    '"category": "đúng MỘT slug trong categories"',
    '"content": "toàn bộ bài viết, các đoạn cách nhau bằng hai dấu xuống dòng (\\n\\n)"',
  ];
  // This must be added before the fields are joined into "posts" below. The model may answer null
  // here, but assignPhotos later gives such a post a photo all the same.
  if (hasPhotos) postFields.push('"image": "id ảnh của khách hợp với bài nhất, hoặc null"');
  keys.push(`"posts": [{ ${postFields.join(', ')} }]`);
  if (hasPhotos) keys.push('"heroImage": "id ảnh đẹp nhất cho phần đầu trang chủ, hoặc null"');
  if (f.hasRequirements) {
    // The example offers two values joined by "hoặc" (or), so the format as a whole is a pattern
    // for the model to read and not JSON that could be parsed.
    keys.push('"requirementsCheck": [{ "yeuCau": "MỘT yêu cầu, ghi ngắn gọn", "trangThai": "da-lam" hoặc "can-sua-code", "ghiChu": "da-lam: nội dung nào đáp ứng (bài nào, chuyên mục nào, tên nào); can-sua-code: vì sao chữ không làm được, sẽ xử lý ở bước sửa code sau khi đưa web lên" }]');
  }
  // The separators are added here and not in the entries, so leaving out a conditional key can't
  // produce a missing or trailing comma.
  lines.push(keys.map((k) => '  ' + k).join(',\n'));
  lines.push('}');
  return lines.join('\n');
}

/**
 * Puts the prompt together from general to specific: role, site type, categories, then the
 * optional rules and photo section, and the output format last. Four sections are always present
 * and six at most, with a blank line between them.
 */
export function buildSystemPrompt(typePrompt: string, f: PromptFacts): string {
  const parts: string[] = [];
  parts.push(
    'Bạn là chuyên gia xây dựng thương hiệu và content marketing. Nhiệm vụ của bạn: viết TOÀN BỘ nội dung ban đầu cho một website mới từ thông tin doanh nghiệp được cung cấp'
      + (f.hasReference ? ' và từ ảnh thiết kế mẫu đính kèm — khách muốn website mới giống màu sắc và phong cách của mẫu đó' : '')
      + '. Website phải đầy đủ chức năng và có menu như một trang tin tức/doanh nghiệp thật: không phải trang chỉ có một bài, mà có menu chuyên mục hoạt động được.',
  );
  parts.push(typePrompt);
  // Four to six categories is a default only; the owner's requirements may override it through the
  // rules that follow.
  parts.push(
    'CHUYÊN MỤC: đặt 4-6 chuyên mục phù hợp đúng ngành nghề đã cho (ví dụ ngành bất động sản: Căn hộ, Đất nền, Nhà phố, Tin thị trường, Kinh nghiệm mua bán). KHÔNG dùng các chuyên mục chung chung về AI hay tin công nghệ, trừ khi ngành nghề là công nghệ. Mỗi bài thuộc đúng MỘT chuyên mục; rải các bài ra nhiều chuyên mục để trang chủ hiện nhiều cột như một tờ báo thật.',
  );
  if (f.hasRequirements) parts.push(REQUIREMENTS_RULES);
  // The number is written into the text, so it has to equal the count of photos attached to the
  // user message; generateSiteContent takes both from the same list.
  if (f.photoCount > 0) {
    parts.push(
      `ẢNH CỦA KHÁCH: khách đã tải lên ${f.photoCount} ảnh thật của doanh nghiệp, đính kèm bên dưới, mỗi ảnh có một id và có thể có chú thích. Website CHỈ dùng ảnh của khách, không bao giờ dùng ảnh trên mạng. Với mỗi bài, đặt "image" là id của ảnh hợp nội dung nhất, dựa vào những gì bạn thấy trong ảnh và chú thích của nó. Ưu tiên dùng mỗi ảnh ít nhất một lần rồi mới dùng lại. Bài không có ảnh nào hợp thì để null. "heroImage" là ảnh đẹp nhất cho phần đầu trang chủ. Chỉ mô tả những gì thấy rõ trong ảnh hoặc khách đã nói; không bịa ra địa chỉ, giá, diện tích hay thông số.`,
    );
  }
  // generateSiteContent parses the reply as a single JSON object, hence the ban on Markdown and
  // explanations around it.
  parts.push('CHỈ trả lời bằng MỘT khối JSON hợp lệ: không Markdown, không code fence, không giải thích, đúng định dạng sau:\n' + buildOutputFormat(f));
  return parts.join('\n\n');
}

/**
 * Even a given brand is only a proposal, as the model is told it may choose a better name; the
 * site's name is then taken from its answer. Industry and description keep their lines when they
 * are empty.
 */
export function buildUserText(brand: string, industry: string, description: string, requirements: string): string {
  const lines = [
    brand
      ? `Tên thương hiệu: ${brand} (có thể đặt lại tên hay hơn nếu thấy phù hợp)`
      : 'Tên thương hiệu: (chưa có — hãy tự đặt một tên phù hợp)',
    `Ngành nghề/lĩnh vực: ${industry}`,
    `Mô tả ngắn về doanh nghiệp: ${description}`,
  ];
  let text = lines.join('\n');
  // The markers appear only together with requirements, the same condition that adds
  // REQUIREMENTS_RULES to the system prompt. The text arrives already trimmed and shortened by
  // briefRequirements and is inserted word for word.
  if (requirements) text += `\n\n${REQUIREMENTS_START}\n${requirements}\n${REQUIREMENTS_END}`;
  return text;
}
