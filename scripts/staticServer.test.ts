/*
 * Checks the static server end to end over real HTTP. The suite writes a two-file export to a
 * temporary folder, then a child process compresses it, serves it, fetches the asked targets one
 * after another and prints the answers as one JSON array. The test parses that array by position,
 * so the requests and the expectations must stay in the same order.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The web export as `npm run web` serves it: a browser that accepts compression gets the
// precompressed copy of a file, one that does not gets the file itself. The scripts are ES
// modules, which this Jest does not load: a Node process of their own serves and reads back.
const SERVE_AND_READ = `
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressExport } from './scripts/compressExport.mjs';
import { serveStatic } from './scripts/staticServer.mjs';

const [folder, ...asked] = process.argv.slice(1);
compressExport(folder);
const server = await serveStatic(folder);
const decode = { br: brotliDecompressSync, gzip: gunzipSync };
const get = (target, accept) =>
  new Promise((resolve, reject) => {
    const headers = accept === '' ? {} : { 'Accept-Encoding': accept };
    http.get(server.url + target, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'] ?? null;
        const text = (encoding ? decode[encoding](body) : body).toString();
        resolve({ encoding, sent: body.length, text });
      });
    }).on('error', reject);
  });
const answers = [];
for (let i = 0; i < asked.length; i += 2) answers.push(await get(asked[i], asked[i + 1]));
await server.close();
console.log(JSON.stringify(answers));
`;

/**
 * `sent` counts the body's bytes as they arrived, before decoding; `text` is the body after
 * decoding.
 */
type Answer = { encoding: string | null; sent: number; text: string };

describe('the web export served', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'plattero-static-'));
  // Repetitive on purpose, so it compresses well: 9 characters × 2000, plus the quotes and the
  // call, make 18016. It is all ASCII, so its length is also its byte count.
  const script = `console.log(${JSON.stringify('Plattero '.repeat(2000))});`;
  const page = '<!doctype html><title>Plattero</title><div id="root"></div>';

  beforeAll(() => {
    mkdirSync(path.join(folder, '_expo'));
    writeFileSync(path.join(folder, 'index.html'), page);
    writeFileSync(path.join(folder, '_expo', 'entry.js'), script);
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('sends brotli or gzip where accepted, the file itself otherwise, the page for a route', () => {
    // Pairs of target and Accept-Encoding, flattened into eight arguments that the child reads two
    // at a time.
    const asked = [
      ['/_expo/entry.js', 'gzip, deflate, br'],
      ['/_expo/entry.js', 'gzip'],
      ['/_expo/entry.js', ''],
      ['/menu', 'br'],
    ];
    // The child's relative imports resolve from `cwd`, hence the parent folder. A non-zero exit
    // throws here, and stdout must hold nothing but the JSON.
    const output = execFileSync(
      process.execPath,
      ['--input-type=module', '-e', SERVE_AND_READ, folder, ...asked.flat()],
      { cwd: path.join(__dirname, '..'), encoding: 'utf8' },
    );
    const [brotli, gzip, plain, route] = JSON.parse(output) as Answer[];
    expect(brotli).toMatchObject({ encoding: 'br', text: script });
    expect(gzip).toMatchObject({ encoding: 'gzip', text: script });
    expect(plain).toMatchObject({ encoding: null, sent: script.length, text: script });
    // Fewer than 1801.6 bytes for 18016 proves the body really travelled compressed, not merely
    // labelled so.
    expect(brotli.sent).toBeLessThan(script.length / 10);
    expect(route).toMatchObject({ encoding: 'br', text: page });
  });
});
