// What the app and the local backend must agree on, in a module that belongs to neither, so that
// neither imports the other.

/** Where a development build looks for the local backend, and where the backend listens by default. */
export const LOCAL_BACKEND_PORT = 54321;
