<?php
// Vexa Blog: shared functions of the receiver pages. Runs on PHP 7.4 and newer, no extension
// beyond the standard ones (mbstring is used when present).

define('VEXA_DATA_DIR', 'data');
define('VEXA_UPLOADS_DIR', 'uploads');
define('VEXA_CONFIG_PATH', 'data/config.json');
define('VEXA_POSTS_PATH', 'data/posts.json');

define('VEXA_MAX_POSTS', 1000);
define('VEXA_IMAGE_MIN_BYTES', 100);            // an image must be longer than this
define('VEXA_IMAGE_MAX_BYTES', 15 * 1024 * 1024); // and shorter than this
define('VEXA_TITLE_CHARS', 60);
define('VEXA_BODY_MAX_BYTES', 12 * 1024 * 1024); // larger article requests are refused unread
define('VEXA_EXCERPT_CHARS', 220);

/** A path inside the receiver's own folder (never built from request input). */
function vexa_path($relative)
{
    return __DIR__ . '/' . $relative;
}

function vexa_ensure_dirs()
{
    foreach (array(VEXA_DATA_DIR, VEXA_UPLOADS_DIR) as $dir) {
        $full = vexa_path($dir);
        if (!is_dir($full)) {
            @mkdir($full, 0755, true);
        }
    }
    $htaccess = vexa_path(VEXA_DATA_DIR . '/.htaccess');
    if (!file_exists($htaccess)) {
        // Both forms, so old and new Apache and LiteSpeed all refuse the folder.
        $rules = "<IfModule mod_authz_core.c>\n"
            . "  Require all denied\n"
            . "</IfModule>\n"
            . "<IfModule !mod_authz_core.c>\n"
            . "  Order deny,allow\n"
            . "  Deny from all\n"
            . "</IfModule>\n";
        @file_put_contents($htaccess, $rules);
    }
}

/** The decoded JSON of a data file, or null when it is missing or not a JSON object or list. */
function vexa_read_json($relative)
{
    $full = vexa_path($relative);
    if (!is_file($full)) {
        return null;
    }
    $raw = @file_get_contents($full);
    if ($raw === false) {
        return null;
    }
    $value = json_decode($raw, true);
    return is_array($value) ? $value : null;
}

/**
 * Writes a data file whole: a temporary file beside it, then a rename over it, so a page never
 * reads half a file. False when anything fails (the old file then stays as it was).
 */
function vexa_write_json($relative, $value, $mode = 0644)
{
    $json = json_encode($value, JSON_PRETTY_PRINT | JSON_UNESCAPED_UNICODE);
    if ($json === false) {
        return false;
    }
    $full = vexa_path($relative);
    $tmp = $full . '.tmp-' . bin2hex(random_bytes(4));
    if (@file_put_contents($tmp, $json) !== strlen($json)) {
        @unlink($tmp);
        return false;
    }
    @chmod($tmp, $mode);
    if (!@rename($tmp, $full)) {
        @unlink($tmp);
        return false;
    }
    return true;
}

/**
 * Runs $fn while holding the receiver's write lock, so two requests never read, change and
 * rewrite the same data file at once. Without a usable lock file it runs unlocked.
 */
function vexa_with_lock($fn)
{
    $handle = @fopen(vexa_path(VEXA_DATA_DIR . '/.lock'), 'c');
    if ($handle !== false) {
        flock($handle, LOCK_EX);
    }
    try {
        return $fn();
    } finally {
        if ($handle !== false) {
            flock($handle, LOCK_UN);
            fclose($handle);
        }
    }
}

function vexa_load_config()
{
    return vexa_read_json(VEXA_CONFIG_PATH);
}

/** The config holds the token: owner-only on disk. */
function vexa_save_config($config)
{
    return vexa_write_json(VEXA_CONFIG_PATH, $config, 0600);
}

function vexa_load_posts()
{
    $posts = vexa_read_json(VEXA_POSTS_PATH);
    return (is_array($posts) && vexa_is_list($posts)) ? $posts : array();
}

function vexa_save_posts($posts)
{
    return vexa_write_json(VEXA_POSTS_PATH, array_values($posts));
}

function vexa_is_list($value)
{
    return is_array($value) && ($value === array() || array_keys($value) === range(0, count($value) - 1));
}

/** A posts file that exists but is no list is kept aside before a new list replaces it. */
function vexa_keep_aside_unreadable_posts()
{
    $full = vexa_path(VEXA_POSTS_PATH);
    if (!is_file($full)) {
        return;
    }
    $raw = @file_get_contents($full);
    if ($raw === false || trim($raw) === '') {
        return;
    }
    $value = json_decode($raw, true);
    if (!vexa_is_list($value)) {
        @copy($full, $full . '.corrupt-' . time());
    }
}

/**
 * The stored token's SHA-256 hash, or null while the receiver is not installed. Only the hash is
 * kept, so reading config.json (a web server that ignores .htaccess serves it) gives nothing usable.
 */
function vexa_configured_token_hash($config)
{
    if (!is_array($config)) {
        return null;
    }
    if (isset($config['apiTokenSha256']) && is_string($config['apiTokenSha256']) && preg_match('/^[0-9a-f]{64}$/', $config['apiTokenSha256'])) {
        return $config['apiTokenSha256'];
    }
    return null;
}

