// A real WordPress (Debian's package) on loopback for the publishing tests: the tree linked into a
// temp folder with a wp-config.php of its own (the package's reads /etc/wordpress, never used
// here), its own database on the test run's MariaDB, installed by a small PHP script through
// php-cli, served by the private Apache with mod_php and pretty permalinks. Three users (an
// administrator, an author, a subscriber), each with an application password. A must-use plugin
// plays one bad path at a time, switched by an option the test sets (`setFault`).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apacheMissing, startApache, type ApacheServer } from './apache-php.ts';
import { createTestDatabase, queryTestDatabase, type TestDatabase } from './mariadb.ts';

const WORDPRESS = '/usr/share/wordpress';

/**
 * The bad paths the plugin can play on REST requests:
 * - `rest-off`: REST switched off, the site's home page (HTML) answered with 200;
 * - `firewall`: a firewall's "Just a moment…" check page with 200;
 * - `php-warning`: a real PHP warning printed before WordPress's JSON (so also 200, not 201);
 * - `slow-after-insert`: the post is stored, then the answer waits `seconds`;
 * - `error-after-insert`: the post is stored, then a plugin error ends the request (500);
 * - `refuse-media`: uploads refused by WordPress itself (no file type allowed).
 */
export type WordPressFault =
  | { kind: 'rest-off' | 'firewall' | 'php-warning' | 'error-after-insert' | 'refuse-media' }
  | { kind: 'slow-after-insert'; seconds: number };

export interface WordPressUser {
  id: number;
  login: string;
  /** The application password, as WordPress shows it once (4-letter groups without spaces). */
  appPassword: string;
  /** `login:appPassword`, what a WordPress target stores as its token. */
  token: string;
}

export interface WordPressPostRow {
  ID: number;
  post_title: string;
  post_content: string;
  post_status: string;
  post_name: string;
  /** The featured image's attachment id, or null. */
  thumbnail: number | null;
  /** The attachment's file under wp-content/uploads, or null. */
  thumbnailFile: string | null;
}

export interface WordPressSite {
  /** `http://127.0.0.1:<port>` (also the site's home). */
  url: string;
  /** `…/wp-json/wp/v2/posts`, the address a WordPress target stores. */
  postsUrl: string;
  /** `…/?rest_route=/wp/v2/posts`, the same API for sites without pretty links. */
  restRoutePostsUrl: string;
  uploadsDir: string;
  users: { admin: WordPressUser; author: WordPressUser; subscriber: WordPressUser };
  db: TestDatabase;
  /** One bad path for the requests from now on; null: WordPress as it is. */
  setFault(fault: WordPressFault | null): Promise<void>;
  /** Posts (type post, any status but auto-drafts), oldest first. */
  posts(): Promise<WordPressPostRow[]>;
  /** Removes every post and attachment, so a test starts from an empty blog. */
  clearPosts(): Promise<void>;
  /** A page of the site as a visitor gets it. */
  fetchPage(address: string): Promise<{ status: number; text: string }>;
  errorLog(): string;
  stop(): Promise<void>;
}

/** Why a real WordPress cannot run here, or null when it can. */
export function wordPressMissing(): string | null {
  const apache = apacheMissing();
  if (apache) return apache;
  if (!existsSync(path.join(WORDPRESS, 'wp-settings.php'))) return 'Debian package wordpress not installed';
  if (spawnSync('php', ['-r', 'exit(function_exists("mysqli_connect") ? 0 : 3);']).status !== 0) return 'php-cli with php-mysql not installed';
  return null;
}

