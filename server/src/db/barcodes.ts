import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { filedCodeForms } from '@tessil/contract';

/**
 * Products filed under `code` in any of its printed forms (EAN-13, UPC-A, UPC-E). The barcode index
 * holds filled barcodes only (migration 018), so the condition says so in the index's own words: a
 * database only reads a partial index for a statement that names its condition.
 */
export function filedUnder(code: string): RawBuilder<SqlBool> {
  const forms = filedCodeForms(code);
  if (forms.length === 0) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`"barCode" in (${sql.join(forms)}) and "barCode" <> ''`;
}
