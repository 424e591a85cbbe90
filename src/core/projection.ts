const MAX_YEARS = 100;

function checkInputs(ratePercent: number, ...amounts: number[]): void {
  // At -100 % or below there is no monthly growth factor (the root of a
  // negative number), and every balance would come out as NaN.
  if (!Number.isFinite(ratePercent) || ratePercent <= -100) {
    throw new RangeError(`The yearly rate must be above -100 %, got ${ratePercent}`);
  }
  for (const a of amounts) {
    if (!Number.isFinite(a)) throw new RangeError(`Not a finite amount: ${a}`);
  }
}

/**
 * The balance at the start (index 0) and at the end of each of `years` years,
 * compounding monthly at the rate equivalent to `ratePercent` a year, with
 * `monthly` added at the end of every month after that month's growth.
 */
export function projectBalance(
  years: number,
  ratePercent: number,
  start: number,
  monthly: number,
): number[] {
  checkInputs(ratePercent, years, start, monthly);
  const growth = ratePercent === 0 ? 1 : Math.pow(1 + ratePercent / 100, 1 / 12);
  const monthlyRate = growth - 1;
  const balances = [start];
  let balance = start;
  for (let year = 1; year <= years; year++) {
    for (let month = 0; month < 12; month++) balance = balance * (1 + monthlyRate) + monthly;
    balances.push(balance);
  }
  return balances;
}

/** The whole years (0 to 100) until a balance from 0 reaches `target`; null beyond 100 years. */
export function yearsToReach(ratePercent: number, monthly: number, target: number): number | null {
  checkInputs(ratePercent, monthly, target);
  const index = projectBalance(MAX_YEARS, ratePercent, 0, monthly).findIndex((b) => b >= target);
  return index < 0 ? null : index;
}
