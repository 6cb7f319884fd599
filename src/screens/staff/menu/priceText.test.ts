import { priceFromText, textFromPrice } from './priceText';

describe('the price typed into the menu form', () => {
  it.each([
    ['12.50', 12.5],
    ['12.5abc', 12.5],
    ['  42', 42],
    ['0', 0],
    ['120', 120],
    ['-3', -3],
    ['+7.25', 7.25],
    ['.5', 0.5],
    ['12.', 12],
    ['1e2', 100],
    ['2.5E-1 rupees', 0.25],
    ['1e', 1],
    ['12,50', 12],
    ['abc', null],
    ['', null],
    [' ', null],
    ['₹120', null],
    ['.', null],
    ['Infinity', null],
    ['1e999', null],
  ])('%j reads as %p', (text, price) => {
    expect(priceFromText(text)).toBe(price);
  });

  it.each([
    [120, '120'],
    [99.5, '99.5'],
    [0, '0'],
    [12.25, '12.25'],
  ])('%p is edited as %j', (price, text) => {
    expect(textFromPrice(price)).toBe(text);
  });
});
