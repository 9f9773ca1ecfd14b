import { useSyncExternalStore, type ReactNode } from 'react';
import { oneShot, type OneShot } from './timers';

export interface OverlayCard {
  readonly id: number;
  /** Removes the card at once; safe to call more than once. */
  dismiss(): void;
}

interface Entry {
  id: number;
  render: (card: OverlayCard) => ReactNode;
  card: OverlayCard;
  timer: OneShot;
}

let nextId = 1;
let entries: Entry[] = [];
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows content at the top of whatever page is shown, for `durationMs`; the content gets the card
 * so that it can dismiss itself.
 */
export function showOverlayNotification(render: (card: OverlayCard) => ReactNode, durationMs: number): OverlayCard {
  const id = nextId++;
  const card: OverlayCard = {
    id,
    dismiss() {
      const entry = entries.find((e) => e.id === id);
      if (!entry) return;
      entry.timer.cancel();
      entries = entries.filter((e) => e.id !== id);
      changed();
    },
  };
  entries = [...entries, { id, render, card, timer: oneShot(durationMs, () => card.dismiss()) }];
  changed();
  return card;
}

/** Removes every card (used when the app ends). */
export function clearOverlayNotifications(): void {
  for (const entry of entries) entry.timer.cancel();
  entries = [];
  changed();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The overlay host: cards stack at the top of the screen, above every route. */
export function OverlayHost(): ReactNode {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  if (entries.length === 0) return null;
  return (
    <div className="lumora-overlay" style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 100000, pointerEvents: 'none' }}>
      {entries.map((entry) => (
        <div key={entry.id} role="status" style={{ pointerEvents: 'auto' }}>
          {entry.render(entry.card)}
        </div>
      ))}
    </div>
  );
}
