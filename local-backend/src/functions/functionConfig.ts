import fs from 'node:fs';

// Which functions check the caller's JWT: all of them, as on a hosted project, unless
// supabase/config.toml says `verify_jwt = false` under `[functions.<name>]`, the same key
// `supabase functions deploy` reads. Only that key is read here, so the file needs no TOML parser.

export type FunctionSettings = { verifyJwt: boolean };

export function readFunctionSettings(text: string): Map<string, FunctionSettings> {
  const settings = new Map<string, FunctionSettings>();
  let current: string | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const section = /^\[(.+)\]$/.exec(line);
    if (section) {
      const name = /^functions\.("?)([A-Za-z0-9_-]+)\1$/.exec(section[1].trim());
      current = name?.[2];
      if (current && !settings.has(current)) settings.set(current, { verifyJwt: true });
      continue;
    }
    const verify = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (current && verify) settings.set(current, { verifyJwt: verify[1] === 'true' });
  }
  return settings;
}

export function functionSettingsOf(configToml: string): Map<string, FunctionSettings> {
  return readFunctionSettings(fs.readFileSync(configToml, 'utf8'));
}
