import { errorText } from './errorText';

describe('the error text rule', () => {
  it.each([
    ['a message', { message: 'Invalid login credentials' }, 'Invalid login credentials'],
    ['an empty message', { message: '' }, 'Failed to log in'],
    ['no message', {}, 'Failed to log in'],
    ['a message that is no text', { message: 42 }, 'Failed to log in'],
    ['an Error', new Error('fetch failed'), 'fetch failed'],
    ['nothing at all', undefined, 'Failed to log in'],
  ])('%s', (_name, error, shown) => {
    expect(errorText(error, 'Failed to log in')).toBe(shown);
  });
});
