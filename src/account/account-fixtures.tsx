import type { ReactNode } from 'react';
import { fireEvent, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import { PageRoute } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import type { FakeServices, RecordedRequest } from '../platform/services/fakes';
import type { HttpResponse } from '../platform/services/http';
import { API, startTestApp, type TestApp } from '../test/app-harness';
import { MenuPage } from '../hub/menu-page';
import { LoginPage } from './login-page';
// Loaded before any test renders a date field, so the lazy picker resolves without real time.
import '../platform/date-field-picker';

/** Stands in for the hub where a page goes back to it; the hub's own loads are not under test. */
/** What a proxy in front of the server answers when the server is down: no reply of the server's. */
export const PROXY_PAGE: HttpResponse = {
  status: 502,
  contentType: 'text/html',
  text: '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
};

export class StubHub extends StatefulPage {
  createState(): State {
    return new (class extends State<StubHub> {
      build(): ReactNode {
        return <div>Stub hub</div>;
      }
    })();
  }
}

export interface PageApp extends TestApp {
  route: PageRoute;
  /** The GETs sent to the API, without the base. */
  calls(): string[];
  /** Form POSTs, in order. */
  posts(): RecordedRequest[];
  /** How many stub hubs stand on the navigator. */
  hubs(): number;
}

/**
 * Starts the app past the splash screen on the login page, with `page` (or the one `page` makes
 * once the login page has emptied the session) above it.
 */
export async function openPage(page: StatefulPage | (() => StatefulPage), setUp: (f: FakeServices) => void = () => {}): Promise<PageApp> {
  // The upload prints its status to the log; keep test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const t = startTestApp({ setUp, pages: [new LoginPage(), page] });
  const navigator = t.app.navigator;
  const buildNamed = navigator.buildNamed.bind(navigator);
  vi.spyOn(navigator, 'buildNamed').mockImplementation((tag, context) => (tag === MenuPage.tag ? new StubHub() : buildNamed(tag, context)));
  const route = t.pages[1];
  await t.settle();
  return {
    ...t,
    route,
    calls: () => t.fakes.http.requests.filter((r) => r.method === 'GET').map((r) => r.url.replace(API, '')),
    posts: () => t.fakes.http.requests.filter((r) => r.method === 'POST'),
    hubs: () => navigator.routes.filter((r) => r instanceof PageRoute && r.page instanceof StubHub).length,
  };
}

/** The layer of the page on top; covered pages stay in the document. */
export function topPage(): HTMLElement {
  const layers = [...document.querySelectorAll<HTMLElement>('.lumora-route[data-route-kind="page"]:not([data-covered])')];
  const top = layers.at(-1);
  if (!top) throw new Error('no page on screen');
  return top;
}

/** The field labelled `label` on the page on top. */
export function fieldOf(label: string | RegExp): HTMLElement {
  return within(topPage()).getByLabelText(label);
}

/** Types into the field labelled `label`. */
export function type(label: string | RegExp, value: string): void {
  fireEvent.change(fieldOf(label), { target: { value } });
}

export function press(name: string | RegExp): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

/** The texts under the fields (helper texts) now shown. */
export function fieldMessages(): string[] {
  return [...topPage().querySelectorAll('.MuiFormHelperText-root')].map((el) => el.textContent ?? '').filter((text) => text !== '');
}

/** The text of every dialog on screen, top last. */
export function dialogTexts(): string[] {
  return screen.queryAllByRole('dialog').map((d) => d.textContent ?? '');
}

/** Types a date into a date field by its hidden input, as pasting the text would. */
export function typeDate(value: string): void {
  const input = topPage().querySelector<HTMLInputElement>('.MuiPickersInputBase-input');
  if (!input) throw new Error('no date field on screen');
  fireEvent.change(input, { target: { value } });
}
