// The website builder's shared screen state (content, photos, logo, reference image, selected type),
// the seven website types with their default requirements, and the requirements template.
// The agent, deploy and republish half of the screen reads the same state through these exports.

export interface SitePhoto {
  /**
   * Built from wb.imgCounter, as in 'img1', and sent along with the picture data, so it must stay
   * unique within the list.
   */
  id: string;
  /**
   * Stays on the screen's side as far as preview, deploy and republish go: wbAssetImages leaves it
   * out.
   */
  caption: string;
  /**
   * A JPEG data URL whose longer side is at most 1400 pixels.
   */
  large: string;
  /**
   * The same photo with its longer side held to 600 pixels; the grid draws this one rather than
   * the large copy.
   */
  thumb: string;
}

export interface ReferenceImage {
  base64: string;
  mediaType: string;
  fileName: string;
}

/** The content record as generation returns it; kept whole, the screen reads only some fields. */
export type SiteContent = Record<string, unknown>;

/**
 * wbAddImageFiles enforces the limit before and after decoding, and the counter under the grid
 * shows it.
 */
export const WB_MAX_IMAGES = 12;

/**
 * One mutable object shared by the builder's modules. Assign to its fields and read them at the
 * moment of use: a copied array or logo goes stale, because removing a photo or clearing the logo
 * puts a new value in the field.
 */
export const wb: {
  selectedType: string;
  /**
   * Null until there is content; preview, deploy and republish each test for that and stop with a
   * message.
   */
  generatedContent: SiteContent | null;
  /**
   * Array order is grid order, and also the order in which the pictures are sent.
   */
  images: SitePhoto[];
  /**
   * Holds the last number given out, not the number of photos, so it can be higher than
   * images.length after a removal.
   */
  imgCounter: number;
  /**
   * A PNG data URL with its longer side at most 400 pixels, or null when no logo is chosen.
   * Preview, deploy and republish pass it on as it is.
   */
  logo: string | null;
  referenceImage: ReferenceImage | null;
} = {
  selectedType: 'chung',
  generatedContent: null,
  images: [],
  imgCounter: 0,
  logo: null,
  referenceImage: null,
};

/** The photos as preview, deploy and republish send them: grid order, no captions. */
export function wbAssetImages(): Array<{ id: string; large: string; thumb: string }> {
  // Builds new objects with the three listed fields only, so a field added to SitePhoto isn't sent
  // until it is named here as well.
  return wb.images.map((p) => ({ id: p.id, large: p.large, thumb: p.thumb }));
}

/**
 * These strings are the keys of the tables below. Each of the seven has a menu hint and default
 * requirements, so a new type needs an entry in both, or it falls back to the texts for 'chung'.
 */
export const WB_TYPES = ['chung', 'tin-tuc', 'ban-hang', 'landing-page', 'bat-dong-san', 'ban-xe', 'ban-quan-ao'] as const;

/**
 * Filled for three types only. A lookup with another type gives undefined although the declared
 * type says string, so a reader of this table has to allow for that.
 */
export const WB_TYPE_SUGGESTED_NGANH: Record<string, string> = {
  'bat-dong-san': 'bất động sản',
  'ban-xe': 'bán xe ô tô/xe máy',
  'ban-quan-ao': 'thời trang, quần áo',
};

/**
 * Each text is placed inside the first line of the requirements template, between the dash and the
 * closing colon, so it should read as a phrase without a full stop.
 */
export const WB_REQ_MENU_HINT: Record<string, string> = {
  chung: 'các mục menu mong muốn (VD: Giới thiệu, Dịch vụ, Tin tức, Liên hệ)',
  'tin-tuc': 'các chuyên mục tin (VD: Thời sự, Kinh tế, Công nghệ)',
  'ban-hang': 'các danh mục sản phẩm (VD: Mới về, Bán chạy, Khuyến mãi)',
  'landing-page': 'các phần của trang (VD: Lợi ích, Câu hỏi thường gặp, Cam kết)',
  'bat-dong-san': 'các mục menu (VD: Căn hộ, Đất nền, Nhà phố, Tin thị trường, Pháp lý)',
  'ban-xe': 'các mục menu (VD: Xe mới, Xe cũ, So sánh xe, Ưu đãi, Kinh nghiệm)',
  'ban-quan-ao': 'các mục menu (VD: Nữ, Nam, Trẻ em, Phụ kiện, Sale)',
};

