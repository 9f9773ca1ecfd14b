import { installYourMusic } from '../app/hub-extensions';
import { pageCode } from '../app/lazy-pages';

/** Plugs song authoring into the hub: its "Your Music" button opens the add-song page. */
export function installAuthoring(): void {
  installYourMusic((hub) => hub.context.navigator.pushLazy(pageCode.music, (m) => new m.MusicPage()));
}
