// Shared set-up of the rooms' component tests: ann's hub with the Room tab plugged in.
import { fireEvent, screen } from '@testing-library/react';
import type { FakeServices } from '../platform/services/fakes';
import { API, jsonReply } from '../test/app-harness';
import { openHub, type HubApp } from '../hub/hub-fixtures';
import type { RoomRecord } from './room-records';
import { resetMemberSide } from './room-follow';
import { installRooms } from './room-tab';

export function roomRow(n: number, over: Partial<RoomRecord> = {}): RoomRecord {
  return { IDROOM: `${n}`, NAMAROOM: `Room ${n}`, TIPEROOM: '0', TGLENTRY: '2026-12-01', STATUS: '', PASSWORD: '', JMLMEMBER: '3', ...over };
}

export interface RoomServer {
  /** The user's own room; none answers "You Have No Room". */
  own?: RoomRecord;
  /** All rooms; a page gives as many as the limit asks. */
  rooms?: RoomRecord[];
  setUp?: (fakes: FakeServices) => void;
}

/** Ann's hub, the Room tab plugged in, the room loads answered from `server`. */
export async function openRoomTab({ own, rooms = [], setUp }: RoomServer = {}): Promise<HubApp> {
  resetMemberSide();
  return openHub({
    setUp: (f) => {
      installRooms();
      const ownReply = own ? { errMsg: 'Success', result: [own] } : { errMsg: 'You Have No Room', result: [] };
      f.http.on(`${API}getDataRoom/7`, jsonReply(ownReply));
      f.http.on(`${API}getMyRoom/7`, jsonReply({ errMsg: 'Success', result: own ? [own] : [] }));
      f.http.on(new RegExp(`^${API}getDefaultData/ROOM/0/(\\d+)/7$`), (r) => {
        const limit = Number(/ROOM\/0\/(\d+)\//.exec(r.url)?.[1]);
        return jsonReply({ errMsg: 'Success', result: rooms.slice(0, limit) });
      });
      setUp?.(f);
    },
  });
}

/** The rows of a list by its accessible name. */
export function rowsOf(name: string): HTMLElement[] {
  const list = screen.getByRole('list', { name });
  return Array.from(list.querySelectorAll<HTMLElement>('[role="button"], button, [role="listitem"]'));
}

/** Swipes an element from its right towards its left by `dx` pixels (negative) with a pointer. */
export function swipe(el: HTMLElement, dx: number): void {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 300, clientY: 10, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 300 + dx / 2, clientY: 10, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 300 + dx, clientY: 10, pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 300 + dx, clientY: 10, pointerType: 'touch' });
}