/**
 * Numbers come from the position, starting at 1: ['A', 'B'] gives "1. A" and "2. B" on separate
 * lines. A rule can be inserted or moved without renumbering the rest.
 */
const numbered = (lines: string[]): string => lines.map((l, i) => `${i + 1}. ${l}`).join('\n');

/**
 * The lists are joined once, when the module loads, so each value is a finished multi-line string
 * ready for a text box. Write the entries without a number of their own, or it would appear twice.
 */
export const WB_DEFAULT_REQ: Record<string, string> = {
  chung: numbered([
    'Menu gồm 5 danh mục: Giới thiệu, Dịch vụ, Tin tức, Kinh nghiệm, Hỏi đáp — điều chỉnh tên cho hợp với ngành nghề.',
    'Mỗi danh mục 1-2 bài, mỗi bài 350-500 chữ, có tiêu đề phụ rõ ràng.',
    'Giọng văn chuyên nghiệp, đáng tin cậy, dễ hiểu, xưng "chúng tôi".',
    'Cuối mỗi bài có lời mời liên hệ (ghi hotline hoặc email nếu đã có).',
    'Không bịa số liệu, giá, địa chỉ hay lời hứa.',
    'Đặt ảnh của tôi vào những bài phù hợp nhất, ảnh đẹp nhất làm ảnh đầu trang.',
  ]),
  'tin-tuc': numbered([
    'Menu gồm 5-6 chuyên mục đúng lĩnh vực (VD: Tin mới, Phân tích, Hướng dẫn, Xu hướng, Góc nhìn).',
    'Mỗi chuyên mục 1-2 bài, mỗi bài 450-600 chữ, mở đầu bằng đoạn tóm tắt, thân bài chia tiêu đề phụ.',
    'Giọng văn khách quan kiểu báo chí, tiêu đề hấp dẫn nhưng đúng sự thật.',
    'Không bịa nguồn tin, số liệu hay trích dẫn.',
    'Đặt ảnh của tôi vào những bài phù hợp nhất.',
  ]),
  'ban-hang': numbered([
    'Menu theo nhóm sản phẩm/dịch vụ (VD: Sản phẩm nổi bật, Khuyến mãi, Hướng dẫn chọn mua, Chính sách, Liên hệ).',
    'Mỗi mục 1-2 bài về lợi ích, cách dùng và lý do nên chọn, mỗi bài 300-450 chữ.',
    'Cuối mỗi bài có lời kêu gọi đặt hàng hoặc liên hệ rõ ràng.',
    'Không bịa giá, khuyến mãi hay chế độ bảo hành.',
    'Đặt ảnh sản phẩm của tôi vào đúng bài tương ứng.',
  ]),
  'landing-page': numbered([
    'Tập trung vào 1 sản phẩm/dịch vụ duy nhất.',
    'Chia 3-4 phần: Lợi ích chính, Cách hoạt động, Câu hỏi thường gặp, Cam kết/đánh giá.',
    'Mỗi bài 200-350 chữ, câu ngắn, hướng tới chuyển đổi, kết thúc bằng lời kêu gọi hành động rõ ràng.',
    'Không bịa số liệu, lời chứng thực hay lời hứa.',
    'Đặt ảnh của tôi vào bài phù hợp, ảnh đẹp nhất ở đầu trang.',
  ]),
  'bat-dong-san': numbered([
    'Menu gồm 5 danh mục: Căn hộ, Đất nền, Nhà phố, Tin thị trường, Pháp lý & kinh nghiệm.',
    'Mỗi danh mục 1-2 bài, mỗi bài 450-600 chữ, có tiêu đề phụ về vị trí, tiềm năng, pháp lý và lời khuyên khi mua.',
    'Giọng văn chuyên nghiệp, không hứa hẹn lợi nhuận, không so sánh hay chê bai đối thủ.',
    'Cuối mỗi bài mời để lại số điện thoại hoặc gọi hotline để được tư vấn và xem nhà.',
    'Không bịa giá, diện tích, địa chỉ hay tên dự án.',
    'Đặt ảnh dự án của tôi vào những bài phù hợp nhất, ảnh đẹp nhất làm ảnh đầu trang.',
  ]),
  'ban-xe': numbered([
    'Menu gồm 5 danh mục: Xe mới, Xe đã qua sử dụng, So sánh dòng xe, Ưu đãi & trả góp, Kinh nghiệm chọn mua.',
    'Mỗi danh mục 1-2 bài, mỗi bài 350-500 chữ về điểm nổi bật, ai nên chọn và lời khuyên khi mua.',
    'Cuối mỗi bài mời đặt lịch lái thử hoặc gọi hotline để nhận báo giá.',
    'Không bịa giá, thông số kỹ thuật hay ưu đãi.',
    'Đặt ảnh xe của tôi vào những bài phù hợp nhất.',
  ]),
  'ban-quan-ao': numbered([
    'Menu gồm 5 danh mục: Hàng mới về, Nữ, Nam, Phối đồ & xu hướng, Khuyến mãi — điều chỉnh cho hợp với shop.',
    'Mỗi danh mục 1-2 bài, mỗi bài 250-400 chữ về chất liệu, kiểu dáng và gợi ý phối đồ, giọng văn trẻ trung, bắt trend.',
    'Cuối mỗi bài mời đặt hàng hoặc nhắn tin cho shop.',
    'Không bịa giá, size, chất liệu hay ưu đãi.',
    'Đặt ảnh sản phẩm của tôi vào đúng bài tương ứng.',
  ]),
};