// The fault switch. Get_option reads the database on every request (no persistent cache here).
const MU_PLUGIN = String.raw`<?php
// Test faults: one bad path at a time, named by the option the test sets.
function tallyra_test_fault() {
	$f = json_decode((string) get_option('tallyra_test_fault', ''), true);
	return is_array($f) ? $f : array('kind' => '');
}
// No mail leaves a test site.
add_filter('pre_wp_mail', '__return_false');

add_action('parse_request', function ($wp) {
	if (empty($wp->query_vars['rest_route'])) return;
	$f = tallyra_test_fault();
	if ($f['kind'] === 'rest-off') {
		status_header(200);
		header('Content-Type: text/html; charset=UTF-8');
		echo "<!DOCTYPE html>\n<html lang=\"vi\"><head><title>Blog thử</title></head><body><h1>Blog thử</h1><p>Chào mừng!</p></body></html>";
		exit;
	}
	if ($f['kind'] === 'firewall') {
		status_header(200);
		header('Content-Type: text/html; charset=UTF-8');
		echo "<!DOCTYPE html>\n<html><head><title>Just a moment...</title></head><body><noscript>Enable JavaScript and cookies to continue</noscript><div id=\"challenge\">Checking your browser before accessing the site.</div></body></html>";
		exit;
	}
	if ($f['kind'] === 'php-warning') {
		ini_set('display_errors', '1');
		error_reporting(E_ALL);
		$settings = array();
		echo $settings['tallyra_missing_key'];
	}
}, 0);

add_action('rest_after_insert_post', function () {
	$f = tallyra_test_fault();
	if ($f['kind'] === 'slow-after-insert') {
		set_time_limit(0);
		sleep((int) $f['seconds']);
	}
	if ($f['kind'] === 'error-after-insert') {
		tallyra_function_that_does_not_exist();
	}
});

add_filter('upload_mimes', function ($mimes) {
	$f = tallyra_test_fault();
	return $f['kind'] === 'refuse-media' ? array() : $mimes;
});
`;

const HTACCESS = `<IfModule mod_rewrite.c>
RewriteEngine On
RewriteBase /
RewriteRule ^index\\.php$ - [L]
RewriteCond %{REQUEST_FILENAME} !-f
RewriteCond %{REQUEST_FILENAME} !-d
RewriteRule . /index.php [L]
</IfModule>
`;

const phpString = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function wpConfig(db: TestDatabase, url: string): string {
  const salt = () => phpString(randomBytes(32).toString('base64'));
  const keys = ['AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT', 'LOGGED_IN_SALT', 'NONCE_SALT'];
  return [
    '<?php',
    `define('DB_NAME', ${phpString(db.database)});`,
    `define('DB_USER', ${phpString(db.user)});`,
    `define('DB_PASSWORD', ${phpString(db.password)});`,
    `define('DB_HOST', ${phpString(`${db.host === 'localhost' ? '127.0.0.1' : db.host}:${db.port}`)});`,
    `define('DB_CHARSET', 'utf8mb4');`,
    `define('DB_COLLATE', '');`,
    ...keys.map((k) => `define('${k}', ${salt()});`),
    `$table_prefix = 'wp_';`,
    `define('WP_HOME', ${phpString(url)});`,
    `define('WP_SITEURL', ${phpString(url)});`,
    // Application passwords are offered over plain http only on a "local" site.
    `define('WP_ENVIRONMENT_TYPE', 'local');`,
    `define('WP_DEBUG', false);`,
    `define('DISABLE_WP_CRON', true);`,
    `define('AUTOMATIC_UPDATER_DISABLED', true);`,
    `define('WP_HTTP_BLOCK_EXTERNAL', true);`,
    // A plugin error ends the request with PHP's own 500, not WordPress's recovery page and mail.
    `define('WP_DISABLE_FATAL_ERROR_HANDLER', true);`,
    `if (!defined('ABSPATH')) define('ABSPATH', __DIR__ . '/');`,
    `require_once ABSPATH . 'wp-settings.php';`,
    '',
  ].join('\n');
}

