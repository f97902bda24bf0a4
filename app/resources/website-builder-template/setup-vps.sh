#!/usr/bin/env bash
# Prepares a small Ubuntu/Debian VPS (1 core, 1 GB RAM) for one site application, as root:
#   sudo bash setup-vps.sh <domain>
# Settings: APP_NAME (default dunmere), SSH_PORT (the provider's forwarded SSH port, default 24700),
# APP_PORT (default 3000). Safe to run again.
set -euo pipefail

DOMAIN="${1:-${DOMAIN:-}}"
APP_NAME="${APP_NAME:-dunmere}"
SSH_PORT="${SSH_PORT:-24700}"
APP_PORT="${APP_PORT:-3000}"
APP_DIR="/var/www/${APP_NAME}-app"

if [[ $EUID -ne 0 ]]; then echo "Chạy script này với quyền root." >&2; exit 1; fi
if [[ ! "$DOMAIN" =~ ^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$ ]]; then
  echo "Cách dùng: sudo bash setup-vps.sh <ten-mien>" >&2; exit 1
fi
[[ "$APP_NAME" =~ ^[a-z][a-z0-9_]{0,30}$ ]] || { echo "APP_NAME không hợp lệ: $APP_NAME" >&2; exit 1; }
[[ "$SSH_PORT" =~ ^[0-9]{1,5}$ && "$APP_PORT" =~ ^[0-9]{1,5}$ ]] || { echo "Cổng không hợp lệ." >&2; exit 1; }
DOMAIN="${DOMAIN,,}"; DOMAIN="${DOMAIN#www.}"
export DEBIAN_FRONTEND=noninteractive

echo "==> Cập nhật hệ thống"
apt-get update -q
apt-get upgrade -y -q
apt-get install -y -q ca-certificates curl gnupg ufw

echo "==> Swap 2 GB (swappiness 10)"
if [[ -z "$(swapon --show --noheadings)" ]]; then
  fallocate -l 2G /swapfile || dd if=/dev/zero of=/swapfile bs=1M count=2048
  chmod 600 /swapfile
  mkswap /swapfile
  swapon /swapfile
  grep -q '^/swapfile ' /etc/fstab || echo '/swapfile none swap sw 0 0' >> /etc/fstab
fi
sysctl -q vm.swappiness=10
echo 'vm.swappiness=10' > /etc/sysctl.d/60-swappiness.conf

echo "==> Node.js 20 (kho apt của NodeSource, khóa ký được kiểm tra)"
if ! node --version 2>/dev/null | grep -q '^v20\.'; then
  install -d -m 0755 /etc/apt/keyrings
  curl -fsSL https://deb.nodesource.com/gpgkey/nodesource-repo.gpg.key | gpg --dearmor --yes -o /etc/apt/keyrings/nodesource.gpg
  echo "deb [signed-by=/etc/apt/keyrings/nodesource.gpg] https://deb.nodesource.com/node_20.x nodistro main" > /etc/apt/sources.list.d/nodesource.list
  apt-get update -q
  apt-get install -y -q nodejs
fi

echo "==> MariaDB"
apt-get install -y -q mariadb-server
cat > /etc/mysql/mariadb.conf.d/60-${APP_NAME}-tuning.cnf <<CNF
[mysqld]
innodb_buffer_pool_size = 128M
innodb_log_file_size = 32M
max_connections = 40
performance_schema = OFF
CNF
systemctl restart mariadb

echo "==> Nginx (reverse proxy tới 127.0.0.1:${APP_PORT})"
apt-get install -y -q nginx
cat > /etc/nginx/sites-available/${APP_NAME} <<NGINX
server {
    listen 80;
    server_name ${DOMAIN} www.${DOMAIN};

    location / {
        proxy_pass http://127.0.0.1:${APP_PORT};
        proxy_http_version 1.1;
        proxy_set_header Upgrade \$http_upgrade;
        proxy_set_header Connection "upgrade";
        proxy_set_header Host \$host;
        proxy_set_header X-Real-IP \$remote_addr;
        proxy_set_header X-Forwarded-For \$proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto \$scheme;
    }
}
NGINX
ln -sf /etc/nginx/sites-available/${APP_NAME} /etc/nginx/sites-enabled/${APP_NAME}
rm -f /etc/nginx/sites-enabled/default
nginx -t
systemctl reload nginx

echo "==> Trình quản lý tiến trình (pm2) và công cụ chứng chỉ"
npm install -g pm2
apt-get install -y -q certbot python3-certbot-nginx

echo "==> Tường lửa"
ufw allow "${SSH_PORT}/tcp"
ufw allow 'Nginx Full'
ufw --force enable

install -d -m 0755 "$APP_DIR"

cat <<STEPS

Xong phần chuẩn bị. Các bước còn lại:
  1. Tạo database và user:
       mariadb -e "CREATE DATABASE ${APP_NAME} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;
                   CREATE USER '${APP_NAME}_app'@'localhost' IDENTIFIED BY '<mat-khau-manh>';
                   GRANT ALL PRIVILEGES ON ${APP_NAME}.* TO '${APP_NAME}_app'@'localhost'; FLUSH PRIVILEGES;"
  2. Đưa mã nguồn vào ${APP_DIR} và viết ${APP_DIR}/.env (xem .env.example).
  3. cd ${APP_DIR} && npm install --include=dev && npm run build:css
  4. Chạy seed của site: npx tsx scripts/seed-${APP_NAME}.ts && npx tsx scripts/seed-${APP_NAME}-launch-content.ts
  5. cd ${APP_DIR} && pm2 start server.ts --name ${APP_NAME} -i max --interpreter node --node-args="--import tsx" && pm2 save && pm2 startup
  6. Trỏ bản ghi DNS A của ${DOMAIN} về máy chủ này, rồi:
       certbot --nginx -d ${DOMAIN} -d www.${DOMAIN}
STEPS
