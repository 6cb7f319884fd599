/*
 * Checks which phone and address texts become links and which give null, passing the platform by
 * hand so that each map form runs whatever the test host.
 */
import { fallbackCustomer } from './fallbackCustomer';
import { mapsLink, phoneLink } from './contactLinks';

/**
 * Its phone text holds no digits, so it must give no link.
 */
const unknown = fallbackCustomer('someone');

describe('a phone number as a link', () => {
  it.each([
    ['+91 98765 43210', 'tel:+919876543210'],
    ['(022) 555-0100', 'tel:0225550100'],
    ['  9876543210 ', 'tel:9876543210'],
    ['', null],
    [null, null],
    [unknown.phone, null],
    ['n/a', null],
  ])('%j dials %j', (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });
});

describe('an address as a maps link', () => {
  // The line break collapses to one space before encoding, hence %20, and the & becomes %26, so it
  // cannot start a new parameter.
  const address = '12 MG Road, Flat 3 & 4\nBengaluru';
  it.each([
    ['android', 'geo:0,0?q=12%20MG%20Road%2C%20Flat%203%20%26%204%20Bengaluru'],
    ['ios', 'https://maps.apple.com/?q=12%20MG%20Road%2C%20Flat%203%20%26%204%20Bengaluru'],
    [
      'web',
      'https://www.google.com/maps/search/?api=1&query=12%20MG%20Road%2C%20Flat%203%20%26%204%20Bengaluru',
    ],
  ] as const)('on %s opens %s', (platform, link) => {
    expect(mapsLink(address, platform)).toBe(link);
  });

  it.each([[''], ['   '], [null]])('%j opens nothing', (blank) => {
    expect(mapsLink(blank, 'web')).toBeNull();
  });
});
