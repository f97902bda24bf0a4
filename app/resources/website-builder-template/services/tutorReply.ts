// Reading the tutor model's labelled lines, tolerant of a broken format: a reply to speak always
// comes out, whatever the model wrote.

export interface ParsedReply {
  /** 'vi', 'en', 'zh' or '' when the LANG line is missing. */
  lang: string;
  vi: string;
  py: string;
  expr: string;
  reply: string;
}

const LABEL_AT_START = /^(?:LANG|SAY|VI|PY|EXPR):/i;

// Only spaces and tabs after a label are skipped, never a line break, so an empty "VI:" line
// cannot take the next line's value.
function labelValue(text: string, pattern: RegExp): string {
  const m = pattern.exec(text);
  if (!m) return '';
  const value = m[1].trim();
  return LABEL_AT_START.test(value) ? '' : value;
}

export function parseReply(raw: string): ParsedReply {
  const text = raw.replace(/\r\n?/g, '\n');
  // the label in capitals, the code in any case
  const lang = /LANG:[ \t]*([vV][iI]|[eE][nN]|[zZ][hH])/.exec(text);
  let reply = labelValue(text, /SAY:[ \t]*([^\n]*)/);
  if (!reply) {
    const lines = text
      .split('\n')
      .map((line) => line.replace(/^[ \t]*(?:LANG|SAY|VI|PY|EXPR):[ \t]*/, '').trim())
      .filter(Boolean);
    reply = lines[0] ?? text.trim();
  }
  return {
    lang: lang ? lang[1].toLowerCase() : '',
    vi: labelValue(text, /(?:^|\n)VI:[ \t]*([^\n]*)/),
    py: labelValue(text, /PY:[ \t]*([^\n]*)/),
    expr: labelValue(text, /EXPR:[ \t]*([^\n]*)/),
    reply,
  };
}
