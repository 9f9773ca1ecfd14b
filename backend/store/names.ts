/**
 * User names: how they are stored, compared and which ones may be registered.
 *
 * A name is stored in NFC and compared by its key: compatibility forms folded (NFKC, so a full-width
 * "ｄｅｍｏ" is "demo"), then letter case. Names already stored keep their spelling; the key is all
 * that changed for them.
 */

/** The comparison key of a user name: equal keys are the same name. */
export function nameKey(name: string): string {
  // Upper then lower case folds more than lower case alone ("ß" and "SS" meet at "ss").
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * Characters no name may hold: controls, format characters (zero-width ones, direction overrides),
 * invisible fillers, line separators, unassigned and private code points, and every blank but the
 * plain space.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs}/u;

/** The scripts told apart for the mixing rule; letters of any other script count as one more. */
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Georgian',
  'Cherokee',
  'Devanagari',
  'Bengali',
  'Thai',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Bopomofo',
] as const;
type Script = (typeof SCRIPTS)[number] | 'other';

const SCRIPT_PATTERNS = SCRIPTS.map((script) => [script, new RegExp(`\\p{Script=${script}}`, 'u')] as const);
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;

/** Script sets that are written together: Japanese, Chinese with Bopomofo and Korean, each with Latin. */
const WRITTEN_TOGETHER: readonly (readonly Script[])[] = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];

function scriptsOf(name: string): Set<Script> {
  const scripts = new Set<Script>();
  for (const char of name) {
    if (NEUTRAL.test(char)) continue;
    scripts.add(SCRIPT_PATTERNS.find(([, pattern]) => pattern.test(char))?.[0] ?? 'other');
  }
  return scripts;
}

/**
 * Whether a name (already in NFC) may be registered: nothing invisible, and letters of one script or
 * of scripts that are written together, so that a Cyrillic "е" cannot stand in a Latin "demo".
 */
export function isRegistrableName(name: string): boolean {
  if (INVISIBLE.test(name)) return false;
  const scripts = [...scriptsOf(name)];
  return scripts.length <= 1 || WRITTEN_TOGETHER.some((set) => scripts.every((s) => set.includes(s)));
}
