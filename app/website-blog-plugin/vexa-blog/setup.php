<?php
// Vexa Blog: creates the API token once. JSON for the desktop's installer (?format=json),
// an HTML page for an owner installing by hand. The token is shown only on the request that made it.
require __DIR__ . '/includes.php';

vexa_ensure_dirs();
header('Cache-Control: no-store');
header('X-Robots-Tag: noindex, nofollow');

$jsonMode = isset($_GET['format']) && $_GET['format'] === 'json';

// Decided under the write lock, so two first requests cannot make two different tokens.
$outcome = vexa_with_lock(function () {
    if (vexa_is_installed(vexa_load_config())) {
        return array('installed' => true);
    }
    $token = bin2hex(random_bytes(24));
    if (!vexa_save_config(vexa_config_for_token($token, vexa_host('')))) {
        return array('installed' => false, 'failed' => true);
    }
    return array('installed' => false, 'token' => $token);
});

$apiUrl = vexa_site_base_url() . '/api.php';
$saveError = 'Không ghi được dữ liệu trên hosting (kiểm tra quyền ghi thư mục data/).';

if ($jsonMode) {
    header('Content-Type: application/json; charset=utf-8');
    if ($outcome['installed']) {
        vexa_json_answer(200, array('ok' => true, 'alreadyInstalled' => true));
    }
    if (!empty($outcome['failed'])) {
        // A token that was not stored would be refused by api.php: never hand one out.
        vexa_json_answer(500, array('ok' => false, 'error' => $saveError));
    }
    vexa_json_answer(200, array('ok' => true, 'alreadyInstalled' => false, 'apiUrl' => $apiUrl, 'token' => $outcome['token']));
}

header('Content-Type: text/html; charset=utf-8');
if (!empty($outcome['failed'])) {
    http_response_code(500);
}
vexa_page_start('Cài đặt Vexa Blog', true);
echo "<h1>🚀 Cài đặt Vexa Blog (nhận bài đăng tự động)</h1>\n";

if ($outcome['installed']) {
    ?>
<div class="card">
  <p class="warn"><strong>Đã cài đặt trước đó rồi.</strong> Vì lý do an toàn, trang này không hiển thị lại API Token nữa.</p>
  <p>Nếu bạn làm mất API Token: vào hosting, xoá tệp <code>data/config.json</code> trong thư mục này rồi tải lại trang này để nhận Token mới. Sau đó cần dán lại Token mới vào ứng dụng Tallyra trên máy tính (Token cũ sẽ không dùng được nữa).</p>
  <p><a href="index.php">Xem trang tin tức →</a></p>
</div>
<?php
} elseif (!empty($outcome['failed'])) {
    echo '<div class="card"><p class="warn">' . vexa_e($saveError) . "</p></div>\n";
} else {
    $blogUrl = vexa_site_base_url() . '/index.php';
    ?>
<div class="card">
  <p class="ok"><strong>✓ Cài đặt thành công!</strong></p>
  <p>Dán hai giá trị dưới đây vào ứng dụng Tallyra trên máy tính: tab Cài đặt, mục "Website nhận bài", bấm nút "Thêm Website".</p>
  <p><strong>API URL:</strong><br><code class="secret"><?php echo vexa_e($apiUrl); ?></code></p>
  <p><strong>API Token:</strong><br><code class="secret"><?php echo vexa_e($outcome['token']); ?></code></p>
  <p class="warn">Lưu ý: trang này sẽ không hiển thị lại Token nữa. Hãy sao chép và cất giữ ngay.</p>
  <h2>Các bước tiếp theo</h2>
  <ol>
    <li>Sao chép API URL và API Token ở trên.</li>
    <li>Trong ứng dụng Tallyra, vào tab Cài đặt → "Website nhận bài" → "Thêm Website", dán hai giá trị và lưu.</li>
    <li>Vào tab AI Auto-Post, chọn website này ở mục "Website muốn đăng" rồi bấm lưu.</li>
    <li>Từ đó bài viết sẽ tự động xuất hiện tại: <a href="<?php echo vexa_e($blogUrl); ?>"><?php echo vexa_e($blogUrl); ?></a></li>
  </ol>
</div>
<?php
}
vexa_page_end();