const INSTALL = String.raw`<?php
// Installs the blog and its users, answers their ids and application passwords as JSON.
$_SERVER['HTTP_HOST'] = getenv('WP_TEST_HOST');
$_SERVER['REQUEST_URI'] = '/';
$_SERVER['SERVER_PROTOCOL'] = 'HTTP/1.1';
define('WP_INSTALLING', true);
require __DIR__ . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
$admin_pass = wp_generate_password(24, false);
$made = wp_install('Blog thử', 'quantri', 'quantri@example.test', false, '', wp_slash($admin_pass));
global $wp_rewrite;
$wp_rewrite->set_permalink_structure('/%postname%/');
flush_rewrite_rules(false);
wp_delete_post(1, true);
update_option('tallyra_test_fault', '', 'no');
$users = array('admin' => (int) $made['user_id']);
foreach (array('author' => array('tacgia', 'author'), 'subscriber' => array('docgia', 'subscriber')) as $key => $u) {
	$id = wp_insert_user(array('user_login' => $u[0], 'user_pass' => wp_generate_password(24, false), 'user_email' => $u[0] . '@example.test', 'role' => $u[1]));
	if (is_wp_error($id)) { fwrite(STDERR, $id->get_error_message()); exit(2); }
	$users[$key] = $id;
}
$out = array();
foreach ($users as $key => $id) {
	$made_pw = WP_Application_Passwords::create_new_application_password($id, array('name' => 'Tallyra'));
	if (is_wp_error($made_pw)) { fwrite(STDERR, $made_pw->get_error_message()); exit(3); }
	$out[$key] = array('id' => $id, 'login' => get_userdata($id)->user_login, 'appPassword' => $made_pw[0]);
}
echo json_encode($out);
`;

/** Links (or, across file systems, copies) the package's tree; what we change is replaced, never written through. */
function stageTree(site: string): void {
  const linked = spawnSync('cp', ['-al', `${WORDPRESS}/.`, site]);
  if (linked.status !== 0) {
    rmSync(site, { recursive: true, force: true });
    mkdirSync(site);
    const copied = spawnSync('cp', ['-a', `${WORDPRESS}/.`, site]);
    if (copied.status !== 0) throw new Error(`could not copy WordPress: ${copied.stderr}`);
  }
  rmSync(path.join(site, 'wp-config.php'));
  mkdirSync(path.join(site, 'wp-content', 'mu-plugins'));
  mkdirSync(path.join(site, 'wp-content', 'uploads'));
  writeFileSync(path.join(site, 'wp-content', 'mu-plugins', 'test-faults.php'), MU_PLUGIN);
  writeFileSync(path.join(site, '.htaccess'), HTACCESS);
}

export async function startWordPress(): Promise<WordPressSite> {
  const missing = wordPressMissing();
  if (missing) throw new Error(missing);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-wordpress-'));
  const site = path.join(dir, 'site');
  mkdirSync(site);
  let db: TestDatabase | null = null;
  let apache: ApacheServer | null = null;
  const cleanup = async () => {
    await apache?.stop();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    stageTree(site);
    db = await createTestDatabase('wordpress');
    const uploadsDir = path.join(site, 'wp-content', 'uploads');
    // Request bodies past a few kilobytes are buffered in a temp file: one the workers may write.
    const phpTmp = path.join(dir, 'php-tmp');
    mkdirSync(phpTmp);
    apache = await startApache({
      docRoot: site,
      writable: [uploadsDir, phpTmp],
      php: { upload_max_filesize: '16M', post_max_size: '20M', sys_temp_dir: phpTmp, upload_tmp_dir: phpTmp },
    });
    const url = apache.url;
    writeFileSync(path.join(site, 'wp-config.php'), wpConfig(db, url));
    writeFileSync(path.join(dir, 'install.php'), INSTALL.replace("__DIR__ . '/wp-load.php'", phpString(path.join(site, 'wp-load.php'))));
    const install = spawnSync('php', [path.join(dir, 'install.php')], { env: { ...process.env, WP_TEST_HOST: `127.0.0.1:${apache.port}` }, encoding: 'utf8', timeout: 120_000 });
    if (install.status !== 0) throw new Error(`WordPress install failed (${install.status}): ${install.stderr}${install.stdout}`);
    const made = JSON.parse(install.stdout.slice(install.stdout.indexOf('{'))) as Record<'admin' | 'author' | 'subscriber', Omit<WordPressUser, 'token'>>;
    const user = (u: Omit<WordPressUser, 'token'>): WordPressUser => ({ ...u, token: `${u.login}:${u.appPassword}` });
    const theDb = db;
    const theApache = apache;

    const setFault = async (fault: WordPressFault | null) => {
      await queryTestDatabase(theDb, "UPDATE wp_options SET option_value = ? WHERE option_name = 'tallyra_test_fault'", [fault ? JSON.stringify(fault) : '']);
    };
    const posts = async (): Promise<WordPressPostRow[]> => {
      const rows = await queryTestDatabase<WordPressPostRow & { thumbnail: string | null }>(theDb, `
        SELECT p.ID, p.post_title, p.post_content, p.post_status, p.post_name,
          (SELECT meta_value FROM wp_postmeta m WHERE m.post_id = p.ID AND m.meta_key = '_thumbnail_id' LIMIT 1) AS thumbnail,
          (SELECT f.meta_value FROM wp_postmeta t JOIN wp_postmeta f ON f.post_id = t.meta_value AND f.meta_key = '_wp_attached_file'
            WHERE t.post_id = p.ID AND t.meta_key = '_thumbnail_id' LIMIT 1) AS thumbnailFile
        FROM wp_posts p WHERE p.post_type = 'post' AND p.post_status <> 'auto-draft' ORDER BY p.ID`);
      return rows.map((r) => ({ ...r, thumbnail: r.thumbnail === null ? null : Number(r.thumbnail) }));
    };
    const clearPosts = async () => {
      await queryTestDatabase(theDb, "DELETE m FROM wp_postmeta m JOIN wp_posts p ON p.ID = m.post_id WHERE p.post_type IN ('post', 'attachment')");
      await queryTestDatabase(theDb, "DELETE FROM wp_posts WHERE post_type IN ('post', 'attachment')");
    };
    const fetchPage = async (address: string) => {
      const res = await fetch(new URL(address, url), { redirect: 'follow' });
      return { status: res.status, text: await res.text() };
    };
    return {
      url,
      postsUrl: `${url}/wp-json/wp/v2/posts`,
      restRoutePostsUrl: `${url}/?rest_route=/wp/v2/posts`,
      uploadsDir,
      users: { admin: user(made.admin), author: user(made.author), subscriber: user(made.subscriber) },
      db: theDb,
      setFault,
      posts,
      clearPosts,
      fetchPage,
      errorLog: () => theApache.errorLog(),
      stop: cleanup,
    };
  } catch (err) {
    await cleanup();
    throw err;
  }
}

