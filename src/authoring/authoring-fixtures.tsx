import { fireEvent, screen, within } from '@testing-library/react';
import { State, StatefulPage } from '../platform/page';
import { jsonReply } from '../platform/services/fakes';

/** Stands for the page an authoring page is opened from. */
export class PageBeneath extends StatefulPage {
  createState(): State {
    return new (class extends State {
      build() {
        return <p>beneath</p>;
      }
    })();
  }
}

export const ann = { IDUSER: '7', USERNAME: 'ann', PPICTURE: 'ann.png', USERLEVEL: '1' };

export const list = (result: unknown[], errMsg = 'Success') => jsonReply({ errMsg, result });

/** A proxy's error page where the app server's reply should be. */
export const BAD_GATEWAY = { status: 502, contentType: 'text/html', text: '<html>Bad Gateway</html>' };

/** The texts of the open dialogs, bottom first. */
export function dialogTexts(): string[] {
  return [...document.querySelectorAll('[role="dialog"]')].map((d) => (d.textContent ?? '').replaceAll('\u200b', ''));
}

export function press(name: string | RegExp): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

/** The layer of the page on top. */
export function topPage(): HTMLElement {
  const layers = [...document.querySelectorAll<HTMLElement>('.lumora-route[data-route-kind="page"]:not([data-covered])')];
  const top = layers.at(-1);
  if (!top) throw new Error('no page on screen');
  return top;
}

export function inTop() {
  return within(topPage());
}
