// Sizes keep the decimals a weigh master types (up to three, at least two); points always show two.
const sizeFormat = new Intl.NumberFormat('en', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 3,
  useGrouping: false,
});
const pointsFormat = new Intl.NumberFormat('en', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

export const sizeText = (value: number): string => sizeFormat.format(value);
export const pointsText = (value: number): string => pointsFormat.format(value);
