// Control page script. Every text from the server, Zalo, Telegram or the AI is shown as text,
// never read as markup.
(function () {
  'use strict';

  var KEY_STORED = 'Đã lưu key trước đó — để trống nếu không đổi';
  var KEY_SAMPLE = 'sk-ant-...';
  var TOKEN_STORED = 'Đã lưu Token trước đó — để trống nếu không đổi';
  var TOKEN_SAMPLE = 'VD: 123456789:ABCdefGhIJKlmNoPQRstuVWxyz';
  var QR_POLL_MS = 2000;
  var JOB_POLL_MS = 1500;

  function $(id) { return document.getElementById(id); }

  /** Answers the parsed JSON, also of a refusal ({error}); a failed request throws. */
  function api(method, path, body) {
    var init = { method: method, credentials: 'same-origin', headers: {} };
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(path, init).then(function (res) {
      return res.text().then(function (text) {
        var data = null;
        try { data = text ? JSON.parse(text) : null; } catch (e) { data = null; }
        if (data === null) throw new Error('HTTP ' + res.status);
        if (!res.ok && !(data && data.error)) throw new Error('HTTP ' + res.status);
        return data;
      });
    });
  }

  function errorOf(err) { return err && err.message ? err.message : String(err); }

  /** Folds a text for searching: no accents, "đ" as "d", lower case. */
  function normalize(text) {
    return String(text == null ? '' : text)
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[đĐ]/g, 'd')
      .toLowerCase();
  }

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function radios(name) { return document.querySelectorAll('input[name="' + name + '"]'); }
  function radioValue(name) {
    var checked = document.querySelector('input[name="' + name + '"]:checked');
    return checked ? checked.value : '';
  }
  function setRadio(name, value) {
    radios(name).forEach(function (r) { r.checked = r.value === value; });
  }
  function timeText(ms) { return new Date(ms).toLocaleString('vi-VN'); }

  // ---- Zalo: login ----

  var zaLoginPollTimer = null;

  function stopLoginPoll() {
    if (zaLoginPollTimer) clearInterval(zaLoginPollTimer);
    zaLoginPollTimer = null;
  }

  function refreshLoginStatus() {
    return api('GET', 'api/status').then(function (s) {
      var box = $('zaQrBox');
      if (s.loggedIn) {
        $('zaLoggedOutBox').classList.add('hidden');
        $('zaLoggedInBox').classList.remove('hidden');
        $('zaLoggedInMsg').textContent = s.message || 'Đã đăng nhập.';
        stopLoginPoll();
        return;
      }
      box.textContent = '';
      if (s.qrImage) {
        var img = document.createElement('img');
        img.alt = 'Mã QR đăng nhập Zalo';
        img.src = 'data:image/png;base64,' + s.qrImage;
        box.appendChild(img);
      }
      box.appendChild(el('p', 'hint', s.message || ''));
    }).catch(function (err) {
      $('zaQrBox').textContent = 'Lỗi: ' + errorOf(err);
    });
  }

  $('zaStartLoginBtn').addEventListener('click', function () {
    api('POST', 'api/start-login').catch(function () {}).then(function () {
      stopLoginPoll();
      zaLoginPollTimer = setInterval(refreshLoginStatus, QR_POLL_MS);
    });
  });

  $('zaLogoutBtn').addEventListener('click', function () {
    api('POST', 'api/logout').catch(function () {}).then(function () { location.reload(); });
  });

  // ---- Zalo: settings ----

  var selectedFriends = new Set();
  var selectedGroups = new Set();
  var selectedMembers = new Set();

  function showPicker(scopeName, wrapId) {
    $(wrapId).classList.toggle('hidden', radioValue(scopeName) !== 'selected');
  }
  radios('zaFriendScope').forEach(function (r) { r.addEventListener('change', function () { showPicker('zaFriendScope', 'zaFriendScopeWrap'); }); });
  radios('zaGroupScope').forEach(function (r) { r.addEventListener('change', function () { showPicker('zaGroupScope', 'zaGroupScopeWrap'); }); });

  function loadConfigIntoForm() {
    return api('GET', 'api/config').then(function (answer) {
      var c = answer.config || {};
      $('zaClaudeKey').placeholder = c.hasClaudeApiKey ? KEY_STORED : KEY_SAMPLE;
      $('zaEnabled').checked = c.enabled === true;
      setRadio('zaMode', c.mode);
      $('zaFixedMessage').value = c.message || '';
      $('zaSystemPrompt').value = c.systemPrompt || '';
      setRadio('zaFriendScope', c.friendScope);
      setRadio('zaGroupScope', c.groupScope);
      showPicker('zaFriendScope', 'zaFriendScopeWrap');
      showPicker('zaGroupScope', 'zaGroupScopeWrap');
      (Array.isArray(c.selectedFriendIds) ? c.selectedFriendIds : []).forEach(function (id) { selectedFriends.add(String(id)); });
      (Array.isArray(c.selectedGroupIds) ? c.selectedGroupIds : []).forEach(function (id) { selectedGroups.add(String(id)); });
      setRadio('zaReplyTiming', c.replyTiming);
      $('zaSilentMinutes').value = c.silentMinutes == null ? '' : String(c.silentMinutes);
      $('zaWelcomeEnabled').checked = c.welcomeEnabled === true;
      $('zaWelcomeMessage').value = c.welcomeMessage || '';
      $('zaCooldown').value = c.cooldownMinutes == null ? '' : String(c.cooldownMinutes);
      $('zaMaxPerDay').value = c.maxPerDay == null ? '' : String(c.maxPerDay);
      $('zaTodayCount').textContent = 'Hôm nay đã gửi: ' + (answer.today ? answer.today.count : 0) + ' tin.';
    }).catch(function (err) {
      $('zaConfigMsg').textContent = 'Lỗi: ' + errorOf(err);
    });
  }

  $('zaSaveConfigBtn').addEventListener('click', function () {
    var form = {
      enabled: $('zaEnabled').checked,
      mode: radioValue('zaMode'),
      message: $('zaFixedMessage').value,
      systemPrompt: $('zaSystemPrompt').value,
      claudeApiKey: $('zaClaudeKey').value.trim(),
      friendScope: radioValue('zaFriendScope'),
      selectedFriendIds: Array.from(selectedFriends),
      groupScope: radioValue('zaGroupScope'),
      selectedGroupIds: Array.from(selectedGroups),
      replyTiming: radioValue('zaReplyTiming'),
      silentMinutes: $('zaSilentMinutes').value,
      welcomeEnabled: $('zaWelcomeEnabled').checked,
      welcomeMessage: $('zaWelcomeMessage').value,
      cooldownMinutes: $('zaCooldown').value,
      maxPerDay: $('zaMaxPerDay').value,
    };
    api('POST', 'api/config', form).then(function (r) {
      if (r && r.ok) {
        $('zaConfigMsg').textContent = 'Đã lưu.';
        $('zaClaudeKey').value = '';
      } else {
        $('zaConfigMsg').textContent = 'Lỗi: ' + (r && r.error);
      }
    }).catch(function (err) {
      $('zaConfigMsg').textContent = 'Lỗi: ' + errorOf(err);
    });
  });

  // ---- Zalo: contact pickers ----

  /** One row per item: a tick box bound to the selection set, the avatar and the name. */
  function renderContactList(containerId, items, idField, selection, onChange) {
    var box = $(containerId);
    box.textContent = '';
    if (!items.length) {
      box.appendChild(el('p', 'hint', 'Danh sách trống.'));
      return;
    }
    items.forEach(function (item) {
      var id = String(item[idField]);
      var name = item.name || ('(chưa rõ tên) ' + id);
      var row = el('label', 'za-contact-row');
      row.setAttribute('data-search', normalize(name + ' ' + id));
      var tick = document.createElement('input');
      tick.type = 'checkbox';
      tick.value = id;
      tick.checked = selection.has(id);
      tick.addEventListener('change', function () {
        if (tick.checked) selection.add(id); else selection.delete(id);
        if (onChange) onChange();
      });
      row.appendChild(tick);
      if (item.avatar && /^https?:\/\//i.test(item.avatar)) {
        var img = document.createElement('img');
        img.alt = '';
        img.referrerPolicy = 'no-referrer';
        img.src = item.avatar;
        row.appendChild(img);
      }
      row.appendChild(el('span', '', name));
      box.appendChild(row);
    });
  }

  function filterList(containerId, query) {
    var q = normalize(query);
    $(containerId).querySelectorAll('.za-contact-row').forEach(function (row) {
      row.style.display = !q || (row.getAttribute('data-search') || '').indexOf(q) >= 0 ? '' : 'none';
    });
  }
  $('zaFriendSearch').addEventListener('input', function () { filterList('zaFriendList', this.value); });
  $('zaGroupSearch').addEventListener('input', function () { filterList('zaGroupList', this.value); });

  $('zaLoadContactsBtn').addEventListener('click', function () {
    var btn = this;
    btn.disabled = true;
    btn.textContent = 'Đang tải...';
    api('GET', 'api/contacts').then(function (r) {
      if (r.error) throw new Error(r.error);
      var friends = Array.isArray(r.friends) ? r.friends : [];
      var groups = Array.isArray(r.groups) ? r.groups : [];
      renderContactList('zaFriendList', friends, 'uid', selectedFriends);
      renderContactList('zaGroupList', groups, 'groupId', selectedGroups);
      filterList('zaFriendList', $('zaFriendSearch').value);
      filterList('zaGroupList', $('zaGroupSearch').value);
      var choice = $('zaBackfillGroup');
      choice.textContent = '';
      groups.forEach(function (g) {
        var option = document.createElement('option');
        option.value = g.groupId;
        option.textContent = g.name || ('(chưa rõ tên) ' + g.groupId);
        choice.appendChild(option);
      });
    }).catch(function (err) {
      alert('Lỗi tải danh sách: ' + errorOf(err));
    }).then(function () {
      btn.disabled = false;
      btn.textContent = 'Tải danh sách bạn bè & nhóm';
    });
  });

  // ---- Zalo: welcome of members already in a group ----

  function updateSendButton() { $('zaSendWelcomeBtn').disabled = selectedMembers.size === 0; }

  $('zaLoadMembersBtn').addEventListener('click', function () {
    var groupId = $('zaBackfillGroup').value;
    if (!groupId) {
      $('zaBackfillMsg').textContent = 'Chưa chọn nhóm.';
      return;
    }
    var btn = this;
    btn.disabled = true;
    btn.textContent = 'Đang tải...';
    api('GET', 'api/groups/' + encodeURIComponent(groupId) + '/members').then(function (r) {
      if (r && r.error) throw new Error(r.error);
      selectedMembers.clear();
      renderContactList('zaBackfillMembers', Array.isArray(r) ? r : [], 'id', selectedMembers, updateSendButton);
      $('zaSendWelcomeBtn').disabled = true;
    }).catch(function (err) {
      $('zaBackfillMsg').textContent = 'Lỗi: ' + errorOf(err);
    }).then(function () {
      btn.disabled = false;
      btn.textContent = 'Tải danh sách thành viên trong nhóm';
    });
  });

  function waitForJob(jobId) {
    return new Promise(function (resolve, reject) {
      function check() {
        api('GET', 'api/welcome-members/' + encodeURIComponent(jobId)).then(function (job) {
          if (job.error && !job.done) throw new Error(job.error);
          if (job.done) resolve(job);
          else setTimeout(check, JOB_POLL_MS);
        }).catch(reject);
      }
      setTimeout(check, JOB_POLL_MS);
    });
  }

  $('zaSendWelcomeBtn').addEventListener('click', function () {
    var groupId = $('zaBackfillGroup').value;
    var ids = Array.from(selectedMembers);
    if (!groupId || !ids.length) return;
    var btn = this;
    var msg = $('zaBackfillMsg');
    btn.disabled = true;
    btn.textContent = 'Đang gửi...';
    msg.textContent = 'Đang gửi lời chào cho ' + ids.length + ' người...';
    api('POST', 'api/welcome-members', { groupId: groupId, memberIds: ids }).then(function (r) {
      if (r.error) throw new Error(r.error);
      return waitForJob(r.jobId);
    }).then(function (job) {
      if (job.error) throw new Error(job.error);
      var greeted = (job.results || []).filter(function (x) { return x.ok; }).length;
      msg.textContent = 'Đã chào ' + greeted + '/' + ids.length + ' người.';
    }).catch(function (err) {
      msg.textContent = 'Lỗi: ' + errorOf(err);
    }).then(function () {
      btn.disabled = selectedMembers.size === 0;
      btn.textContent = 'Gửi lời chào cho người đã chọn';
    });
  });

  // ---- Zalo: log by chat ----

  var zaLogEntries = [];

  function who(e) { return (e.isGroup ? '[Nhóm]' : '[Cá nhân]') + (e.name ? ' ' + e.name : ''); }
  function quoted(v) { return '"' + (v == null ? '' : String(v)) + '"'; }

  function renderLogEntry(e) {
    var line = el('div', 'log-line');
    var head = timeText(e.time) + ' — ';
    if (e.error) {
      line.appendChild(document.createTextNode(head));
      line.appendChild(el('span', 'log-error', 'Lỗi: ' + e.error));
    } else if (e.debug) {
      line.classList.add('log-debug');
      line.textContent = head + '🐞 ' + who(e) + ': ' + (e.reason || '');
    } else if (e.skip) {
      line.classList.add('log-skip');
      line.textContent = head + '⏭️ Bỏ qua ' + who(e) + ': ' + (e.reason || '');
    } else if (e.mode === 'welcome') {
      line.textContent = head + '👋 Chào mừng ' + who(e) + ': ' + quoted(e.reply);
    } else {
      line.textContent = head + who(e) + ': ' + quoted(e.incoming) + ' → ' + quoted(e.reply);
    }
    return line;
  }

  function renderLogFolders() {
    var box = $('zaLogResult');
    box.textContent = '';
    if (!zaLogEntries.length) {
      box.textContent = 'Chưa có nhật ký nào.';
      return;
    }
    var folders = [];
    var byKey = new Map();
    zaLogEntries.forEach(function (e) {
      var key = e.threadId ? 'id:' + e.threadId : e.name ? 'name:' + e.name : 'system';
      var folder = byKey.get(key);
      if (!folder) {
        folder = { name: e.name || 'Hệ thống', isGroup: e.isGroup === true, newest: e.time, entries: [] };
        byKey.set(key, folder);
        folders.push(folder);
      }
      folder.entries.push(e);
    });
    var q = normalize($('zaLogSearch').value);
    var shown = folders.filter(function (f) { return !q || normalize(f.name).indexOf(q) >= 0; });
    if (!shown.length) {
      box.textContent = 'Không tìm thấy ai khớp.';
      return;
    }
    shown.sort(function (a, b) { return b.newest - a.newest; });
    shown.forEach(function (f) {
      var folder = el('div', 'log-folder');
      var icon = f.name === 'Hệ thống' ? '⚙️' : f.isGroup ? '👥' : '👤';
      var head = el('div', 'log-folder-head', icon + ' ' + f.name + ' (' + f.entries.length + ' mục)');
      var body = el('div', 'log-folder-body hidden');
      f.entries.forEach(function (e) { body.appendChild(renderLogEntry(e)); });
      head.addEventListener('click', function () { body.classList.toggle('hidden'); });
      folder.appendChild(head);
      folder.appendChild(body);
      box.appendChild(folder);
    });
  }

  $('zaLoadLogBtn').addEventListener('click', function () {
    api('GET', 'api/log').then(function (entries) {
      zaLogEntries = Array.isArray(entries) ? entries : [];
      renderLogFolders();
    }).catch(function (err) {
      $('zaLogResult').textContent = 'Lỗi: ' + errorOf(err);
    });
  });
  $('zaLogSearch').addEventListener('input', renderLogFolders);

  // ---- Telegram ----

  function loadTelegramConfig() {
    return api('GET', 'api/telegram/config').then(function (c) {
      $('tgEnabled').checked = c.enabled === true;
      $('tgSystemPrompt').value = c.systemPrompt || '';
      $('tgBotToken').placeholder = c.hasBotToken ? TOKEN_STORED : TOKEN_SAMPLE;
      $('tgClaudeKey').placeholder = c.hasClaudeApiKey ? KEY_STORED : KEY_SAMPLE;
    }).catch(function (err) {
      $('tgConfigMsg').textContent = 'Lỗi: ' + errorOf(err);
    });
  }

  $('tgSaveConfigBtn').addEventListener('click', function () {
    api('POST', 'api/telegram/config', {
      systemPrompt: $('tgSystemPrompt').value,
      botToken: $('tgBotToken').value.trim(),
      claudeApiKey: $('tgClaudeKey').value.trim(),
    }).then(function (r) {
      if (r && r.ok) {
        $('tgConfigMsg').textContent = 'Đã lưu.';
        $('tgBotToken').value = '';
        $('tgClaudeKey').value = '';
        loadTelegramConfig();
      } else {
        $('tgConfigMsg').textContent = 'Lỗi: ' + (r && r.error);
      }
    }).catch(function (err) {
      $('tgConfigMsg').textContent = 'Lỗi: ' + errorOf(err);
    });
  });

  $('tgEnabled').addEventListener('change', function () {
    api('POST', 'api/telegram/set-enabled', { enabled: this.checked }).catch(function () {});
  });

  function chatLine(who, text) {
    var box = $('tgTestChat');
    var line = el('div');
    line.appendChild(el('b', '', who + ':'));
    line.appendChild(document.createTextNode(' ' + text));
    box.appendChild(line);
    box.scrollTop = box.scrollHeight;
  }

  function sendTest() {
    var input = $('tgTestInput');
    var text = input.value.trim();
    if (!text) return;
    chatLine('Khách', text);
    input.value = '';
    api('POST', 'api/telegram/test-message', { message: text }).then(function (r) {
      chatLine('AI', r.reply != null ? r.reply : String(r.error));
    }).catch(function (err) {
      chatLine('AI', 'Lỗi: ' + errorOf(err));
    });
  }
  $('tgTestSendBtn').addEventListener('click', sendTest);
  $('tgTestInput').addEventListener('keydown', function (ev) { if (ev.key === 'Enter') sendTest(); });

  $('tgLoadLogBtn').addEventListener('click', function () {
    var box = $('tgLogResult');
    api('GET', 'api/telegram/log').then(function (entries) {
      box.textContent = '';
      if (!Array.isArray(entries) || !entries.length) {
        box.textContent = 'Chưa có nhật ký nào.';
        return;
      }
      entries.forEach(function (e) {
        var line = el('div', 'log-line');
        var chat = e.chatId == null ? '' : String(e.chatId);
        if (e.error) {
          line.appendChild(document.createTextNode(timeText(e.time) + ' — [' + chat + '] '));
          line.appendChild(el('span', 'log-error', 'Lỗi: ' + e.error));
        } else {
          line.textContent = timeText(e.time) + ' — [' + chat + ']: ' + quoted(e.incoming) + ' → ' + quoted(e.reply);
        }
        box.appendChild(line);
      });
    }).catch(function (err) {
      box.textContent = 'Lỗi: ' + errorOf(err);
    });
  });

  // ---- page load ----

  refreshLoginStatus();
  loadConfigIntoForm();
  loadTelegramConfig();
})();
