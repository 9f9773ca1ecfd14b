import { installYourMusic } from '../app/hub-extensions';
import { musicCode } from '../app/pages/music';

/** Plugs song authoring into the hub: its "Your Music" button opens the add-song page. */
export function installAuthoring(): void {
  installYourMusic((hub) => hub.context.navigator.pushLazy(musicCode, (m) => new m.MusicPage()));
}
