import Toast, { type ToastShowParams } from 'react-native-toast-message';

export type ToastKind = 'success' | 'error';

type Shown = { params: ToastShowParams; host: symbol | null };

// The toast on the display now, and the sheet host that draws it (none: the root host).
let shown: Shown | null = null;
// Sheet hosts from the bottom of the stack up; react-native-toast-message draws on the newest.
const sheetHosts: symbol[] = [];

/**
 * A transient notice. The newest open sheet's host draws it (a phone draws the root host behind a
 * native modal), else the host at the root; it outlives the screen or sheet that showed it.
 */
export function showToast(
  type: ToastKind,
  title: string,
  message: string,
  options: { prominent?: boolean } = {},
): void {
  const params: ToastShowParams = { type, text1: title, text2: message };
  // A notice the customer must read and remember (an order's token): its message large, shown
  // longer, and at the bottom, where it covers neither a screen's heading nor its newest rows.
  if (options.prominent) {
    Object.assign(params, { position: 'bottom', visibilityTime: 8000, props: { prominent: true } });
  }
  present(params, sheetHosts.at(-1) ?? null);
}

function present(params: ToastShowParams, host: symbol | null) {
  const entry: Shown = { params, host };
  shown = entry;
  Toast.show({
    ...params,
    onHide: () => {
      if (shown === entry) shown = null;
    },
  });
}

/** A sheet's toast host came up: toasts go to it until it goes. */
export function openSheetToastHost(): symbol {
  const host = Symbol('sheet toast host');
  sheetHosts.push(host);
  return host;
}

/**
 * A sheet's toast host went away (its sheet closed). A toast it still draws moves to the host
 * below, so a notice shown just before the sheet closes (the order's token) stays readable.
 * Called after the host's own Toast has let go of the library, so the move lands below it.
 */
export function closeSheetToastHost(host: symbol): void {
  const index = sheetHosts.indexOf(host);
  if (index >= 0) sheetHosts.splice(index, 1);
  if (shown?.host === host) present(shown.params, sheetHosts.at(-1) ?? null);
}
