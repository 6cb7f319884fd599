// The parts of the app the web page fetches after its first screen; each `import()` is a part of
// the web bundle of its own. A module is in at most one of them, or Metro moves it into a part
// that every page loads first.

/** The signed-in area and the account's own screens, needed as soon as someone signs in. */
export const loadSignedInArea = () => import('./signedInArea');

/** The staff areas, fetched only when a staff account signs in. */
export const loadStaffAreas = () => import('./staffAreas');
