/*
 * Serves the backend in the foreground, printing its address and keys once it is up, and closes it
 * on a signal or, if so configured, when stdin ends. The printed lines are an interface:
 * launcher.ts matches their exact beginnings and resolves only when it has the address and all
 * four keys, so a change of wording has to be made in both.
 */
import { readConfig, settingsHelp } from './config';
import { serveLocalBackend } from './index';

const usage = `npm run backend [-- --reset | --help]: the local backend in the foreground until
SIGINT or SIGTERM; --reset starts from an empty database.`;

async function main() {
  if (process.argv.includes('--help')) {
    console.log(`${usage}\n\n${settingsHelp()}`);
    return;
  }
  const reset = process.argv.includes('--reset');
  const config = readConfig();
  const backend = await serveLocalBackend({ ...config, reset });
  console.log(`Local backend listening on ${backend.url}`);
  console.log(`Anon key: ${backend.anonKey}`);
  console.log(`Service-role key: ${backend.serviceRoleKey}`);
  console.log(`Publishable key: ${backend.publishableKey}`);
  console.log(`Secret key: ${backend.secretKey}`);
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping the local backend failed:', (error as Error).message);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A test harness that starts us holds our stdin: when it goes away, so do we.
  if (config.exitWithParent) {
    process.stdin.on('end', stop);
    // A stream that nobody reads never reaches its end, so without this the `end` event would not
    // come.
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