/**
 * An unknown type gets the general list instead of undefined, so the 'chung' entry has to stay in
 * the table.
 */
export function wbDefaultReq(type: string): string {
  return WB_DEFAULT_REQ[type] ?? WB_DEFAULT_REQ.chung;
}

/**
 * Returns a form for the owner to fill in, unlike wbDefaultReq, which returns finished
 * requirements. Only the first line depends on the type.
 */
export function wbBuildRequirementsTemplate(type: string): string {
  // Falls back the same way as wbDefaultReq, so an unknown type still gets a usable example of
  // menu names.
  const hint = WB_REQ_MENU_HINT[type] ?? WB_REQ_MENU_HINT.chung;
  // The numbers are typed into the strings here instead of coming from `numbered`, so adding or
  // moving a line means renumbering by hand. For 'ban-hang' the first line ends with the hint
  // about product categories and a colon, and the owner's answer goes after it.
  return [
    `1. Menu/chuyên mục (ghi đúng tên + thứ tự) — ${hint}:`,
    '2. Số bài viết mỗi mục + độ dài mỗi bài (số chữ):',
    '3. Khu vực/đối tượng khách hàng/dòng sản phẩm trọng tâm:',
    '4. Giọng văn (chuyên nghiệp / thân thiện / trẻ trung...):',
    '5. Thông tin BẮT BUỘC có trong web (tên công ty, hotline, địa chỉ, giá, ưu đãi, link...):',
    '6. Lời kêu gọi hành động cuối mỗi bài (VD: gọi hotline, để lại SĐT, inbox Facebook):',
    '7. Điều KHÔNG được làm/nói (VD: không nêu giá, không chê đối thủ, không hứa lợi nhuận):',
    '8. Nút/tính năng/bố cục đặc biệt muốn có (VD: nút Gọi ngay nổi bật, form đăng ký tư vấn, banner đầu trang):',
    '9. Yêu cầu khác:',
  ].join('\n');
}
