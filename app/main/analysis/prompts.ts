// The system and user texts of the analyses. A user text names the values on labelled lines,
// then asks; an optional value left empty is replaced by a phrase that tells the model so.

/** The value as it goes into a prompt, or the phrase when it is empty. */
export function valueOr(value: unknown, whenEmpty: string): string {
  // Only undefined, null and blank text count as empty: 0 becomes "0" and false becomes "false",
  // and both reach the prompt.
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text === '' ? whenEmpty : text;
}

/** Data the model reads, indented by two spaces; a missing value as `fallback`. */
export function jsonBlock(value: unknown, fallback: unknown = null): string {
  // The fallback replaces undefined only; an explicit null is still written as null. Without this
  // step JSON.stringify(undefined) would return undefined instead of text.
  return JSON.stringify(value === undefined ? fallback : value, null, 2);
}

// ---- text answers ----

export const COPY_SYSTEM =
  'Bạn là chuyên gia viết quảng cáo Facebook bằng tiếng Việt, hiểu rõ tâm lý người mua hàng Việt Nam. ' +
  'Hãy viết nội dung ngắn gọn, tuân thủ chính sách quảng cáo của Facebook: không giật tít quá mức, không đưa ra lời hứa tuyệt đối.';

/**
 * A missing product leaves its label with nothing after it, while audience and tone get a phrase
 * the model can work with. The numbered requests are plain text, so the answer is meant to be
 * shown as written, not parsed.
 */
export function copyUserText(a: { product?: unknown; audience?: unknown; tone?: unknown }): string {
  return [
    `Sản phẩm/dịch vụ: ${valueOr(a.product, '')}`,
    `Khách hàng mục tiêu: ${valueOr(a.audience, 'chưa xác định')}`,
    `Giọng điệu mong muốn: ${valueOr(a.tone, 'thân thiện, đáng tin cậy')}`,
    '',
    'Hãy viết, đánh số từ 1 đến 4:',
    '1. Ba tiêu đề ngắn (mỗi tiêu đề dưới 40 ký tự)',
    '2. Hai đoạn nội dung chính (primary text), mỗi đoạn khoảng 3-4 câu',
    '3. Một mô tả ngắn (dưới 30 ký tự)',
    '4. Một lời kêu gọi hành động (CTA) phù hợp',
  ].join('\n');
}

/**
 * Asks for prose and names no JSON shape. An answer to it suits askText; askJsonObject would throw
 * NO_JSON on text without braces.
 */
export const PERFORMANCE_SYSTEM =
  'Bạn là chuyên gia phân tích hiệu quả quảng cáo Facebook Ads. Hãy chỉ ra chiến dịch nào đang chạy tốt, chiến dịch nào đang kém và vì sao, ' +
  'rồi đề xuất hành động cụ thể. Trả lời bằng tiếng Việt, ngắn gọn, dễ hiểu cho người không chuyên.';

/**
 * Missing campaigns are written as [], so the JSON label is still followed by valid JSON.
 */
export function performanceUserText(campaigns: unknown): string {
  return [
    'Danh sách chiến dịch (JSON):',
    jsonBlock(campaigns, []),
    '',
    'Hãy cho biết: chiến dịch nào hiệu quả nhất, chiến dịch nào đang lãng phí ngân sách, và 3 hành động cụ thể nên làm ngay.',
  ].join('\n');
}

export const POST_SYSTEM =
  'Bạn là người viết nội dung Facebook bằng tiếng Việt. Hãy viết bài đăng tự nhiên (organic), không phải quảng cáo trả phí: ' +
  'kể chuyện, khơi gợi tương tác, khác hẳn văn phong quảng cáo.';

/**
 * Platform and tone have defaults in the prompt itself, so a caller may leave them out. A missing
 * topic stays blank.
 */
