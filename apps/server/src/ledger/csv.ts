import { LEDGER_CSV_COLUMNS, type LedgerEntry } from '@velmora/core/ledger';
import type { Executor } from '../db/schema';
import { allEntries } from './history';

const NUMBER = /^[+-]?\d+(\.\d+)?$/;
// Spreadsheets run a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: quoted when it holds a separator, quote or line break; formulas defused. */
export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) && !NUMBER.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(fields: string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

const LEDGER_CSV_HEADER = csvLine([...LEDGER_CSV_COLUMNS]);

function ledgerCsvLine(entry: LedgerEntry): string {
  return csvLine([entry.id, entry.time, entry.asset, entry.amount, entry.balanceAfter, entry.kind, entry.reference]);
}

/** A user's whole ledger as CSV, read a page at a time while the client takes it. */
export function ledgerCsvStream(db: Executor, userId: string): ReadableStream<Uint8Array> {
  const pages = allEntries(db, userId);
  const encoder = new TextEncoder();
  let headerSent = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!headerSent) {
        headerSent = true;
        controller.enqueue(encoder.encode(LEDGER_CSV_HEADER));
        return;
      }
      const next = await pages.next();
      if (next.done) return controller.close();
      controller.enqueue(encoder.encode(next.value.map(ledgerCsvLine).join('')));
    },
    async cancel() {
      await pages.return(undefined);
    },
  });
}
