// The icon set with its glyph table and font loader, which the web page fetches apart from its
// first screen (that screen draws no icon).
export { default as IconSet } from '@expo/vector-icons/Ionicons';
