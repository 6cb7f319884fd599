/*
 * Checks both sides of each breakpoint: 767 stays compact and 768 turns medium, 1023 stays medium
 * and 1024 turns wide, since the comparisons include the boundary.
 */
import { gridColumnsFor, layoutSizeFor } from './layout';

describe('the layout for a window width', () => {
  it.each([
    [320, 'compact', 1],
    [390, 'compact', 1],
    [767, 'compact', 1],
    [768, 'medium', 2],
    [1023, 'medium', 2],
    [1024, 'wide', 3],
    [1280, 'wide', 3],
    [2560, 'wide', 3],
  ] as const)('%i px is %s, with %i menu cards a row', (width, size, columns) => {
    expect(layoutSizeFor(width)).toBe(size);
    expect(gridColumnsFor(layoutSizeFor(width))).toBe(columns);
  });
});
