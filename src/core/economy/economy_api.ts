import axios, { isAxiosError, type AxiosInstance } from 'axios';
import { isoDate } from '../models/fields';

/** The latest annual consumer-price inflation of one area. */
export type InflationData = {
  /** Annual inflation in percent. */
  readonly value: number;
  /** The year of the figure, as the service writes it. */
  readonly date: string;
  /** The service's code of the area that was asked ("EMU", "USA", ...). */
  readonly country: string;
};

/** How one other currency moved against the base currency over the series. */
export type FxChange = {
  /** The other currency's code. */
  readonly code: string;
  /** Units of that currency per unit of the base currency on the latest day. */
  readonly rate: number;
  /** Change of that rate over the series, in percent. */
  readonly change: number;
};

/**
 * Why a public data service gave no figure: no answer at all (or a time-out),
 * an answer outside 2xx, or an answer of another shape than the one read here.
 */
export type EconomyFailure = 'network' | 'timeout' | 'status' | 'shape';

/**
 * The one error of `EconomyApi`. `status` is the HTTP status of the answer,
 * 0 when none came, so the providers' retry policy tells a flaky connection
 * from an answer that repeating will not change.
 */
export class EconomyError extends Error {
  override readonly name = 'EconomyError';
  readonly failure: EconomyFailure;
  readonly status: number;

  constructor(failure: EconomyFailure, status: number, message: string, options?: ErrorOptions) {
    super(message, options);
    this.failure = failure;
    this.status = status;
  }
}

/** An answer came (2xx), but not in the form read here. */
function shapeError(message: string): EconomyError {
  return new EconomyError('shape', 200, message);
}

/** The currencies compared with the base currency, in the order they are asked for. */
export const comparedCurrencies = ['USD', 'EUR', 'GBP', 'CHF', 'JPY'] as const;

const areaOfCurrency: Readonly<Record<string, string>> = {
  EUR: 'EMU',
  USD: 'USA',
  GBP: 'GBR',
  CHF: 'CHE',
  JPY: 'JPN',
};

/**
 * The area whose inflation stands for a currency. Currencies without an area
 * of their own fall back to the euro area, so a SEK user sees the euro area's
 * figure rather than nothing.
 */
export function inflationAreaOf(currency: string): string {
  return Object.hasOwn(areaOfCurrency, currency) ? (areaOfCurrency[currency] ?? 'EMU') : 'EMU';
}

const inflationIndicator = 'FP.CPI.TOTL.ZG';
const yearMs = 31_536_000 * 1000;

/**
 * A browser cannot tell connecting from receiving, so the two budgets (10 s to
 * connect, 15 s to receive) become one overall limit.
 */
const defaultTimeoutMs = 25_000;

export type EconomyApiOptions = {
  /** Base address of the indicator service; defaults to the build setting. */
  readonly inflationBaseUrl?: string;
  /** Base address of the exchange-rate service; defaults to the build setting. */
  readonly fxBaseUrl?: string;
  /** The clock behind "a year ago". */
  readonly now?: () => Date;
  readonly timeoutMs?: number;
};

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rate of a currency on a day; null and absent count as no value. */
function rateOf(map: Record<string, unknown>, code: string, day: string): number | null {
  if (!Object.hasOwn(map, code)) return null;
  const value = map[code];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw shapeError(`The exchange rate of ${code} on ${day} is not a number.`);
  }
  return value;
}

/**
 * Client of the two public data services behind the planning area: annual
 * inflation and a year of exchange rates. It has an HTTP client of its own
 * with no interceptors, so the bearer token, idempotency keys, the response
 * cache and the offline flag of the app's server client never reach these
 * outside hosts. Nothing is retried or cached here.
 */
export class EconomyApi {
  private readonly http: AxiosInstance;
  private readonly inflationBase: string;
  private readonly fxBase: string;
  private readonly now: () => Date;

