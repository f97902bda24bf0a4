<?php
// Vexa Blog: one article.
require __DIR__ . '/includes.php';

vexa_ensure_dirs();
header('Content-Type: text/html; charset=utf-8');

$id = isset($_GET['id']) && is_string($_GET['id']) ? $_GET['id'] : '';
$found = null;
foreach (vexa_load_posts() as $post) {
    if (is_array($post) && isset($post['id']) && $post['id'] === $id) {
        $found = $post;
        break;
    }
}

if ($found === null) {
    http_response_code(404);
    vexa_page_start('Không tìm thấy bài viết');
    echo "<div class=\"card\">\n  <p>Không tìm thấy bài viết này.</p>\n  <p><a href=\"index.php\">← Quay lại danh sách</a></p>\n</div>\n";
    vexa_page_end();
    exit;
}

$title = isset($found['title']) && is_scalar($found['title']) ? (string) $found['title'] : '';
$content = isset($found['content']) && is_scalar($found['content']) ? (string) $found['content'] : '';
$link = isset($found['link']) && is_string($found['link']) ? $found['link'] : '';

vexa_page_start($title);
echo "<p class=\"back\"><a href=\"index.php\">← Quay lại danh sách</a></p>\n";
echo "<article class=\"card\">\n";
if (!empty($found['image']) && is_string($found['image'])) {
    echo '  <img class="cover" src="' . vexa_e($found['image']) . '" alt="' . vexa_e($title) . "\">\n";
}
echo '  <p class="meta">' . vexa_e(vexa_format_time(isset($found['time']) ? $found['time'] : 0)) . "</p>\n";
echo '  <h1>' . vexa_e($title) . "</h1>\n";
echo '  <div class="content">' . vexa_e($content) . "</div>\n";
// Only a web address becomes the button; it opens in a new tab with no hold on this page.
if ($link !== '' && vexa_is_web_link($link)) {
    echo '  <p><a class="btn" href="' . vexa_e($link) . "\" target=\"_blank\" rel=\"noopener noreferrer\">Xem thêm →</a></p>\n";
}
echo "</article>\n";
vexa_page_end();
