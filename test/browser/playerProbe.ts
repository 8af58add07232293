// Watches the app's audio from inside the page: audio elements made, elements that played, Blob
// URLs made and revoked, 'ended' events, the player's titles in order and the lock-screen action
// handlers. Installed before the app's own scripts run, so nothing it does is missed.
//
// The script is plain text, not a function: a function would be serialised after the TypeScript
// loader's rewriting (tsx adds helper calls the page does not have), and the benchmark runs under tsx.

import type { Page } from '@playwright/test';

/** What the page's probe reports, as plain data. */
export interface ProbeSnapshot {
  /** `new Audio()` and `document.createElement('audio')` calls. */
  audiosMade: number;
  /** Distinct media elements on which play() was called. */
  elementsPlayed: number;
  /** Audio or video elements inside the document. */
  elementsInDocument: number;
  blobsMade: number;
  blobsRevoked: number;
  /** Blob URLs made and not revoked. */
  blobsLive: number;
  /** 'ended' events of every element that played. */
  ended: number;
  /** Each text `#mysongtitle` took, in order (a repeat of the same text counts again). */
  titles: string[];
  /** Each text `#media_dur` took, with the marker's left (percent) and the title once that task ended. */
  ticks: { text: string; left: number; title: string }[];
  /** The lock-screen actions the app gave a handler. */
  actions: string[];
  /** The playing element's state, or null before the first play. */
  current: { src: string; time: number; paused: boolean; ended: boolean } | null;
}

const PROBE_SCRIPT = `(() => {
  if (window.__playerProbe) return;
  const probe = {
    audiosMade: 0,
    elements: [],
    blobs: new Set(),
    blobsMade: 0,
    blobsRevoked: 0,
    ended: 0,
    titles: [],
    ticks: [],
    handlers: new Map(),
  };
  window.__playerProbe = probe;

  const RealAudio = window.Audio;
  const CountedAudio = function (src) {
    probe.audiosMade++;
    return src === undefined ? new RealAudio() : new RealAudio(src);
  };
  CountedAudio.prototype = RealAudio.prototype;
  window.Audio = CountedAudio;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    if (String(tag).toLowerCase() === 'audio') probe.audiosMade++;
    return createElement.call(this, tag, options);
  };

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!probe.elements.includes(this)) {
      probe.elements.push(this);
      this.addEventListener('ended', () => { probe.ended++; });
    }
    return play.call(this);
  };

  const make = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    const url = make.call(URL, object);
    probe.blobsMade++;
    probe.blobs.add(url);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    probe.blobsRevoked++;
    probe.blobs.delete(url);
    return revoke.call(URL, url);
  };

  if ('mediaSession' in navigator) {
    const session = navigator.mediaSession;
    const setActionHandler = session.setActionHandler;
    session.setActionHandler = function (action, handler) {
      if (handler) probe.handlers.set(action, handler);
      else probe.handlers.delete(action);
      return setActionHandler.call(session, action, handler);
    };
  }

  // Every text set, even several in one task (the observer hands them over together).
  const texts = (records) => {
    const out = [];
    for (const r of records) {
      if (r.type === 'characterData') out.push(r.target.data);
      else for (const node of r.addedNodes) out.push(node.textContent || '');
    }
    return out;
  };
  const watch = () => {
    const title = document.getElementById('mysongtitle');
    const time = document.getElementById('media_dur');
    const marker = document.getElementById('play_progress');
    const changes = { childList: true, characterData: true, subtree: true };
    if (title) new MutationObserver((records) => { probe.titles.push(...texts(records)); }).observe(title, changes);
    if (time && marker) new MutationObserver((records) => {
      const left = Number.parseFloat(marker.style.left || '0');
      const now = title ? title.textContent || '' : '';
      for (const text of texts(records)) probe.ticks.push({ text, left, title: now });
    }).observe(time, changes);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();

  probe.snapshot = () => {
    const el = probe.elements[probe.elements.length - 1];
    return {
      audiosMade: probe.audiosMade,
      elementsPlayed: probe.elements.length,
      elementsInDocument: document.querySelectorAll('audio, video').length,
      blobsMade: probe.blobsMade,
      blobsRevoked: probe.blobsRevoked,
      blobsLive: probe.blobs.size,
      ended: probe.ended,
      titles: probe.titles.slice(),
      ticks: probe.ticks.slice(),
      actions: [...probe.handlers.keys()].sort(),
      current: el ? { src: el.getAttribute('src') || '', time: el.currentTime, paused: el.paused, ended: el.ended } : null,
    };
  };
  probe.act = (action) => {
    const handler = probe.handlers.get(action);
    if (!handler) return false;
    handler({ action });
    return true;
  };
})();`;

/** Installs the probe in every document the page loads from now on. */
export async function installPlayerProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE_SCRIPT });
}

export function probe(page: Page): Promise<ProbeSnapshot> {
  return page.evaluate('window.__playerProbe.snapshot()') as Promise<ProbeSnapshot>;
}

/** Calls the handler the app gave the lock-screen action; false when it has none. */
export function lockScreenAction(
  page: Page,
  action: 'play' | 'pause' | 'previoustrack' | 'nexttrack',
): Promise<boolean> {
  return page.evaluate(`window.__playerProbe.act(${JSON.stringify(action)})`) as Promise<boolean>;
}

/** navigator.mediaSession's metadata as plain data; null when none is set. */
export function sessionMetadata(
  page: Page,
): Promise<{ title: string; artist: string; album: string; artwork: number } | null> {
  return page.evaluate(`(() => {
    const m = navigator.mediaSession.metadata;
    return m && { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.length };
  })()`) as Promise<{ title: string; artist: string; album: string; artwork: number } | null>;
}
