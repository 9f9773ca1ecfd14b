// What runs inside the page. These functions are handed to the browser as
// source text, so they use nothing from outside their own bodies.

/**
 * tsx compiles with esbuild's keepNames, which wraps named functions in calls to a `__name`
 * helper; the page has none, so it gets a harmless one before any of these functions runs there.
 */
export const NAME_HELPER = 'globalThis.__name ??= (fn) => fn;';

/** One reading of the audio clock: page time (ms) and `currentTime` (s), taken together. */
export type ClockSample = [pageMs: number, audioSeconds: number];

/** A row whose state attribute turned "current", and when (page ms). */
export interface RowTurn {
  kind: 'chord' | 'lyric';
  index: number;
  at: number;
}

export interface ProbeRecord {
  samples: ClockSample[];
  turns: RowTurn[];
  /** When each frame's rendering work was done (page ms): the first task run after it. */
  frames: number[];
  /** The timestamps of the animation frames (page ms): the display refreshes the frames begin at. */
  refreshes: number[];
}

export interface Probe {
  audio: HTMLMediaElement | null;
  recording: boolean;
  samples: ClockSample[];
  turns: RowTurn[];
  frames: number[];
  refreshes: number[];
}

/**
 * Installed before the app starts: keeps the audio element the app plays on, reads its clock once
 * per animation frame while recording, and timestamps every row that turns current.
 */
export function installProbe(): void {
  const probe: Probe = { audio: null, recording: false, samples: [], turns: [], frames: [], refreshes: [] };
  // A message posted during a frame's callbacks is handled once that frame is rendered.
  const rendered = new MessageChannel();
  rendered.port1.onmessage = () => {
    if (probe.recording) probe.frames.push(performance.now());
  };
  (window as unknown as { __benchProbe: Probe }).__benchProbe = probe;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    probe.audio = this;
    return play.call(this);
  };
  const sample = (refresh: number) => {
    if (probe.recording) probe.refreshes.push(refresh);
    const audio = probe.audio;
    // The clock and the page time are read back to back, so the pair agrees.
    if (probe.recording && audio && !audio.paused) probe.samples.push([performance.now(), audio.currentTime]);
    if (probe.recording) rendered.port2.postMessage(null);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  // The callback runs at the microtask checkpoint right after the commit that changed the attribute.
  new MutationObserver((records) => {
    if (!probe.recording) return;
    const at = performance.now();
    for (const record of records) {
      const el = record.target as HTMLElement;
      if (el.getAttribute('data-state') !== 'current') continue;
      const kind = el.classList.contains('msp-lyric') ? 'lyric' : el.classList.contains('msp-tile') ? 'chord' : null;
      if (kind === null || el.dataset.index === undefined) continue;
      probe.turns.push({ kind, index: Number(el.dataset.index), at });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
}

/** Starts a recording window, forgetting the last one. */
export function startRecording(): void {
  const probe = (window as unknown as { __benchProbe: Probe }).__benchProbe;
  probe.samples = [];
  probe.turns = [];
  probe.frames = [];
  probe.refreshes = [];
  probe.recording = true;
}

/** Ends the window and hands its readings back. */
export function stopRecording(): ProbeRecord {
  const probe = (window as unknown as { __benchProbe: Probe }).__benchProbe;
  probe.recording = false;
  return { samples: probe.samples, turns: probe.turns, frames: probe.frames, refreshes: probe.refreshes };
}

/** The audio clock now, or null before anything played. */
export function audioClock(): { seconds: number; paused: boolean } | null {
  const audio = (window as unknown as { __benchProbe: Probe }).__benchProbe.audio;
  return audio ? { seconds: audio.currentTime, paused: audio.paused } : null;
}
