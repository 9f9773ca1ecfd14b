/**
 * Starts the stand-in backend from the environment: PORT, HOST, DATA, TLS_CERT, TLS_KEY,
 * LUMORA_DEMO_PASSWORD, ROOM_LEADER_GRACE_SECONDS, DISK_QUOTA_MB, VARIANT_CACHE_MB, SHEET_CACHE_MB,
 * and the bounds MAX_AUDIO_MINUTES, UPLOAD_MIN_RATE, UPLOAD_DEADLINE_SECONDS.
 */
import { availableParallelism } from 'node:os';

// Password hashes run on libuv's thread pool beside file reads (store/secrets.ts): Node's four
// threads would let a few logins at once hold up everybody else's. The pool reads this when it
// starts, so it is set before the backend is loaded.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));
const { startServer } = await import('./server');
const { LogLines } = await import('./log-lines');

function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** A whole number of seconds, as ms; undefined when unset. */
function secondsSetting(name: string): number | undefined {
  const text = setting(name);
  if (text === undefined) return undefined;
  if (!/^[0-9]{1,6}$/.test(text)) throw new Error(`${name} must be a whole number of seconds, not "${text}"`);
  return Number(text) * 1000;
}

function portSetting(): number | undefined {
  const text = setting('PORT');
  if (text === undefined) return undefined;
  // Checks the shape alone: 70000 has five digits and passes here, then startServer refuses it by
  // range.
  if (!/^[0-9]{1,5}$/.test(text)) throw new Error(`PORT must be a whole number 0..65535, not "${text}"`);
  return Number(text);
}

/** A whole number of at least `min` from the setting `name`, or undefined when it is not set. */
function countSetting(name: string, min: number): number | undefined {
  const text = setting(name);
  if (text === undefined) return undefined;
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return Number(text);
}

function limitSettings() {
  const minutes = countSetting('MAX_AUDIO_MINUTES', 1);
  const rate = countSetting('UPLOAD_MIN_RATE', 0);
  const deadline = countSetting('UPLOAD_DEADLINE_SECONDS', 1);
  return {
    ...(minutes === undefined ? {} : { maxAudioSeconds: minutes * 60 }),
    ...(rate === undefined ? {} : { minBodyBytesPerSecond: rate }),
    ...(deadline === undefined ? {} : { bodyDeadlineMs: deadline * 1000 }),
  };
}

/** A size setting in whole megabytes, as bytes; undefined when not set. */
function megabytesSetting(name: string): number | undefined {
  const text = setting(name);
  if (text === undefined) return undefined;
  if (!/^[1-9][0-9]{0,6}$/.test(text)) throw new Error(`${name} must be a whole number of megabytes, at least 1, not "${text}"`);
  return Number(text) * 1024 * 1024;
}

const logLines = new LogLines((text) => process.stdout.write(text));
process.on('exit', () => logLines.flush());

try {
  const server = await startServer({
    host: setting('HOST'),
    port: portSetting(),
    data: setting('DATA'),
    tlsCert: setting('TLS_CERT'),
    tlsKey: setting('TLS_KEY'),
    demoPassword: setting('LUMORA_DEMO_PASSWORD'),
    leaderGraceMs: secondsSetting('ROOM_LEADER_GRACE_SECONDS'),
    limits: limitSettings(),
    mediaAhead: true,
    diskRules: Object.fromEntries(
      Object.entries({
        userQuotaBytes: megabytesSetting('DISK_QUOTA_MB'),
        variantCacheBytes: megabytesSetting('VARIANT_CACHE_MB'),
        sheetCacheBytes: megabytesSetting('SHEET_CACHE_MB'),
      }).filter(([, bytes]) => bytes !== undefined),
    ),
    log: (line) => logLines.add(line),
  });
  logLines.flush();
  console.log(`Lumora is running at ${server.url}/`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        logLines.flush();
        process.exit(0);
      },
      (err: unknown) => {
        console.error(`Lumora did not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  logLines.flush();
  console.error(`Lumora could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
