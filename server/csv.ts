/**
 * A reader of the CSV a spreadsheet saves: a header row, fields separated by commas (or by
 * semicolons, as spreadsheets in a Russian locale save them), a field in double quotes may hold
 * separators, line breaks and doubled quotes.
 */

export interface CsvRow {
  /** The row's number as a spreadsheet shows it (the header is row 1; a quoted line break stays in its row). */
  row: number;
  /** Each header's value in this row, '' for a missing one. */
  values: Record<string, string>;
}

export class CsvError extends Error {}

/** Splits a whole CSV text into records of fields, with the line each record starts on. */
function records(text: string, separator: string): { line: number; fields: string[] }[] {
  const out: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = 0;
  const endRecord = () => {
    fields.push(field);
    // a blank line is no record
    if (fields.length > 1 || fields[0] !== '') out.push({ line: start, fields });
    fields = [];
    field = '';
  };
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i += 1;
        const next = text[i];
        if (next !== undefined && next !== separator && next !== '\n' && next !== '\r')
          throw new CsvError(`line ${line}: text after a closing quote`);
        continue;
      }
      if (c === '\n') line += 1;
      field += c;
      i += 1;
      continue;
    }
    if (c === '"' && field === '') {
      quoted = true;
      i += 1;
    } else if (c === separator) {
      fields.push(field);
      field = '';
      i += 1;
    } else if (c === '\n' || c === '\r') {
      endRecord();
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line += 1;
      start = line;
    } else {
      field += c;
      i += 1;
    }
  }
  if (quoted) throw new CsvError(`line ${start}: a quote is not closed`);
  if (field !== '' || fields.length > 0) endRecord();
  return out;
}

/**
 * Reads a CSV text with a header row into rows keyed by the header's names (trimmed, lower
 * case). A row with more fields than the header is refused; fewer count as empty.
 */
export function parseCsv(text: string): { headers: string[]; rows: CsvRow[] } {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  // the header's names hold no separator, so the one it uses is the file's
  const separator = [',', ';', '\t'].find((c) => firstLine.includes(c)) ?? ',';
  const [header, ...rest] = records(body, separator);
  if (!header) throw new CsvError('the file is empty: it needs a header row');
  const headers = header.fields.map((name) => name.trim().toLowerCase());
  const seen = new Set<string>();
  for (const name of headers) {
    if (name === '') throw new CsvError('row 1: a column has no name');
    if (seen.has(name)) throw new CsvError(`row 1: the column "${name}" is given twice`);
    seen.add(name);
  }
  const rows = rest.map(({ fields }, index) => {
    const row = index + 2;
    if (fields.length > headers.length)
      throw new CsvError(
        `row ${row}: ${fields.length} fields, the header has ${headers.length} columns`,
      );
    const values: Record<string, string> = {};
    headers.forEach((name, i) => (values[name] = fields[i] ?? ''));
    return { row, values };
  });
  return { headers, rows };
}