/** A config written by an earlier version keeps its token in the clear. */
function vexa_plain_token($config)
{
    if (!is_array($config) || !isset($config['apiToken']) || !is_string($config['apiToken']) || $config['apiToken'] === '') {
        return null;
    }
    return $config['apiToken'];
}

function vexa_is_installed($config)
{
    return vexa_configured_token_hash($config) !== null || vexa_plain_token($config) !== null;
}

/** A config record for a new token: the hash only. */
function vexa_config_for_token($token, $siteName)
{
    return array(
        'apiTokenSha256' => hash('sha256', $token),
        'siteName' => $siteName,
        'createdAt' => date('c'),
    );
}

function vexa_check_token($given)
{
    if (!is_string($given) || $given === '') {
        return false;
    }
    $config = vexa_load_config();
    $hash = vexa_configured_token_hash($config);
    if ($hash !== null) {
        return hash_equals($hash, hash('sha256', $given));
    }
    $plain = vexa_plain_token($config);
    if ($plain === null || !hash_equals($plain, $given)) {
        return false;
    }
    // An old plain-token config: still valid, and rewritten as a hash on this first use.
    vexa_with_lock(function () {
        $current = vexa_load_config();
        $token = vexa_plain_token($current);
        if ($token === null || vexa_configured_token_hash($current) !== null) {
            return;
        }
        unset($current['apiToken']);
        $current = array_merge(array('apiTokenSha256' => hash('sha256', $token)), $current);
        vexa_save_config($current);
    });
    return true;
}

function vexa_bearer_token_from_headers()
{
    $text = null;
    if (function_exists('getallheaders')) {
        $headers = getallheaders();
        if (is_array($headers)) {
            foreach ($headers as $name => $value) {
                if (strtolower((string) $name) === 'authorization') {
                    $text = (string) $value;
                    break;
                }
            }
        }
    }
    if ($text === null && isset($_SERVER['HTTP_AUTHORIZATION'])) {
        $text = (string) $_SERVER['HTTP_AUTHORIZATION'];
    }
    if ($text === null && isset($_SERVER['REDIRECT_HTTP_AUTHORIZATION'])) {
        $text = (string) $_SERVER['REDIRECT_HTTP_AUTHORIZATION'];
    }
    if ($text === null || !preg_match('/bearer\s+(.*)$/im', $text, $m)) {
        return null;
    }
    return trim($m[1]);
}

function vexa_site_base_url()
{
    $https = isset($_SERVER['HTTPS']) ? (string) $_SERVER['HTTPS'] : '';
    $scheme = ($https !== '' && strtolower($https) !== 'off') ? 'https' : 'http';
    $host = isset($_SERVER['HTTP_HOST']) && $_SERVER['HTTP_HOST'] !== '' ? (string) $_SERVER['HTTP_HOST'] : 'localhost';
    $script = isset($_SERVER['SCRIPT_NAME']) ? (string) $_SERVER['SCRIPT_NAME'] : '';
    $folder = rtrim(str_replace('\\', '/', dirname($script)), '/');
    if ($folder === '.') {
        $folder = '';
    }
    return $scheme . '://' . $host . $folder;
}

/** The request's Host header, or the given fallback. */
function vexa_host($fallback)
{
    return isset($_SERVER['HTTP_HOST']) && $_SERVER['HTTP_HOST'] !== '' ? (string) $_SERVER['HTTP_HOST'] : $fallback;
}

/** The first $count characters (not bytes) of a UTF-8 text. */
function vexa_substr_chars($text, $count)
{
    if (function_exists('mb_substr')) {
        return mb_substr($text, 0, $count, 'UTF-8');
    }
    return preg_match('/^.{0,' . (int) $count . '}/us', $text, $m) ? $m[0] : '';
}

function vexa_strlen_chars($text)
{
    if (function_exists('mb_strlen')) {
        return mb_strlen($text, 'UTF-8');
    }
    return preg_match_all('/./us', $text);
}

/** Text for an HTML page: always escaped. */
function vexa_e($text)
{
    return htmlspecialchars((string) $text, ENT_QUOTES | ENT_SUBSTITUTE, 'UTF-8');
}

/** Only web addresses become links; anything else (javascript:, data:) is never put in an href. */
function vexa_is_web_link($link)
{
    return is_string($link) && preg_match('~^https?://~i', $link) === 1;
}

function vexa_format_time($time)
{
    return date('d/m/Y H:i', (int) $time);
}

/** Sends a JSON answer and ends the request. */
function vexa_json_answer($status, $data)
{
    http_response_code($status);
    echo json_encode($data, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES);
    exit;
}

function vexa_page_start($title, $noindex = false)
{
    echo "<!DOCTYPE html>\n<html lang=\"vi\">\n<head>\n<meta charset=\"utf-8\">\n"
        . "<meta name=\"viewport\" content=\"width=device-width, initial-scale=1\">\n";
    if ($noindex) {
        echo "<meta name=\"robots\" content=\"noindex, nofollow\">\n";
    }
    echo '<title>' . vexa_e($title) . "</title>\n<link rel=\"stylesheet\" href=\"style.css\">\n</head>\n<body>\n<main class=\"wrap\">\n";
}

function vexa_page_end()
{
    echo "<footer class=\"footer\">Vận hành bởi Tallyra</footer>\n</main>\n</body>\n</html>\n";
}
