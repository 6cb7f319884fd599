import { loadIcons } from '../../ui/Icon';
import { lazyArea } from './lazyArea';

// The parts of the app the web page fetches after its first screen; each `import()` is a part of
// the web bundle of its own. A module used by two of them is moved by Metro into a part that
// every page loads first. Their screens draw icons, so each waits for the icon set as well.

// The signed-in area and the account's own screens, needed as soon as someone signs in.
const loadSignedInArea = () =>
  Promise.all([import('./signedInArea'), loadIcons()]).then(([area]) => area);

export const MainArea = lazyArea(() => loadSignedInArea().then((area) => area.MainNavigator));
export const ChangePasswordArea = lazyArea(() =>
  loadSignedInArea().then((area) => area.ChangePasswordScreen),
);
