import { readFileSync } from 'node:fs';

/** The environment `npm run serve` gives the backend (its `NAME=value` settings before the command), for benchmarks that start it as it runs. */
export function serveEnvironment(): Record<string, string> {
  const scripts = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> }).scripts;
  const settings = /^((?:[A-Z_][A-Z0-9_]*=\S+\s+)*)tsx backend\/main\.ts$/.exec(scripts.serve)?.[1] ?? '';
  return Object.fromEntries(
    settings
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map((pair) => pair.split('=', 2) as [string, string]),
  );
}
