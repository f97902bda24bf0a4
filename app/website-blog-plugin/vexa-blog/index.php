<?php
// Vexa Blog: the list of received articles, newest first.
require __DIR__ . '/includes.php';

vexa_ensure_dirs();
header('Content-Type: text/html; charset=utf-8');

$posts = vexa_load_posts();
vexa_page_start('Tin tức - ' . vexa_host('Website'));
?>
<header class="head">
  <h1>📰 Tin tức</h1>
  <p class="sub">Cập nhật tự động bởi Tallyra</p>
</header>
<?php
if (count($posts) === 0) {
    echo "<p class=\"card empty\">Chưa có bài viết nào. Bài mới sẽ tự động xuất hiện ở đây.</p>\n";
}
foreach ($posts as $post) {
    if (!is_array($post) || !isset($post['id']) || !is_string($post['id'])) {
        continue;
    }
    $href = 'post.php?id=' . rawurlencode($post['id']);
    $title = isset($post['title']) && is_scalar($post['title']) ? (string) $post['title'] : '';
    $plain = isset($post['content']) && is_scalar($post['content']) ? strip_tags((string) $post['content']) : '';
    $excerpt = vexa_substr_chars($plain, VEXA_EXCERPT_CHARS);
    if (vexa_strlen_chars($plain) > VEXA_EXCERPT_CHARS) {
        $excerpt .= '...';
    }
    echo "<article class=\"card\">\n";
    if (!empty($post['image']) && is_string($post['image'])) {
        echo '  <a href="' . vexa_e($href) . '"><img class="cover" src="' . vexa_e($post['image']) . '" alt="' . vexa_e($title) . "\"></a>\n";
    }
    echo '  <p class="meta">' . vexa_e(vexa_format_time(isset($post['time']) ? $post['time'] : 0)) . "</p>\n";
    echo '  <h2><a href="' . vexa_e($href) . '">' . vexa_e($title) . "</a></h2>\n";
    echo '  <p class="excerpt">' . vexa_e($excerpt) . "</p>\n";
    echo '  <a class="more" href="' . vexa_e($href) . "\">Đọc tiếp →</a>\n";
    echo "</article>\n";
}
vexa_page_end();