/** The WordPress targets the publishing tests use on a site, by id. */
export function wordPressTargets(wp: WordPressSite) {
  return {
    author: { apiUrl: wp.postsUrl, authToken: wp.users.author.token },
    admin: { apiUrl: wp.postsUrl, authToken: wp.users.admin.token },
    route: { apiUrl: wp.restRoutePostsUrl, authToken: wp.users.author.token },
    root: { apiUrl: `${wp.url}/`, authToken: wp.users.author.token },
    subscriber: { apiUrl: wp.postsUrl, authToken: wp.users.subscriber.token },
    badPassword: { apiUrl: wp.postsUrl, authToken: `${wp.users.author.login}:abcdabcdabcdabcdabcdabcd` },
    notFound: { apiUrl: `${wp.url}/wp-json/wp/v2/postz`, authToken: wp.users.author.token },
  };
}
export type WordPressTargetId = keyof ReturnType<typeof wordPressTargets>;

const notAPost = /^WordPress không trả về bài viết vừa đăng \(HTTP 200\) - địa chỉ API phải có dạng https:\/\/ten-mien\/wp-json\/wp\/v2\/posts/;
const refused = (status: number) => new RegExp(`^WordPress từ chối \\(HTTP ${status}\\): sai tên đăng nhập hoặc mật khẩu ứng dụng`);

/** Answers that publish nothing, and the start of the text the owner gets for each. */
export const NOTHING_PUBLISHED: ReadonlyArray<{ name: string; target: WordPressTargetId; fault: WordPressFault | null; error: RegExp }> = [
  { name: 'the site root as address', target: 'root', fault: null, error: notAPost },
  { name: 'REST switched off', target: 'author', fault: { kind: 'rest-off' }, error: notAPost },
  { name: 'a firewall check page', target: 'author', fault: { kind: 'firewall' }, error: notAPost },
  { name: 'a wrong application password', target: 'badPassword', fault: null, error: refused(401) },
  { name: 'a subscriber', target: 'subscriber', fault: null, error: refused(403) },
  { name: 'a wrong API path', target: 'notFound', fault: null, error: /^Không tìm thấy API bài viết của WordPress \(HTTP 404\)/ },
];