export function postUserText(a: { topic?: unknown; platform?: unknown; tone?: unknown }): string {
  return [
    `Chủ đề/sản phẩm: ${valueOr(a.topic, '')}`,
    `Nơi đăng: ${valueOr(a.platform, 'Facebook Page')}`,
    `Giọng điệu: ${valueOr(a.tone, 'gần gũi, chân thật')}`,
    '',
    'Hãy viết 2 phiên bản khác nhau, mỗi phiên bản 4-6 câu, có thể dùng emoji vừa phải, kèm 5 hashtag liên quan.',
  ].join('\n');
}

/**
 * Speaks of competitors' ads, which marketUserText supplies as JSON; RESEARCH_SYSTEM is its
 * counterpart for pages read as text. Change the pair of system and user text together.
 */
export const MARKET_SYSTEM =
  'Bạn là chuyên gia phân tích thị trường quảng cáo Facebook. Từ các quảng cáo của đối thủ, hãy tìm ra xu hướng, các góc tiếp cận phổ biến, ' +
  'điểm mạnh và điểm yếu của họ, rồi đề xuất một hướng đi khác biệt. Trả lời bằng tiếng Việt.';

/**
 * Stands in for a missing niche in both the market and the research text, and tells the model to
 * infer it from the data that follows.
 */
const NICHE_UNCLEAR = '(chưa rõ ngách — hãy tự suy ra từ dữ liệu)';

export function marketUserText(a: { ads?: unknown; niche?: unknown }): string {
  return [
    `Ngách: ${valueOr(a.niche, NICHE_UNCLEAR)}`,
    'Quảng cáo của đối thủ (JSON):',
    jsonBlock(a.ads, []),
    '',
    'Hãy phân tích:',
    '1) Các góc tiếp cận phổ biến nhất',
    '2) Điểm chung trong lời hứa và ưu đãi của họ',
    '3) Những khoảng trống đối thủ còn bỏ ngỏ',
    '4) Một góc tiếp cận khác biệt cho tôi',
  ].join('\n');
}

export const RESEARCH_SYSTEM =
  'Bạn là chuyên gia phân tích thị trường và đối thủ cạnh tranh. Hãy đọc các trang được cung cấp, tóm tắt góc tiếp cận marketing, giá cả, ' +
  'điểm mạnh và điểm yếu của họ, rồi đề xuất một hướng đi khác biệt cho sản phẩm của chủ shop. Trả lời bằng tiếng Việt.';

/** One page of the research: its address line, its text and a line end. */
export function pageBlock(address: string, text: string): string {
  // The address line marks where one page ends and the next begins. The closing line end, together
  // with the line break researchUserText joins with, leaves a blank line between pages.
  return `--- ${address} ---\n${text}\n`;
}

/**
 * Expects blocks already made by pageBlock and inserts them in the given order, uncut. Their
 * closing line end also separates the last page from the questions, which is why no empty entry
 * stands there.
 */
export function researchUserText(niche: unknown, blocks: string[]): string {
  return [
    `Ngách: ${valueOr(niche, NICHE_UNCLEAR)}`,
    '',
    'Nội dung các trang đối thủ:',
    blocks.join('\n'),
    'Hãy phân tích:',
    '1) Các góc tiếp cận marketing phổ biến',
    '2) Mức giá và ưu đãi phổ biến',
    '3) Điểm mạnh và điểm yếu của đối thủ',
    '4) Hướng đi khác biệt cho sản phẩm của tôi',
  ].join('\n');
}

export const REPORT_SYSTEM =
  'Bạn là chuyên gia phân tích quảng cáo, viết báo cáo ngắn gọn, bố cục rõ ràng bằng tiếng Việt cho người không chuyên, gồm các phần: ' +
  'tổng quan, điểm tốt, điểm cần lưu ý, đề xuất cho tuần/tháng tới.';

/**
 * Missing campaigns become [] but a missing profit summary becomes null, so the model can tell "no
 * summary" from a summary with zeros.
 */
