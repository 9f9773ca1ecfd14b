// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeHostLookup } from '../src/platform/services/fakes';
import { browserHostLookup, type HostLookup } from '../src/platform/services/host-lookup';
import { SocketError } from '../src/platform/services/http';
import { deadOrigin, useBackend } from './backend';

/**
 * Runs the same three cases against the browser lookup and the fake, so that a difference between
 * them in these cases fails a test. Each entry of lookups turns a situation into a ready lookup,
 * and each case names what must come back: the exact addresses, or the class of the error.
 */
type Situation = 'reachable' | 'unreachable' | 'offline';

const backend = useBackend();

const lookups: [string, (situation: Situation) => Promise<HostLookup>][] = [
  [
    'browser lookup against the backend',
    async (situation) =>
      browserHostLookup(situation === 'unreachable' ? await deadOrigin() : backend().url, {
        // Stays true for 'unreachable', so that case has to fail on the dead origin and not on the
        // online check.
        isOnline: () => situation !== 'offline',
      }),
  ],
  [
    'fake',
    async (situation) => {
      const lookup = new FakeHostLookup();
      // The fake has one failing state, which stands for both situations that expect a
      // SocketError.
      if (situation !== 'reachable') lookup.offline();
      return lookup;
    },
  ],
];

const cases: { situation: Situation; outcome: string[] | typeof SocketError }[] = [
  // The backend listens on loopback in tests, which is what the fake answers by default.
  { situation: 'reachable', outcome: ['127.0.0.1'] },
  { situation: 'unreachable', outcome: SocketError },
  { situation: 'offline', outcome: SocketError },
];

describe.each(lookups)('%s', (_name, make) => {
  it.each(cases)('$situation', async ({ situation, outcome }) => {
    // Only make is awaited here; the lookup stays a promise, so a rejection reaches the matchers
    // below.
    const result = (await make(situation)).lookup();
    if (Array.isArray(outcome)) await expect(result).resolves.toEqual(outcome);
    else await expect(result).rejects.toBeInstanceOf(outcome);
  });
});
