// The web chat widget: opens and closes the panel, replays this tab's turns, sends messages
// to /api/chat/message and shows the replies. Every text from the server goes into the page
// as text nodes; the only structure made from it is links, bold and line breaks.
(function () {
  'use strict';

  var HISTORY_KEY = 'bvk_chat_history';
  // Counts single messages, not question and answer pairs: 40 entries are about 20 exchanges.
  var HISTORY_MAX = 40;
  var GREETING_DELAY_MS = 1400;
  var TYPING_BASE_MS = 2000;
  var TYPING_PER_CHAR_MS = 32;
  var TYPING_MAX_MS = 6000;
  var SMALL_SCREEN = '(max-width: 639px)';
  var GREETING = 'Dạ em chào anh/chị ạ! Em có thể giúp gì cho anh/chị không ạ? Không biết em có thể gọi anh/chị là gì để tiện xưng hô nhé 😊';
  var NO_REPLY = 'Xin lỗi anh/chị, em chưa nhận được phản hồi. Vui lòng thử lại.';
  var CONNECTION_ERROR = 'Có lỗi kết nối, anh/chị vui lòng thử lại sau ít phút.';

  // A link to a site path or an http(s) address, or a bold run; the first one in the text wins.
  var INLINE = /\[([^\]]+)\]\(((?:\/|https?:\/\/)[^\s)]*)\)|\*\*([^*]+)\*\*/i;

  // A missing key reads as an empty list, and broken JSON or blocked storage ends the same way.
  // Entries with another role or a text that is not a string are dropped, so the replay can rely
  // on both fields.
  function loadHistory() {
    try {
      var parsed = JSON.parse(window.sessionStorage.getItem(HISTORY_KEY) || '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(function (entry) {
        return entry && (entry.role === 'user' || entry.role === 'assistant') && typeof entry.text === 'string';
      });
    } catch (_err) {
      return [];
    }
  }

  function saveHistory(history) {
    try {
      window.sessionStorage.setItem(HISTORY_KEY, JSON.stringify(history.slice(-HISTORY_MAX)));
    } catch (_err) {
      // storage full or switched off: the tab simply forgets
    }
  }

  // A break goes before every line but the first, and empty lines add no text node: "a\n\nb"
  // becomes a, two breaks, b.
  function appendText(parent, text) {
    var lines = text.split(/\r?\n/);
    for (var i = 0; i < lines.length; i++) {
      if (i > 0) parent.appendChild(document.createElement('br'));
      if (lines[i]) parent.appendChild(document.createTextNode(lines[i]));
    }
  }

  // Each pass writes the plain text before the first match, then the match, then continues with
  // what follows it. "See [courses](/courses) now" gives "See ", a link and " now". The pattern
  // has no global flag, so `exec` keeps no position and the recursive calls for labels and bold
  // text do not disturb this loop. A link whose target fits neither allowed form stays plain text.
  function appendInline(parent, text) {
    var rest = text;
    var match;
    while (rest && (match = INLINE.exec(rest))) {
      appendText(parent, rest.slice(0, match.index));
      // The label group is undefined when the bold alternative matched, which tells the two cases
      // apart.
      if (match[1] !== undefined) {
        var link = document.createElement('a');
        link.setAttribute('href', match[2]);
        link.setAttribute('target', '_blank');
        link.setAttribute('rel', 'noopener noreferrer');
        link.className = 'text-primary-600';
        appendInline(link, match[1]);
        parent.appendChild(link);
      } else {
        var bold = document.createElement('strong');
        appendInline(bold, match[3]);
        parent.appendChild(bold);
      }
      rest = rest.slice(match.index + match[0].length);
    }
    if (rest) appendText(parent, rest);
  }

  /** The assistant's text as nodes: [label](target) links, **bold** and line breaks. */
  function renderRichText(text) {
    var fragment = document.createDocumentFragment();
    appendInline(fragment, String(text));
    return fragment;
  }

  function start() {
    var root = document.getElementById('chatbot-root');
    // Pages without the widget stop here; the elements looked up below are used without a check,
    // so they must exist wherever the root does.
    if (!root) return;
    var toggle = document.getElementById('chatbot-toggle');
    var closeButton = document.getElementById('chatbot-close');
    var panel = document.getElementById('chatbot-panel');
    var list = document.getElementById('chatbot-messages');
    var form = document.getElementById('chatbot-form');
    var input = document.getElementById('chatbot-input');
    var history = loadHistory();
    // Null means the page is not pinned. Zero is a real offset, so tests must compare with null.
    var lockedScrollY = null;

    function isSmallScreen() {
      return window.matchMedia(SMALL_SCREEN).matches;
    }

    function scrollToEnd() {
      list.scrollTop = list.scrollHeight;
    }

    // The visitor's own text is shown literally, so typed asterisks stay asterisks; the
    // assistant's text goes through `renderRichText`. Nothing is stored here, which lets the
    // replay use it too.
    function appendMessage(role, text) {
      var bubble = document.createElement('div');
      if (role === 'user') {
        bubble.className = 'chatbot-bubble chatbot-bubble-user bg-primary-600 text-white';
        bubble.textContent = text;
      } else {
        bubble.className = 'chatbot-bubble chatbot-bubble-assistant bg-white text-ink';
        bubble.appendChild(renderRichText(text));
      }
      list.appendChild(bubble);
      scrollToEnd();
    }

    function appendTyping() {
      var bubble = document.createElement('div');
      bubble.id = 'chatbot-typing';
      bubble.className = 'chatbot-bubble chatbot-bubble-assistant bg-white text-muted';
      for (var i = 0; i < 3; i++) {
        var dot = document.createElement('span');
        dot.className = 'typing-dot';
        bubble.appendChild(dot);
      }
      list.appendChild(bubble);
      scrollToEnd();
    }

    function removeTyping() {
      var typing = document.getElementById('chatbot-typing');
      if (typing) typing.parentNode.removeChild(typing);
    }

    // Trims the list in memory as well as in storage: a 41st entry pushes out the first.
    function remember(role, text) {
      history.push({ role: role, text: text });
      history = history.slice(-HISTORY_MAX);
      saveHistory(history);
    }

    // The page body is pinned at its offset while the full-screen panel is open, so the page
    // behind it cannot scroll on phones.
    function lockBodyScroll() {
      // Must be read before the body becomes fixed, since pinning takes the page out of scrolling
      // and the offset would be lost. At 300 the body gets a top of -300px, so the page does not
      // appear to jump.
      lockedScrollY = window.scrollY || window.pageYOffset || 0;
      var style = document.body.style;
      style.position = 'fixed';
      style.top = '-' + lockedScrollY + 'px';
      style.left = '0';
      style.right = '0';
      style.width = '100%';
    }

    function unlockBodyScroll() {
      // `closePanel` calls this on every close, also on wide screens where nothing was pinned.
      if (lockedScrollY === null) return;
      // The styles are cleared before scrolling because a pinned page has no height to scroll
      // through.
      var style = document.body.style;
      style.position = '';
      style.top = '';
      style.left = '';
      style.right = '';
      style.width = '';
      // The page scrolls smoothly by default; coming back must not animate.
      window.scrollTo({ top: lockedScrollY, left: 0, behavior: 'instant' });
      lockedScrollY = null;
    }

    function openPanel() {
      panel.hidden = false;
      toggle.setAttribute('aria-expanded', 'true');
      if (isSmallScreen() && lockedScrollY === null) lockBodyScroll();
      // Replayed turns suppress the greeting. The typing bubble also counts as a child, so closing
      // and reopening during the delay does not start a second one. The greeting is not
      // remembered, so it can appear again after a reload.
      if (list.childElementCount === 0) {
        appendTyping();
        window.setTimeout(function () {
          removeTyping();
          appendMessage('assistant', GREETING);
        }, GREETING_DELAY_MS);
      }
      input.focus();
    }

    function closePanel() {
      panel.hidden = true;
      toggle.setAttribute('aria-expanded', 'false');
      unlockBodyScroll();
    }

    // Longer replies "type" longer, up to the cap: 0 characters give 2000 ms, 50 give 3600, and
    // from 125 on it is 6000.
    function typingTarget(replyLength) {
      return Math.min(TYPING_BASE_MS + TYPING_PER_CHAR_MS * replyLength, TYPING_MAX_MS);
    }

    // Shows the answer once the typing indicator has been up for the target time.
    function afterTyping(startedAt, targetMs, show) {
      // Time spent on the request counts: with a target of 3600 ms, an answer after 1000 waits
      // 2600 more, and one after 5000 shows at once.
      var wait = Math.max(0, targetMs - (Date.now() - startedAt));
      if (wait === 0) show();
      else window.setTimeout(show, wait);
    }

    // `stored` is false for the connection error, which is shown but not replayed later. Both
    // outcomes of a send must end here, as this is where the input is enabled again.
    function finishSend(text, stored) {
      removeTyping();
      appendMessage('assistant', text);
      if (stored) remember('assistant', text);
      input.disabled = false;
      input.focus();
    }

    function send(event) {
      // Comes before the empty check, so that submitting an empty form does not reload the page
      // either.
      event.preventDefault();
      var text = input.value.trim();
      if (!text) return;
      appendMessage('user', text);
      remember('user', text);
      // With the value cleared, pressing the submit button while a reply is pending finds no text
      // and sends nothing.
      input.value = '';
      input.disabled = true;
      appendTyping();
      var startedAt = Date.now();

      window.fetch('/api/chat/message', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        credentials: 'same-origin',
        body: JSON.stringify({ message: text }),
      })
        .then(function (res) { return res.json(); })
        .then(function (data) {
          // The HTTP status is not looked at: an error response with a JSON body shows its
          // `reply`, or the fallback text if that is missing or empty. Either one is remembered as
          // an assistant turn.
          var reply = data && typeof data.reply === 'string' && data.reply ? data.reply : NO_REPLY;
          return { ok: true, reply: reply };
        }, function () {
          // Reached when the request fails or the body is not JSON.
          return { ok: false };
        })
        .then(function (result) {
          if (result.ok) {
            // `Array.from` counts code points, so an emoji such as 😊 adds one character to the
            // typing time, not two.
            afterTyping(startedAt, typingTarget(Array.from(result.reply).length), function () { finishSend(result.reply, true); });
          } else {
            afterTyping(startedAt, typingTarget(0), function () { finishSend(CONNECTION_ERROR, false); });
          }
        });
    }

    for (var i = 0; i < history.length; i++) appendMessage(history[i].role, history[i].text);

    toggle.addEventListener('click', function () {
      if (panel.hidden) openPanel();
      else closePanel();
    });
    closeButton.addEventListener('click', closePanel);
    form.addEventListener('submit', send);
  }

  // Once parsing is over, DOMContentLoaded may already have fired, so waiting for it could leave
  // the widget dead.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
