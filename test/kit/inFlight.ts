// The app's requests still on their way (fetch and the upload's XMLHttpRequest), so that the
// harness can let their answers land, inside act(), before a test's screen goes away.

// Taken now: a test that turns on fake timers must not stop the harness from waiting.
const realSetTimeout = globalThis.setTimeout;

let open = 0;

/** Counts a request as open until the returned function is called (once). */
export function requestStarted(): () => void {
  open += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    open -= 1;
  };
}

/** The same for a request made by a promise. */
export function tracked<T>(request: Promise<T>): Promise<T> {
  return request.finally(requestStarted());
}

// A request that a test holds on purpose (a network that never answers) must not hold the test.
const PATIENCE_MS = 5_000;
// Turns of the event loop with nothing open before the app counts as settled: an answer's body
// and the app's own handling of it come a turn or two after the answer itself.
const QUIET_TURNS = 3;

/** Resolves once no request has been open for a few turns of the event loop. */
export async function requestsSettled(): Promise<void> {
  const giveUp = Date.now() + PATIENCE_MS;
  let quiet = 0;
  while (quiet < QUIET_TURNS && Date.now() < giveUp) {
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    quiet = open === 0 ? quiet + 1 : 0;
  }
}
