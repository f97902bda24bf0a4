// The files a VPS deploy writes: the site's environment file, the seed data, the nginx site and
// the bootstrap script that prepares the server. Pure text builders; the deploy uploads them.
import { asText, DEFAULT_THEME_COLOR, isRecord } from '../builder/site-content.ts';
import { renderBody, slugify } from '../static-site/text.ts';
import { isDeployHostName, PASSWORD_ALPHABET, type DeployNames, type DeploySecrets } from './vps-deploy-names.ts';
import { shQuote } from './ssh.ts';
import { UserError } from '../core/errors.ts';

// ---------------------------------------------------------------------------------------------
// Environment file

/** `KEY=value` lines, unquoted, in the site application's order, with a final line break. */
export function buildEnvFile(names: DeployNames, secrets: DeploySecrets, adminEmail: string): string {
  const lines: Array<[string, string | number]> = [
    ['NODE_ENV', 'production'],
    ['PORT', secrets.appPort],
    // Only nginx, on this server, reaches the application.
    ['HOST', '127.0.0.1'],
    ['DB_HOST', 'localhost'],
    ['DB_PORT', 3306],
    ['DB_NAME', names.dbName],
    ['DB_USER', names.dbUser],
    ['DB_PASSWORD', secrets.dbPassword],
    ['JWT_SECRET', secrets.jwtSecret],
    ['JWT_EXPIRES_IN', '7d'],
    ['SESSION_SECRET', secrets.sessionSecret],
    ['ADMIN_EMAIL', adminEmail],
    ['ADMIN_PASSWORD', secrets.adminPassword],
    ['ADMIN_NAME', 'Admin'],
    ['PAYMENT_PROVIDER', 'mock'],
    ['AUTOPOST_API_TOKEN', secrets.autopostToken],
    ['TRENDING_POST_TARGET', 0],
  ];
  return lines.map(([key, value]) => {
    const text = String(value);
    // Unquoted values: a line break, quote or "#" would change what the site reads.
    if (/[\r\n\0"'`#]/.test(text) || text.trim() !== text) throw new UserError(`Giá trị ${key} không ghi được vào .env.`);
    return `${key}=${text}\n`;
  }).join('');
}

// ---------------------------------------------------------------------------------------------
// Seed data

// Photo ids become file names in the site's uploads folder; the window's ids ("img1", …) always
// have this form, anything else is not a photo.
const SAFE_PHOTO_ID = /^[A-Za-z0-9_-]{1,100}$/;

export const photoFileName = (id: string) => `site-${id}.jpg`;

/** The site data as the window sends it, with the photo bytes the deploy channel attached. */
export interface VpsSiteInput {
  name?: unknown;
  tagline?: unknown;
  description?: unknown;
  themeColor?: unknown;
  contactEmail?: unknown;
  contactPhone?: unknown;
  facebookUrl?: unknown;
  categories?: unknown;
  posts?: unknown;
  imageFiles?: unknown;
  logoFile?: unknown;
  adminEmail?: unknown;
  [key: string]: unknown;
}

export interface SiteDataPost {
  title?: unknown;
  category?: unknown;
  content: string;
  image?: unknown;
  coverImageUrl?: string;
}

/** The seed file's record, in its key order. */
export interface SiteData {
  domain: string;
  name?: string;
  tagline: string;
  description: string;
  themeColor: string;
  contactEmail: string;
  contactPhone: string;
  facebookUrl: string;
  adminEmail: string;
  adminPassword: string;
  categories: unknown[];
  posts: SiteDataPost[];
}

function photoBytes(imageFiles: unknown): Map<string, Uint8Array> {
  const photos = new Map<string, Uint8Array>();
  if (!isRecord(imageFiles)) return photos;
  for (const [id, entry] of Object.entries(imageFiles)) {
    if (!SAFE_PHOTO_ID.test(id) || !isRecord(entry)) continue;
    const large = entry.large;
    if (large instanceof Uint8Array && large.length > 0) photos.set(id, large);
  }
  return photos;
}

/**
 * The seed record and the photos to put into the staged copy: only photos used as a post's
 * image, each once. Post bodies become HTML by the static generator's article rules.
 */
export function buildSiteData(
  input: VpsSiteInput, d: string, adminEmail: string, adminPassword: string,
): { siteData: SiteData; photos: Map<string, Uint8Array> } {
  const available = photoBytes(input.imageFiles);
  const used = new Map<string, Uint8Array>();
  const posts: SiteDataPost[] = [];
  for (const raw of Array.isArray(input.posts) ? input.posts : []) {
    if (!isRecord(raw)) continue;
    // The post's category by the menu's slug rule, so it names a category the menu has.
    const category = asText(raw.category) !== '' ? slugify(raw.category) : raw.category;
    const post: SiteDataPost = { title: raw.title, category, content: renderBody(raw.content), image: raw.image };
    const image = asText(raw.image);
    const bytes = available.get(image);
    if (bytes) {
      post.coverImageUrl = `/uploads/${photoFileName(image)}`;
      used.set(image, bytes);
    }
    posts.push(post);
  }
  const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
  const siteData: SiteData = {
    domain: d,
    ...(typeof input.name === 'string' ? { name: input.name } : {}),
    tagline: textOr(input.tagline, ''),
    description: textOr(input.description, ''),
    themeColor: textOr(input.themeColor, DEFAULT_THEME_COLOR),
    contactEmail: textOr(input.contactEmail, ''),
    contactPhone: textOr(input.contactPhone, ''),
    facebookUrl: textOr(input.facebookUrl, ''),
    adminEmail,
    adminPassword,
    categories: (Array.isArray(input.categories) ? input.categories : [])
      .map((c) => (isRecord(c) && asText(c.slug) !== '' ? { ...c, slug: slugify(c.slug) } : c)),
    posts,
  };
  return { siteData, photos: used };
}

// ---------------------------------------------------------------------------------------------
// nginx site and bootstrap script

/** Bodies the site accepts: article-gateway posts up to 8 MB and admin uploads of 5 MB, with room for their encoding. */
export const NGINX_BODY_LIMIT = '12m';
/** Above the site's longest call (the chat waits 90 s for the model). */
export const NGINX_PROXY_TIMEOUT_S = 120;

/**
 * Where the site listens: port 80 on a server, where certbot later adds HTTPS to the same block;
 * with a certificate given, TLS on the address (a test serves the file this way).
 */
export interface NginxListen {
  address: string;
  certificate?: { certPath: string; keyPath: string };
}

/** The reverse-proxy site for the domain and its www name, forwarding to the site port. */
export function buildNginxSite(d: string, appPort: number, listen: NginxListen = { address: '80' }): string {
  const tls = listen.certificate
    ? [`    ssl_certificate ${listen.certificate.certPath};`, `    ssl_certificate_key ${listen.certificate.keyPath};`]
    : [];
  return [
    'server {',
    `    listen ${listen.address}${listen.certificate ? ' ssl' : ''};`,
    `    server_name ${d} www.${d};`,
    ...tls,
    `    client_max_body_size ${NGINX_BODY_LIMIT};`,
    '    gzip on;',
    '    gzip_proxied any;',
    '    gzip_min_length 1024;',
    '    gzip_types text/plain text/css text/xml application/xml application/javascript application/json image/svg+xml application/rss+xml;',
    '    location / {',
    `        proxy_pass http://127.0.0.1:${appPort};`,
    '        proxy_http_version 1.1;',
    '        proxy_set_header Upgrade $http_upgrade;',
    "        proxy_set_header Connection 'upgrade';",
    '        proxy_set_header Host $host;',
    '        proxy_set_header X-Forwarded-Host $host;',
    '        proxy_set_header X-Real-IP $remote_addr;',
    '        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
    '        proxy_set_header X-Forwarded-Proto $scheme;',
    `        proxy_connect_timeout 10s;`,
    `        proxy_send_timeout ${NGINX_PROXY_TIMEOUT_S}s;`,
    `        proxy_read_timeout ${NGINX_PROXY_TIMEOUT_S}s;`,
    '    }',
    '}',
  ].join('\n');
}

export interface BootstrapInput {
  domain: string;
  dbName: string;
  dbUser: string;
  dbPassword: string;
  appPort: number;
  sshPort: number;
}

const NODESOURCE_KEY_URL = 'https://deb.nodesource.com/gpgkey/nodesource-repo.gpg.key';
const NODESOURCE_REPO = 'https://deb.nodesource.com/node_20.x nodistro main';
const KEYRING = '/etc/apt/keyrings/nodesource.asc';

function assertBootstrapInput(b: BootstrapInput): void {
  // These go into SQL and a heredoc unquoted; the deploy only ever makes values of these forms.
  const passwordOk = b.dbPassword !== '' && [...b.dbPassword].every((c) => PASSWORD_ALPHABET.includes(c));
  if (!isDeployHostName(b.domain) || !/^[a-z0-9_]{1,64}$/.test(b.dbName) || !/^[a-z0-9_]{1,32}$/.test(b.dbUser)
    || !passwordOk || !Number.isInteger(b.appPort) || !Number.isInteger(b.sshPort)) {
    throw new UserError('Thông số cài đặt máy chủ không hợp lệ.');
  }
}

/**
 * The server set-up, run once per deploy with bash. Every step installs only what is missing,
 * so a server that already hosts other sites keeps them. Installer output goes to logs in a private folder under /tmp.
 * The runtime comes from the distribution when it offers version 20 or later, else from the
 * runtime vendor's signed apt repository: apt checks every package against that key, and no
 * downloaded script is run.
 */
export function buildBootstrapScript(b: BootstrapInput): string {
  assertBootstrapInput(b);
  const site = `/etc/nginx/sites-available/${b.domain}`;
  const link = `/etc/nginx/sites-enabled/${b.domain}`;
  const user = `'${b.dbUser}'@'localhost'`;
  return `#!/usr/bin/env bash
set -e
export DEBIAN_FRONTEND=noninteractive
# Installer logs in a folder of our own: fixed names under /tmp could be links planted by anyone.
L=$(mktemp -d /tmp/tallyra-web-logs.XXXXXXXXXX)
echo "Nhat ky cai dat: $L"

echo "== 1. Node.js 20 (neu chua co) =="
if ! command -v node >/dev/null 2>&1; then
  apt-get update -y >"$L/node.log" 2>&1
  NODE_CANDIDATE=$(apt-cache policy nodejs 2>/dev/null | awk '/Candidate:/ {print $2}' | sed -E 's/^[0-9]+://; s/[^0-9].*$//')
  if [ -n "$NODE_CANDIDATE" ] && [ "$NODE_CANDIDATE" -ge 20 ] 2>/dev/null; then
    apt-get install -y nodejs npm >>"$L/node.log" 2>&1
  else
    apt-get install -y ca-certificates curl >>"$L/node.log" 2>&1
    install -d -m 0755 /etc/apt/keyrings
    curl -fsSL --proto '=https' --tlsv1.2 ${shQuote(NODESOURCE_KEY_URL)} -o ${shQuote(KEYRING)}
    echo ${shQuote(`deb [signed-by=${KEYRING}] ${NODESOURCE_REPO}`)} > /etc/apt/sources.list.d/nodesource.list
    apt-get update -y >>"$L/node.log" 2>&1
    apt-get install -y nodejs >>"$L/node.log" 2>&1
  fi
fi
node -v

echo "== 2. Swap 2G neu chua co (phong OOM khi build) =="
# Containers and some VPS kinds refuse swap: the set-up goes on without it.
if [ ! -e /swapfile ]; then
  if fallocate -l 2G /swapfile >"$L/swap.log" 2>&1 && chmod 600 /swapfile && mkswap /swapfile >>"$L/swap.log" 2>&1 && swapon /swapfile >>"$L/swap.log" 2>&1; then
    echo "/swapfile none swap sw 0 0" >> /etc/fstab
  else
    rm -f /swapfile
    echo "CANH_BAO_KHONG_BAT_DUOC_SWAP"
  fi
fi

echo "== 3. MariaDB (neu chua co) =="
if ! command -v mysql >/dev/null 2>&1; then
  apt-get update -y >"$L/mariadb.log" 2>&1
  apt-get install -y mariadb-server >>"$L/mariadb.log" 2>&1
  systemctl enable mariadb >>"$L/mariadb.log" 2>&1
  systemctl start mariadb >>"$L/mariadb.log" 2>&1
fi

echo "== 4. Tao database + user =="
if ! MYSQL_ERR=$(mysql -uroot 2>&1 <<'TALLYRA_SQL'
CREATE DATABASE IF NOT EXISTS \`${b.dbName}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;
CREATE USER IF NOT EXISTS ${user} IDENTIFIED BY '${b.dbPassword}';
ALTER USER ${user} IDENTIFIED BY '${b.dbPassword}';
GRANT ALL PRIVILEGES ON \`${b.dbName}\`.* TO ${user};
FLUSH PRIVILEGES;
TALLYRA_SQL
); then
  echo "LOI_MYSQL_ROOT_KHONG_TRUY_CAP_DUOC"
  echo "$MYSQL_ERR"
  exit 1
fi

echo "== 5. PM2 (neu chua co) =="
if ! command -v pm2 >/dev/null 2>&1; then
  npm install -g pm2 >"$L/pm2.log" 2>&1
fi

echo "== 6. Nginx reverse proxy (neu chua co, khong bat buoc thanh cong) =="
if ! command -v nginx >/dev/null 2>&1; then
  if ! { apt-get update -y && apt-get install -y nginx; } >"$L/nginx.log" 2>&1; then
    echo "CANH_BAO_KHONG_CAI_DUOC_NGINX"
  fi
fi
if command -v nginx >/dev/null 2>&1 && ! command -v certbot >/dev/null 2>&1; then
  if ! { apt-get update -y && apt-get install -y certbot python3-certbot-nginx; } >"$L/certbot.log" 2>&1; then
    echo "CANH_BAO_KHONG_CAI_DUOC_CERTBOT"
  fi
fi
# The deploy asks the site over HTTP on this server before it reports success.
if ! command -v curl >/dev/null 2>&1; then
  { apt-get update -y && apt-get install -y curl; } >"$L/curl.log" 2>&1 || echo "CANH_BAO_KHONG_CAI_DUOC_CURL"
fi
tallyra_nginx_site() {
  cat > ${shQuote(site)} <<'TALLYRA_NGINX' || return 1
${buildNginxSite(b.domain, b.appPort)}
TALLYRA_NGINX
  ln -sfn ${shQuote(site)} ${shQuote(link)} || return 1
  nginx -t >>"$L/nginx.log" 2>&1 || return 1
  systemctl enable nginx >>"$L/nginx.log" 2>&1 || return 1
  systemctl start nginx >>"$L/nginx.log" 2>&1 || return 1
  systemctl reload nginx >>"$L/nginx.log" 2>&1 || return 1
}
if command -v nginx >/dev/null 2>&1; then
  if ! tallyra_nginx_site; then
    echo "CANH_BAO_NGINX_CONFIG_LOI"
  fi
fi

echo "== 7. Firewall: mo cong SSH ${b.sshPort}, 80, 443 roi bat ufw (neu co ufw) =="
if command -v ufw >/dev/null 2>&1; then
  ufw allow 'Nginx Full' >/dev/null 2>&1 || true
  ufw allow 80/tcp >/dev/null 2>&1 || true
  ufw allow 443/tcp >/dev/null 2>&1 || true
  # Switched on only once the SSH port is open in it: a firewall without it would lock us out.
  if ufw allow ${b.sshPort}/tcp comment 'ssh' >/dev/null 2>&1; then
    ufw --force enable >/dev/null 2>&1 || echo "CANH_BAO_UFW_KHONG_BAT_DUOC"
  else
    echo "CANH_BAO_UFW_KHONG_MO_DUOC_CONG_SSH"
  fi
fi

echo "== BOOTSTRAP_DONE =="
`;
}