export function reportUserText(a: { periodLabel?: unknown; campaigns?: unknown; profitSummary?: unknown }): string {
  return [
    `Kỳ báo cáo: ${valueOr(a.periodLabel, '')}`,
    'Chiến dịch (JSON):',
    jsonBlock(a.campaigns, []),
    'Tổng hợp lợi nhuận (JSON):',
    jsonBlock(a.profitSummary ?? null),
    '',
    'Hãy cho biết kỳ này tốt hay chưa tốt, vì sao, và nên làm gì tiếp theo.',
  ].join('\n');
}

// ---- JSON answers ----

const JSON_ONLY =
  'Chỉ trả lời bằng JSON hợp lệ, không kèm bất kỳ chữ nào khác, không dùng khối mã markdown (```). Cấu trúc bắt buộc, đúng các khóa và giá trị sau:';

/**
 * The skeleton is a description for the model, not valid JSON: the bars separate allowed values
 * and the angle brackets mark a number to fill in. parseJsonObjectAnswer does not check keys or
 * values, so a value outside these lists gets through to whoever reads the plan.
 */
export const PLAN_SYSTEM = [
  'Bạn là media buyer chuyên chạy quảng cáo Facebook Ads.',
  JSON_ONLY,
  '{',
  '  "objective": "OUTCOME_AWARENESS" | "OUTCOME_TRAFFIC" | "OUTCOME_ENGAGEMENT" | "OUTCOME_SALES" | "OUTCOME_LEADS",',
  '  "dailyBudget": <số nguyên VND>,',
  '  "ageMin": <số>,',
  '  "ageMax": <số>,',
  '  "gender": "all" | "male" | "female",',
  '  "reasoning": "giải thích ngắn vì sao chọn mục tiêu, nhắm đối tượng và ngân sách này",',
  '  "headlines": ["tiêu đề 1", "tiêu đề 2", "tiêu đề 3"],',
  '  "primaryText": "nội dung chính",',
  '  "description": "mô tả ngắn",',
  '  "cta": "lời kêu gọi hành động"',
  '}',
].join('\n');

/**
 * Dividing the monthly budget by 30 is left to the model: 3000000 VND should come back as a
 * dailyBudget near 100000. The amount goes in as given, so a blank one leaves only the currency on
 * its line.
 */
export function planUserText(a: { product?: unknown; monthlyBudget?: unknown; goal?: unknown; audience?: unknown }): string {
  return [
    `Sản phẩm: ${valueOr(a.product, '')}`,
    `Khách hàng dự kiến: ${valueOr(a.audience, 'chưa xác định — hãy đề xuất tệp khách hàng phù hợp')}`,
    `Mục tiêu kinh doanh: ${valueOr(a.goal, 'thêm khách hàng và đơn hàng')}`,
    `Tổng ngân sách tháng: ${valueOr(a.monthlyBudget, '')} VND`,
    '',
    'Hãy đề xuất kế hoạch tốt nhất, với ngân sách ngày (dailyBudget) bằng ngân sách tháng chia 30, làm tròn hợp lý.',
  ].join('\n');
}

/**
 * The exact campaign name is demanded because applyRecommendation finds the campaign by strict
 * equality; a shortened or translated name ends in CAMPAIGN_NOT_FOUND. The rule for thin data
 * steers to "hold", the one listed action that sends nothing to Facebook.
 */
export const DECISION_SYSTEM = [
  'Bạn là chuyên gia phân tích quảng cáo cấp cao.',
  JSON_ONLY,
  '{',
  '  "findings": ["nhận định 1", "nhận định 2"],',
  '  "recommendations": [',
  '    { "campaignName": "tên chính xác của chiến dịch", "action": "scale_up" | "hold" | "reduce" | "pause", "reason": "lý do ngắn" }',
  '  ]',
  '}',
  'Quy tắc: đánh giá dựa trên lượt mua, doanh thu và lợi nhuận khi có các dữ liệu này, không chỉ dựa vào CTR hay lượt nhấp. ' +
    'Khi dữ liệu quá ít (chi tiêu rất thấp), tuyệt đối không kết luận "pause" hay "scale_up" mà chọn "hold" và nói rõ cần thêm dữ liệu.',
].join('\n');

