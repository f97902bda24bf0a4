// Lenient reading of JSON answers from AI models: the first balanced object, repaired for raw
// line breaks and tabs inside strings. Null means the answer is unusable.

/** The first balanced `{…}` block (braces inside strings ignored), or null. */
export function extractJsonObjectString(text: string): string | null {
  const s = String(text ?? '');
  const start = s.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = start; i < s.length; i++) {
    const c = s[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) return s.slice(start, i + 1);
    }
  }
  return null;
}

function escapeRawControlsInStrings(block: string): string {
  let out = '';
  let inString = false;
  let escaped = false;
  for (const c of block) {
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      else if (c === '\n') { out += '\\n'; continue; }
      else if (c === '\r') { out += '\\r'; continue; }
      else if (c === '\t') { out += '\\t'; continue; }
    } else if (c === '"') inString = true;
    out += c;
  }
  return out;
}

export function parseJsonLoose(text: string): any {
  const block = extractJsonObjectString(text);
  if (block === null) return null;
  try {
    return JSON.parse(block);
  } catch {
    try {
      return JSON.parse(escapeRawControlsInStrings(block));
    } catch {
      return null;
    }
  }
}
