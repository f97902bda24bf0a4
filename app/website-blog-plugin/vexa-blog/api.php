<?php
// Vexa Blog: receives one article from the desktop (POST, JSON, Bearer token).
require __DIR__ . '/includes.php';

vexa_ensure_dirs();
header('Content-Type: application/json; charset=utf-8');
header('Cache-Control: no-store');

if (!isset($_SERVER['REQUEST_METHOD']) || $_SERVER['REQUEST_METHOD'] !== 'POST') {
    header('Allow: POST');
    vexa_json_answer(405, array('error' => 'Chỉ chấp nhận POST.'));
}

if (!vexa_check_token(vexa_bearer_token_from_headers())) {
    vexa_json_answer(401, array('error' => 'Token không đúng hoặc chưa cài đặt (chạy setup.php trước).'));
}

// Oversized bodies are refused before they are read whole (by their declared length, and by
// what actually arrives when no length was declared).
$tooLarge = array('error' => 'Bài viết quá lớn (tối đa 12 MB, kể cả ảnh). Hãy dùng ảnh nhỏ hơn.');
if (isset($_SERVER['CONTENT_LENGTH']) && (int) $_SERVER['CONTENT_LENGTH'] > VEXA_BODY_MAX_BYTES) {
    vexa_json_answer(413, $tooLarge);
}
$input = @fopen('php://input', 'rb');
$raw = $input !== false ? (string) stream_get_contents($input, VEXA_BODY_MAX_BYTES + 1) : '';
if (strlen($raw) > VEXA_BODY_MAX_BYTES) {
    vexa_json_answer(413, $tooLarge);
}
$body = json_decode($raw, true);
unset($raw);
// A list or object of fields only; content must be text (a number counts as its text).
$rawContent = is_array($body) && isset($body['content']) ? $body['content'] : null;
if (!is_array($body) || empty($rawContent) || !(is_string($rawContent) || is_int($rawContent) || is_float($rawContent))) {
    vexa_json_answer(400, array('error' => 'Thiếu nội dung bài viết (content).'));
}

/** A field as text: strings and numbers only, anything else is the empty text. */
function vexa_field_text($body, $key)
{
    if (!isset($body[$key])) {
        return '';
    }
    $value = $body[$key];
    return (is_string($value) || is_int($value) || is_float($value)) ? trim((string) $value) : '';
}

$now = time();
$id = date('Ymd-His', $now) . '-' . bin2hex(random_bytes(4));
$content = trim((string) $rawContent);
$title = vexa_field_text($body, 'title');
if ($title === '') {
    $title = vexa_substr_chars($content, VEXA_TITLE_CHARS);
}
$link = vexa_field_text($body, 'link');

// The image: strict Base64 of a real picture, more than 100 bytes and under 15 MiB, else none.
$image = null;
$imageFile = null;
if (!empty($body['imageBase64']) && is_string($body['imageBase64'])) {
    $bytes = base64_decode($body['imageBase64'], true);
    if ($bytes !== false && strlen($bytes) > VEXA_IMAGE_MIN_BYTES && strlen($bytes) < VEXA_IMAGE_MAX_BYTES) {
        $info = @getimagesizefromstring($bytes);
        $allowed = array(IMAGETYPE_JPEG, IMAGETYPE_PNG, IMAGETYPE_GIF, IMAGETYPE_WEBP, IMAGETYPE_BMP);
        if (is_array($info) && in_array($info[2], $allowed, true)) {
            $relative = VEXA_UPLOADS_DIR . '/' . $id . '.jpg';
            if (@file_put_contents(vexa_path($relative), $bytes) === strlen($bytes)) {
                $image = $relative;
                $imageFile = vexa_path($relative);
            }
        }
    }
}

$post = array(
    'id' => $id,
    'title' => $title,
    'content' => $content,
    'link' => $link !== '' ? $link : null,
    'image' => $image,
    'time' => $now,
);

$saved = vexa_with_lock(function () use ($post) {
    vexa_keep_aside_unreadable_posts();
    $posts = vexa_load_posts();
    array_unshift($posts, $post);
    // Images of posts that fall off the list stay in uploads/.
    return vexa_save_posts(array_slice($posts, 0, VEXA_MAX_POSTS));
});

if (!$saved) {
    // Never answer "posted" for an article that is not stored: the desktop then tries again.
    if ($imageFile !== null) {
        @unlink($imageFile);
    }
    vexa_json_answer(500, array('error' => 'Không ghi được dữ liệu trên hosting (kiểm tra quyền ghi thư mục data/).'));
}

vexa_json_answer(200, array(
    'ok' => true,
    'id' => $id,
    'url' => vexa_site_base_url() . '/post.php?id=' . rawurlencode($id),
));
