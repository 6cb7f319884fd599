// Where a notice is drawn relative to the app's sheets. A phone draws a native Modal above
// everything else, the root toast host included, so a notice raised from a sheet is only seen
// when it is drawn inside that sheet's modal.
import { screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

/** Queries inside the open sheet whose modal carries this accessible label. */
export function withinSheet(label: string) {
  const sheet = screen
    .UNSAFE_getAllByType(Modal)
    .find((modal) => modal.props.visible && modal.props['aria-label'] === label);
  if (!sheet) throw new Error(`No open sheet "${label}"`);
  return within(sheet);
}

/** True when the text is on the screen and no modal holds it: the root host drew it. */
export function drawnOutsideSheets(text: string | RegExp): boolean {
  const [shown] = screen.getAllByText(text);
  for (let node = shown.parent; node; node = node.parent) {
    if (node.type === Modal) return false;
  }
  return true;
}
