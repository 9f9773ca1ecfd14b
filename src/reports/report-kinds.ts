import type { JsonObject } from '../server/replies';

/** The report kinds: what `showReport/` is asked for, how a reply fills the page, how its section shows. */

export type ReportKind = 0 | 1 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** The colours of the slices, as the chart draws them. */
const COLORS = {
  blue: '#2196F3',
  red: '#F44336',
  green: '#4CAF50',
  yellow: '#FFEB3B',
  purple: '#9C27B0',
  pink: '#E91E63',
} as const;

interface SliceSpec {
  /** The label: a fixed text, or the text before the count and ")" after it. */
  label: string;
  withCount: boolean;
  key: string;
  color: string;
}

interface ColumnSpec {
  header: string;
  cell: (row: JsonObject) => string;
}

export interface KindSpec {
  kind: ReportKind;
  /** The drawer's radio label. */
  name: string;
  /** The section's title, three blanks and the name. */
  title: string;
  slices?: readonly SliceSpec[];
  columns?: readonly ColumnSpec[];
}

const counted = (label: string, key: string, color: string): SliceSpec => ({ label, withCount: true, key, color });
const fixed = (label: string, key: string, color: string): SliceSpec => ({ label, withCount: false, key, color });

/** A value of a row as it came; what is missing or not a text shows as "". */
function valueOf(row: JsonObject, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

const column = (header: string, key: string): ColumnSpec => ({ header, cell: (row) => valueOf(row, key) });
const typeColumn = (key: string): ColumnSpec => ({ header: 'Type', cell: (row) => (valueOf(row, key) === '0' ? 'Public' : 'Private') });

const kind = (k: ReportKind, name: string, parts: Pick<KindSpec, 'slices' | 'columns'>): KindSpec => ({ kind: k, name, title: `   ${name}`, ...parts });

/** The kinds in the order of the drawer's rows and of the page's sections. */
export const REPORT_KINDS: readonly KindSpec[] = [
  kind(0, 'User Report', { slices: [counted('User (', 'user', COLORS.blue)] }),
  kind(1, 'Music Report', { columns: [column('Title', 'TITLE'), column('Artist', 'ARTIST'), column('Like(s)', 'JMLLIKE'), column('Play Time(s)', 'JMLPLAY')] }),
  kind(3, 'Activity Report', {
    slices: [
      counted('Add Song (', 'JMLTAMBAHLAGU', COLORS.blue),
      counted('Play Song (', 'JMLPUTARLAGU', COLORS.red),
      counted('Add Playlist (', 'JMLTAMBAHPLAYLIST', COLORS.green),
      counted('Add Song Playlist (', 'JMLTAMBAHLAGUPLAYLIST', COLORS.yellow),
      counted('Make Room (', 'JMLTAMBAHROOM', COLORS.purple),
      counted('Play Together (', 'JMLMAINBARENG', COLORS.pink),
    ],
  }),
  kind(4, 'Room Report', {
    columns: [column('Name', 'NAMAROOM'), typeColumn('TIPEROOM'), column('Est', 'TGLENTRY'), column('Members', 'JMLMEMBER'), column('Created By', 'USERNAME')],
  }),
  kind(5, 'Playlist Report', {
    columns: [column('Name', 'NAMAPLAYLIST'), typeColumn('TIPE'), column('Est', 'TGLENTRY'), column('Followers', 'JMLFOLLOWER'), column('Created By', 'USERNAME')],
  }),
  kind(6, 'Follower Report', { columns: [column('Name', 'USERNAME'), column('Follow Time(s)', 'JMLFOLLOW')] }),
  kind(7, 'Sharring Report', { slices: [counted('Twitter (', 'TW', COLORS.blue), counted('Whatsapp (', 'WA', COLORS.green)] }),
  kind(8, 'Feedback Report', {
    slices: [
      fixed('User Interface', 'JMLUI', COLORS.blue),
      fixed('Chord/Lyric Accuracy', 'JMLAC', COLORS.red),
      fixed('User Convenience', 'JMLUS', COLORS.yellow),
      fixed('Other Topic', 'JMLOT', COLORS.green),
    ],
    columns: [column('Date', 'TGLENTRY'), column('Note', 'KETERANGAN'), column('Type', 'JENIS'), column('Sender', 'USERNAME')],
  }),
  kind(9, 'Comment Report', {
    slices: [counted('Sexual Abuse (', 'JMLSA', COLORS.red), counted('User Violence (', 'JMLUV', COLORS.blue), counted('Bullying (', 'JMLBU', COLORS.green)],
  }),
];

function kindSpec(kind: number): KindSpec | undefined {
  return REPORT_KINDS.find((spec) => spec.kind === kind);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A count's text read as a decimal number; a text that does not read as one counts as 0. */
export function countValue(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The slices of the pie, label to value, in the order they are drawn. */
export type DataMap = Map<string, number>;
/** The table's rows, each a list of cells in the order of the kind's columns. */
export type TableRows = string[][];

function asRow(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

/**
 * Fills the display data from the rows of a successful reply of `kind`: the pie from the first row
 * (whatever the others hold), one table row per reply row in the reply's order. Both are made from
 * this reply alone. A kind without slices leaves the pie empty, one without columns the table.
 */
export function fillReport(kind: number, result: readonly unknown[]): { dataMap: DataMap; rows: TableRows } {
  const dataMap: DataMap = new Map();
  const rows: TableRows = [];
  const spec = kindSpec(kind);
  if (!spec) return { dataMap, rows };
  if (spec.slices && result.length > 0) {
    const first = asRow(result[0]);
    for (const slice of spec.slices) {
      const text = valueOf(first, slice.key);
      dataMap.set(slice.withCount ? `${slice.label}${text})` : slice.label, countValue(text));
    }
  }
  if (spec.columns) {
    for (const entry of result) {
      const row = asRow(entry);
      rows.push(spec.columns.map((c) => c.cell(row)));
    }
  }
  return { dataMap, rows };
}

/** The colour of each label of a kind's pie, by slice order. */
export function sliceColors(kind: number): string[] {
  return kindSpec(kind)?.slices?.map((s) => s.color) ?? [];
}
