// One table of prices for the app's pure price rule and for checkout in the database: each case a
// dish's price, its chosen options' changes and a quantity, with the unit price and total both
// must come to.
export type PriceCase = {
  name: string;
  dishPrice: number;
  changes: number[];
  quantity: number;
  unitPrice: number;
  total: number;
};

export const priceCases: PriceCase[] = [
  { name: 'no choices', dishPrice: 329, changes: [], quantity: 2, unitPrice: 329, total: 658 },
  {
    name: 'a size that adds',
    dishPrice: 329,
    changes: [120],
    quantity: 1,
    unitPrice: 449,
    total: 449,
  },
  { name: 'a free choice', dishPrice: 219, changes: [0], quantity: 3, unitPrice: 219, total: 657 },
  {
    name: 'paise that floating point gets wrong',
    dishPrice: 299.99,
    changes: [40.5],
    quantity: 1,
    unitPrice: 340.49,
    total: 340.49,
  },
  {
    name: 'add-ons in paise, many of them',
    dishPrice: 0.1,
    changes: [0.2, 0.07],
    quantity: 3,
    unitPrice: 0.37,
    total: 1.11,
  },
  {
    name: 'a smaller size that takes off',
    dishPrice: 249.99,
    changes: [-50.5, 19.99],
    quantity: 7,
    unitPrice: 219.48,
    total: 1536.36,
  },
  {
    name: 'a reduction down to nothing',
    dishPrice: 80,
    changes: [-80],
    quantity: 2,
    unitPrice: 0,
    total: 0,
  },
];