/**
 * The label explains null to the model, so that a missing summary is not read as zero profit. One
 * recommendation per campaign is only requested here; no code checks the count.
 */
export function decisionUserText(campaigns: unknown, profitSummary: unknown): string {
  return [
    'Chiến dịch (JSON):',
    jsonBlock(campaigns, []),
    '',
    'Tổng hợp lợi nhuận từ đơn hàng (JSON; null nghĩa là chưa nhập đơn hàng nào):',
    jsonBlock(profitSummary ?? null),
    '',
    'Hãy đưa ra các nhận định (findings) và một đề xuất (recommendations) cho mỗi chiến dịch.',
  ].join('\n');
}

/**
 * The one prompt here whose answer is a list at the top level, so it belongs with askJsonList. The
 * object reader would cut from the first brace to the last, leaving several objects with commas
 * between them, which does not parse.
 */
export const KEYWORDS_SYSTEM = [
  'Bạn là chuyên gia quảng cáo tìm kiếm (Search Ads).',
  JSON_ONLY,
  '[',
  '  { "keyword": "từ khóa", "intent": "INFORMATIONAL" | "COMMERCIAL" | "TRANSACTIONAL" | "BRAND", ' +
    '"note": "gợi ý ngắn: nên dùng kiểu đối sánh (match type) nào, hoặc thêm làm từ khóa phủ định nếu không liên quan" }',
  ']',
].join('\n');

/**
 * Keywords go in as they are, one to a line, so an entry that itself holds a line break would look
 * like two keywords to the model.
 */
export function keywordsUserText(keywords: string[]): string {
  return [
    'Từ khóa (mỗi dòng một từ khóa):',
    keywords.join('\n'),
    '',
    'Hãy phân loại từng từ khóa theo ý định tìm kiếm, kèm ghi chú ngắn.',
  ].join('\n');
}

/**
 * Refers to ctrTrendPercent by its field name in CampaignTrend, so the two must be renamed
 * together; a mean CTR falling from 2 to 1 arrives as -50. The limits of 14 days and 5 orders
 * exist only in this wording: learningInsights itself skips the model only when no day was
 * captured.
 */
export const LEARNING_SYSTEM = [
  'Bạn là chuyên gia phân tích quảng cáo dài hạn, tìm các quy luật lặp lại qua nhiều ngày và nhiều đơn hàng, không nhận xét theo từng ngày lẻ.',
  JSON_ONLY,
  '{',
  '  "patterns": ["quy luật bền vững"],',
  '  "fatigueWarnings": ["chiến dịch có ctrTrendPercent âm rõ rệt, nội dung quảng cáo có thể đang bị nhàm"],',
  '  "bestSources": ["nguồn khách tiềm năng hoặc chiến dịch nên ưu tiên và mở rộng"],',
  '  "nextCampaignAdvice": ["lời khuyên cụ thể khi tạo chiến dịch tiếp theo"]',
  '}',
  'Quy tắc: chỉ dùng các số liệu được cung cấp, không bịa thêm. Khi dữ liệu ít (dưới 14 ngày hoạt động hoặc dưới 5 đơn hàng), ' +
    'hãy nói rằng cần thêm dữ liệu thay vì kết luận chắc chắn.',
].join('\n');

/**
 * The whole insights object goes in under its code field names. That includes activeDays and
 * totalOrdersEverRecorded, which the model needs to apply the thin-data rule of LEARNING_SYSTEM.
 * The keys named in the request repeat those of the system text and have to stay equal to them.
 */
export function learningUserText(insights: unknown): string {
  return [
    'Dữ liệu tích lũy của tài khoản (JSON):',
    jsonBlock(insights),
    '',
    'Hãy tìm các quy luật bền vững (patterns), cảnh báo nội dung bị nhàm (fatigueWarnings), các nguồn tốt nhất nên ưu tiên (bestSources) ' +
      'và lời khuyên cho chiến dịch tiếp theo (nextCampaignAdvice).',
  ].join('\n');
}
