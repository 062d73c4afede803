import type { Logger } from '../../platform/ports';
import type { Config } from '../../config/config';
import { parseServerDate } from './wire';
import { redact } from './redact';

/** Date conversions between the server's and the screen's forms, lookups and the development log. */
export class Helper {
  constructor(
    private readonly config: Config,
    private readonly logger: Logger,
  ) {}

  dosDigitos(n: number): string {
    return String(n).length === 1 ? `0${n}` : String(n);
  }

  /** Day, month and full year of the local calendar date, joined by the separator. */
  diaMesAnhoSeparador(date: Date, separador: string): string {
    return [this.dosDigitos(date.getDate()), this.dosDigitos(date.getMonth() + 1), String(date.getFullYear())].join(separador);
  }

  /** "2016-03-05" → "05/03/2016"; an unreadable date gives "". */
  dateToUiFormat(serverDate: unknown): string {
    const parts = parseServerDate(serverDate);
    if (!parts) return '';
    return this.diaMesAnhoSeparador(new Date(parts.year, parts.month - 1, parts.day), '/');
  }

  /** "2016-03-05 18:30:00" → "05/03/2016". */
  datetimeToUiFormat(serverDateTime: unknown): string {
    if (typeof serverDateTime !== 'string') return '';
    return this.dateToUiFormat(serverDateTime.split(' ')[0]);
  }

  /** The local calendar day of a moment as "yyyy-mm-dd". */
  dateToServerFormat(date: Date): string {
    return [String(date.getFullYear()), this.dosDigitos(date.getMonth() + 1), this.dosDigitos(date.getDate())].join('-');
  }

  /** "05/03/2016" → "2016-03-05"; a text without "/" comes back unchanged. */
  stringDateToServerFormat(shown: string): string {
    if (!shown.includes('/')) return shown;
    return shown.split('/').reverse().join('-');
  }

  /** A shown date "dd/mm/yyyy" as a local Date, or null. */
  uiDateToDate(shown: string): Date | null {
    const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(shown);
    if (!match) return null;
    const date = new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
    return Number.isNaN(date.getTime()) ? null : date;
  }

  isEmptyObject(record: object): boolean {
    return Object.keys(record).length === 0;
  }

  /** The first record whose field equals the value in type and value. */
  getObjectFromArray<T extends Record<string, unknown>>(list: readonly T[], field: string, value: unknown): T | undefined {
    return list.find((item) => item[field] === value);
  }

  devLog(label: string, value?: unknown): void {
    if (this.config.development.logsEnabled) this.logger.log(label, redact(value));
  }

  errorLog(label: string, value?: unknown): void {
    if (this.config.development.logsEnabled) this.logger.error(label, redact(value));
  }
}