  constructor(options: EconomyApiOptions = {}) {
    this.inflationBase = withoutTrailingSlash(
      options.inflationBaseUrl ?? import.meta.env.VITE_INFLATION_BASE_URL ?? '/ext/wb',
    );
    this.fxBase = withoutTrailingSlash(
      options.fxBaseUrl ?? import.meta.env.VITE_FX_BASE_URL ?? '/ext/fx',
    );
    this.now = options.now ?? (() => new Date());
    this.http = axios.create({
      timeout: options.timeoutMs ?? defaultTimeoutMs,
      withCredentials: false,
      headers: { Accept: 'application/json' },
      responseType: 'json',
    });
  }

  private async getJson(url: string, params: Record<string, string | number>): Promise<unknown> {
    try {
      const response = await this.http.get<unknown>(url, { params });
      return response.data;
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const status = error.response?.status;
      if (status !== undefined) {
        throw new EconomyError('status', status, `${url} answered ${status}.`, { cause: error });
      }
      const timedOut = error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT';
      throw new EconomyError(
        timedOut ? 'timeout' : 'network',
        0,
        timedOut ? `${url} did not answer in time.` : `${url} could not be reached.`,
        { cause: error },
      );
    }
  }

  /** The latest annual inflation of the currency's area. */
  async inflation(currency: string): Promise<InflationData> {
    const area = inflationAreaOf(currency);
    const body = await this.getJson(
      `${this.inflationBase}/v2/country/${area}/indicator/${inflationIndicator}`,
      { format: 'json', mrnev: 1 },
    );
    if (!Array.isArray(body) || body.length < 2) {
      throw shapeError(`The inflation answer for ${area} holds no observations.`);
    }
    const observations: unknown = body[1];
    if (!Array.isArray(observations)) {
      throw shapeError(`The inflation answer for ${area} holds no observation list.`);
    }
    for (const observation of observations) {
      if (!isRecord(observation)) {
        throw shapeError(`The inflation answer for ${area} holds a malformed entry.`);
      }
      const value = observation['value'];
      if (value === null || value === undefined) continue;
      const date = observation['date'];
      if (typeof value !== 'number' || !Number.isFinite(value) || typeof date !== 'string') {
        throw shapeError(`The inflation answer for ${area} holds a malformed entry.`);
      }
      return { value, date, country: area };
    }
    throw shapeError(`The inflation answer for ${area} has no figure with a value.`);
  }

  /**
   * How the other compared currencies moved against `base` over the last 365
   * days, in the order the service lists them on the latest day.
   */
  async fxChanges(base: string): Promise<FxChange[]> {
    const symbols = comparedCurrencies.filter((c) => c !== base).join(',');
    const start = isoDate(new Date(this.now().getTime() - yearMs));
    const body = await this.getJson(`${this.fxBase}/v1/${start}..`, { base, symbols });
    const rates = isRecord(body) ? body['rates'] : undefined;
    if (!isRecord(rates)) {
      throw shapeError('The exchange-rate answer holds no rates.');
    }
    const days = Object.keys(rates).sort();
    const firstDay = days[0];
    const lastDay = days[days.length - 1];
    if (firstDay === undefined || lastDay === undefined) {
      throw shapeError('The exchange-rate answer holds no dates.');
    }
    const first = rates[firstDay];
    const last = rates[lastDay];
    if (!isRecord(first) || !isRecord(last)) {
      throw shapeError('The exchange-rate answer holds a malformed day.');
    }
    const changes: FxChange[] = [];
    for (const code of Object.keys(last)) {
      const lastRate = rateOf(last, code, lastDay);
      const firstRate = rateOf(first, code, firstDay);
      // a change against a zero rate has no meaning (it would show as Infinity)
      if (lastRate === null || firstRate === null || firstRate === 0) continue;
      changes.push({ code, rate: lastRate, change: (lastRate / firstRate - 1) * 100 });
    }
    return changes;
  }
}
