import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { installServices } from '../platform/services/registry';
import { fakeServices, jsonReply, type FakeServices } from '../platform/services/fakes';
import { setBaseAddress } from '../server/addresses';
import { LoginPage } from '../account/login-page';
import { MyApp } from '../app/my-app';

export const TEST_BASE = 'http://app.test';
export const API = `${TEST_BASE}/lumora_api/`;

export interface TestApp {
  fakes: FakeServices;
  app: MyApp;
  /** Advances fake time by `ms`, letting replies and rebuilds settle. */
  advance(ms: number): Promise<void>;
  /** Lets pending replies settle without moving time. */
  settle(): Promise<void>;
}

/** Resets the session fields, as a new run of the app has them. */
export function resetSession(): void {
  LoginPage.iduser = '';
  LoginPage.username = '';
  LoginPage.ppicture = '';
  LoginPage.userlevel = '';
}

/**
 * Starts the whole app on fake services and fake timers. `setUp` may add HTTP answers before
 * the splash screen sends its first request.
 */
export function startTestApp(setUp: (fakes: FakeServices) => void = () => {}): TestApp {
  vi.useFakeTimers();
  resetSession();
  setBaseAddress(TEST_BASE);
  const fakes = fakeServices();
  // An unknown device unless a test says otherwise.
  fakes.http.on(new RegExp(`^${API}cekLogin/`), jsonReply([{ errMsg: 'User Not Logged In' }]));
  setUp(fakes);
  installServices(fakes);
  const app = new MyApp();
  render(app.build());
  const advance = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  return { fakes, app, advance, settle: () => advance(0) };
}

export { jsonReply };
