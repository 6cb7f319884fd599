// What only a signed-in person opens, in one module, so that the web page fetches it as one part
// after its first screen.
export { ChangePasswordScreen } from '../../screens/account/ChangePasswordScreen';
export { MainNavigator } from './MainNavigator';
