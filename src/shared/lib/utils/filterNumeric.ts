/** Keeps ASCII digits and, when allowed, the first decimal point: what a number-only field takes. */
export function filterNumeric(text: string, allowDecimal: boolean): string {
  const kept = text.replace(allowDecimal ? /[^0-9.]/g : /[^0-9]/g, '');
  if (!allowDecimal) return kept;
  const first = kept.indexOf('.');
  return first < 0 ? kept : kept.slice(0, first + 1) + kept.slice(first + 1).replace(/\./g, '');
}
