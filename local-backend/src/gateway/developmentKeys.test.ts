import { createClient } from '@supabase/supabase-js';

import { resolveBackendConfig } from '../../../src/backend/config';
import { clientOptions, startTestBackend } from '../../../test/kit/backend';
import { readConfig } from '../config';
import { developmentKeys } from './developmentKeys';

// What a development build without settings uses, seen from a browser on this machine.
const appDefaults = resolveBackendConfig({}, true, '127.0.0.1');

describe("a development build's defaults open a local backend on its defaults", () => {
  it('look for it on its default port, with the anon key of its development secret', () => {
    expect(Number(new URL(appDefaults.url).port)).toBe(readConfig({}).port);
    expect(appDefaults.key).toBe(developmentKeys().anonKey);
  });

  it('read the menu from a backend running on the development secret', async () => {
    const backend = await startTestBackend({ env: { PLATTERO_JWT_SECRET: '' } });
    try {
      const client = createClient(backend.url, appDefaults.key, clientOptions);

      const { data, error } = await client.from('menu_items').select('id').limit(1);

      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    } finally {
      await backend.stop();
    }
  });
});
