import { Platform } from 'react-native';

type LinkPlatform = typeof Platform.OS;

/**
 * A `tel:` address for a phone number as a customer typed it ("+91 98765 43210", "(022) 555-0100"),
 * keeping the digits and a leading "+"; none when it holds no digits to dial (an empty field, the
 * fallback customer's "No phone provided").
 */
export function phoneLink(phone: string | null | undefined): string | null {
  const trimmed = phone?.trim() ?? '';
  const digits = trimmed.replace(/\D/g, '');
  // Too few digits to be anyone's number: a stray figure in a note-like field.
  if (digits.length < 3) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * Where an address opens a map: Android's `geo:` search, Apple's maps link on iOS (it opens the
 * Maps app), a maps search in a browser. None for an empty address; the address is always sent
 * as a search text, never as part of the link's own syntax.
 */
export function mapsLink(
  address: string | null | undefined,
  platform: LinkPlatform = Platform.OS,
): string | null {
  const query = address?.trim().replace(/\s+/g, ' ') ?? '';
  if (!query) return null;
  const encoded = encodeURIComponent(query);
  switch (platform) {
    case 'android':
      return `geo:0,0?q=${encoded}`;
    case 'ios':
      return `https://maps.apple.com/?q=${encoded}`;
    default:
      return `https://www.google.com/maps/search/?api=1&query=${encoded}`;
  }
}
