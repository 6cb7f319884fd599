// Request bodies are parsed here, rendered to JSON again and handed to Postgres, and the last two
// recurse: a body nested thousands deep would overflow a stack on the way. No request of this
// API nests anywhere near this deep.
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text opens more than `max` arrays and objects inside each other, without parsing it. */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      if (++depth > max) return true;
    } else if (char === ']' || char === '}') depth--;
  }
  return false;
}

/** JSON.parse that refuses nesting deeper than MAX_JSON_DEPTH before it parses anything. */
export function parseJsonBody(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new Error(`nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
  return JSON.parse(text);
}

/** Whether any text in a parsed JSON value, key or string, holds a NUL (which Postgres refuses). */
export function containsNul(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
