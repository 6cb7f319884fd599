import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { IconProps } from './Icon';
import type { IconSet as IconSetType } from './iconSet';
import { loadOnce } from '../backend/loadOnce';
import { iconSize } from './theme';

type LoadedSet = typeof IconSetType;

// The sign-in screen draws no icon, so the page fetches the icon set after it; the signed-in
// areas wait for it before they show (see loadIcons), so there an icon is drawn at once.
let loaded: LoadedSet | null = null;
const loadIconSet = loadOnce(() => import('./iconSet').then((module) => (loaded = module.IconSet)));

/** Resolves once icons draw at once; a failed fetch is tried again on the next call. */
export function loadIcons(): Promise<void> {
  return loadIconSet().then(() => undefined);
}

/** One glyph of the app's icon set; decorative, since the text beside it names what it shows. */
export function Icon({ glyph, size, color, style }: IconProps) {
  const [IconSet, setIconSet] = useState<LoadedSet | null>(() => loaded);
  useEffect(() => {
    if (IconSet) return;
    void loadIconSet()
      .then((set) => setIconSet(() => set))
      .catch(() => undefined);
  }, [IconSet]);
  // Until then, what the icon set itself draws while its font is on its way: an empty text.
  if (!IconSet) return <Text />;
  return (
    <IconSet
      name={glyph}
      size={typeof size === 'number' ? size : iconSize[size]}
      color={color}
      style={style}
    />
  );
}
