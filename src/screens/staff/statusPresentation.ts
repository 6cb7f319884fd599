/*
 * Builds three lookup functions from a table of looks keyed by status. All three resolve a status
 * the same way, so an unlisted one still gets a full set of icon and colours.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type Glyph = ComponentProps<typeof Ionicons>['name'];

export type StatusLook = {
  icon: Glyph;
  iconColor: string;
  badgeBackground: string;
  badgeText: string;
};

export type StatusPresentation = {
  getStatusIcon: (status: string) => { name: Glyph; color: string };
  getStatusColor: (status: string) => string;
  getStatusTextColor: (status: string) => string;
};

/** A board's status lookups: its own table, and one look for any status it does not know. */
export function statusPresentation(
  looks: Readonly<Record<string, StatusLook>>,
  otherwise: StatusLook,
): StatusPresentation {
  // Checks own properties because a plain index also finds inherited names: 'constructor' would
  // yield a function instead of `otherwise`.
  const lookOf = (status: string) =>
    Object.prototype.hasOwnProperty.call(looks, status) ? looks[status] : otherwise;
  return {
    getStatusIcon: (status) => ({ name: lookOf(status).icon, color: lookOf(status).iconColor }),
    getStatusColor: (status) => lookOf(status).badgeBackground,
    getStatusTextColor: (status) => lookOf(status).badgeText,
  };
}
