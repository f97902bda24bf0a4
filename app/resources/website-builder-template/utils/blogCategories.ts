// Danh mục blog của site. Khi dựng site, danh sách này được viết lại theo ngành nghề
// của khách hàng, thay cho một danh sách cố định dùng chung cho mọi site.
// Thứ tự trong danh sách là thứ tự hiển thị ở mọi nơi.
const BLOG_CATEGORIES = [
  { slug: 'ai-cong-nghe', label: 'AI & Công nghệ', emoji: '🤖' },
  { slug: 'xu-huong', label: 'Xu hướng - Tin hot', emoji: '🔥' },
  { slug: 'dao-tao-nghe-nghiep', label: 'Đào tạo & Nghề nghiệp', emoji: '🎓' },
  { slug: 'kinh-doanh', label: 'Kinh doanh & Chuyển đổi số', emoji: '💼' },
  { slug: 'doi-song', label: 'Đời sống & Kỹ năng', emoji: '🌿' },
  { slug: 'giai-tri', label: 'Giải trí & Mạng xã hội', emoji: '🎬' },
];

const DEFAULT_CATEGORY = 'ai-cong-nghe';

function getCategory(slug: string) {
  return BLOG_CATEGORIES.find((c) => c.slug === slug);
}

export { BLOG_CATEGORIES, DEFAULT_CATEGORY, getCategory };
