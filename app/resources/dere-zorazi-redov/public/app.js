// Control page script. Every text from the server is shown as text, never as markup.
(function () {
  'use strict';

  function getJson(path) {
    return fetch(path, { credentials: 'same-origin' }).then(function (res) {
      if (!res.ok) throw new Error('HTTP ' + res.status);
      return res.json();
    });
  }

  function formatTime(ms) {
    return ms ? new Date(ms).toLocaleString('vi-VN') : 'chưa có';
  }

  function row(list, label, value) {
    var dt = document.createElement('dt');
    dt.textContent = label;
    var dd = document.createElement('dd');
    dd.textContent = value;
    list.appendChild(dt);
    list.appendChild(dd);
  }

  function showStatus(s) {
    var list = document.getElementById('automation-status');
    list.textContent = '';
    row(list, 'Facebook token', s.hasAccessToken ? 'Đã đồng bộ' : 'Chưa có');
    row(list, 'Claude API Key', s.hasClaudeApiKey ? 'Đã đồng bộ' : 'Chưa có');
    row(list, 'AI tự động đăng bài', s.aiAutoPostEnabled ? 'Đang bật' : 'Đang tắt');
    row(list, 'Bài trong hàng chờ', String(s.queueCount));
    row(list, 'Đồng bộ lần cuối', formatTime(s.lastSyncedAt));
  }

  function showLog(entries) {
    var list = document.getElementById('posting-log');
    list.textContent = '';
    entries.slice(0, 50).forEach(function (e) {
      var li = document.createElement('li');
      var what = e.status === 'posted' ? 'Đã đăng' : e.status === 'needs_manual' ? 'Cần đăng tay' : 'Lỗi';
      li.textContent = formatTime(e.time) + ' · ' + (e.targetName || e.targetId || '') + ' · ' + what + (e.error ? ': ' + e.error : '');
      list.appendChild(li);
    });
    if (!entries.length) list.textContent = 'Chưa có mục nào.';
  }

  function refresh() {
    Promise.all([getJson('api/automation-status'), getJson('api/posting-log')])
      .then(function (r) {
        document.getElementById('page-error').textContent = '';
        showStatus(r[0]);
        showLog(r[1]);
      })
      .catch(function (err) {
        document.getElementById('page-error').textContent = 'Không tải được dữ liệu: ' + err.message;
      });
  }

  refresh();
  setInterval(refresh, 30000);
})();
