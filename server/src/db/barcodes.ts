import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { filedCodeForms } from '@tessil/contract';

/**
 * The forms a code may be filed under. A GTIN-14 (what a GS1 Digital Link carries) with leading zeros is
 * also the shorter GTIN it pads: an EAN-13 after one zero, a UPC-A after two, an EAN-8 after six.
 */
export function filedForms(code: string): string[] {
  const forms = new Set(filedCodeForms(code));
  const digits = code.trim();
  if (/^0\d{13}$/.test(digits)) {
    for (const form of filedCodeForms(digits.slice(1))) forms.add(form);
    if (digits.startsWith('000000')) forms.add(digits.slice(6));
  }
  return [...forms];
}

/**
 * Products filed under `code` in any of its printed forms (EAN-13, UPC-A, UPC-E, or the GTIN-14 of one).
 * The barcode index holds filled barcodes only (migration 018), so the condition says so in the index's own
 * words: a database only reads a partial index for a statement that names its condition.
 */
export function filedUnder(code: string): RawBuilder<SqlBool> {
  const forms = filedForms(code);
  if (forms.length === 0) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`"barCode" in (${sql.join(forms)}) and "barCode" <> ''`;
}
