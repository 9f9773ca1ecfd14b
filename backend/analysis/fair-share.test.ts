// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FairShare } from './fair-share';

class Busy extends Error {}

/** A share whose jobs finish when the test says, recording the order they started in. */
function share(limits = { slots: 2, perOwner: 4, total: 16 }) {
  const fair = new FairShare(limits, () => new Busy());
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  // With a slot free, `run` calls the job before it returns, so `started` can be read straight
  // after asking.
  const ask = (owner: string, name: string) =>
    fair.run(owner, () => {
      started.push(name);
      // The resolver is stored only when the job starts, so `end` on a job still waiting finishes
      // nothing.
      return new Promise<string>((done) => finish.set(name, () => done(name)));
    });
  /** Finishes a running job and lets the share start the next. */
  const end = async (name: string) => {
    finish.get(name)?.();
    // The share frees the slot and starts the next job in promise callbacks; setImmediate fires
    // after those have run.
    await new Promise<void>((done) => setImmediate(done));
  };
  return { fair, started, ask, end };
}

describe('a fair share of the job slots', () => {
  it('starts a second user’s job before the first user’s waiting ones', async () => {
    const { started, ask, end } = share();
    const refused: unknown[] = [];
    // a0 and a1 take the slots, a2 and a3 wait, and a4 to a23 exceed the four allowed per owner.
    for (let i = 0; i < 24; i++) ask('a', `a${i}`).catch((e: unknown) => refused.push(e));
    const b = ask('b', 'b0');
    await new Promise<void>((done) => setImmediate(done));
    // The first user holds four (two running), the other twenty were refused at once.
    expect(refused).toHaveLength(20);
    expect(refused.every((e) => e instanceof Busy)).toBe(true);
    expect(started).toEqual(['a0', 'a1']);
    await end('a0');
    // a still has a1 running and b has nothing, so b0 goes ahead of a2 although it was asked for
    // later.
    expect(started).toEqual(['a0', 'a1', 'b0']);
    await end('b0');
    await expect(b).resolves.toBe('b0');
    await end('a1');
    expect(started).toEqual(['a0', 'a1', 'b0', 'a2', 'a3']);
  });

  it('takes turns between users who each keep jobs waiting', async () => {
    const { started, ask, end } = share({ slots: 1, perOwner: 3, total: 16 });
    for (const name of ['a0', 'a1', 'a2']) void ask('a', name);
    for (const name of ['b0', 'b1']) void ask('b', name);
    void ask('c', 'c0');
    for (const name of ['a0', 'b0', 'c0', 'a1', 'b1']) await end(name);
    // With one slot nobody is running when the next job is picked, so the owner served longest ago
    // wins. After a0, b and c have never been served and go in the order they came; then a's last
    // start is older than b's.
    expect(started).toEqual(['a0', 'b0', 'c0', 'a1', 'b1', 'a2']);
  });

  it('counts a finished or failed job out, so that its owner may ask again', async () => {
    const fair = new FairShare({ slots: 1, perOwner: 1, total: 2 }, () => new Busy());
    await expect(fair.run('a', () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    // One job per owner is the limit, so this would be refused if the failed one still counted.
    await expect(fair.run('a', () => Promise.resolve('again'))).resolves.toBe('again');
    expect(fair.count()).toBe(0);
  });

  it('refuses past the total, whoever asks', async () => {
    const { fair, ask, end } = share({ slots: 1, perOwner: 2, total: 3 });
    void ask('a', 'a0');
    void ask('a', 'a1');
    void ask('b', 'b0');
    // c holds nothing itself, so only the total of three can refuse it.
    await expect(ask('c', 'c0')).rejects.toBeInstanceOf(Busy);
    expect([fair.count(), fair.count('a'), fair.count('c')]).toEqual([3, 2, 0]);
    await end('a0');
    void ask('c', 'c0');
    // The slot freed by a0 went to b0, so c0 is counted while it waits.
    expect(fair.count('c')).toBe(1);
  });

  it('fails the waiting jobs when told to, and keeps the running ones', async () => {
    const { fair, ask, end } = share({ slots: 1, perOwner: 4, total: 16 });
    const running = ask('a', 'a0');
    const waiting = ask('b', 'b0');
    fair.failWaiting(new Error('stopped'));
    await expect(waiting).rejects.toThrow('stopped');
    expect(fair.count()).toBe(1);
    await end('a0');
    await expect(running).resolves.toBe('a0');
    // Zero shows that the failed job was taken off the count once, not again when a0 ended.
    expect(fair.count()).toBe(0);
  });
});
