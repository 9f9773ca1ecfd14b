/**
 * Starts the stand-in backend from the environment: PORT, HOST, DATA, TLS_CERT, TLS_KEY,
 * LUMORA_DEMO_PASSWORD, and the bounds MAX_AUDIO_MINUTES, UPLOAD_MIN_RATE, UPLOAD_DEADLINE_SECONDS.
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

function portSetting(): number | undefined {
  const text = setting('PORT');
  if (text === undefined) return undefined;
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
    limits: limitSettings(),
    mediaAhead: true,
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
