import { DOCUMENT, Injectable, inject } from '@angular/core';
import { loadLoadingCode } from '../core/overlays';
import { log } from '../core/logger';
import { PAGES } from './pages';

/**
 * The code the tap on "进入Orvane" needs before the first feed card: the frame, its tab bar, the
 * home screen and the loading indicator the home screen opens with.
 */
export const FIRST_CARD_CODE: readonly (() => Promise<unknown>)[] = [
  ...(['MenuPage', 'TabsPage', 'HomePage'] as const).flatMap((name) => PAGES[name]?.load ?? []),
  loadLoadingCode,
];

/**
 * The file a lazy loader imports, as the build wrote it (`()=>import("./chunk-X.js")…`); null when
 * its source names no built file (a test or a development run), so nothing is warmed.
 */
export function chunkOf(load: () => unknown): string | null {
  return /\bimport\(\s*[`'"](\.\/[\w.-]+\.js)[`'"]\s*\)/.exec(String(load))?.[1] ?? null;
}

const STATIC_IMPORT =
  /\b(?:import|export)\s*(?:[\w*{}\s,$]*?\bfrom\s*)?[`'"](\.\/[\w.-]+\.js)[`'"]/g;

/** The files a built chunk imports statically: they run with it, so they are needed with it. */
export function staticImports(source: string): string[] {
  return [...source.matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

export interface ChunkWarmer {
  /**
   * The file's text; the browser keeps the file in its cache for the import that follows.
   * `onHead` is handed the text come so far while the file's head is arriving.
   */
  fetchText(url: string, onHead?: (head: string) => void): Promise<string>;
  /** Has the browser fetch and compile the module without running it. */
  hint(url: string): void;
}

/**
 * Fetches `roots` and every file they import statically, and hints each one as a module to
 * preload. A file's imports are asked for as soon as they appear in its head (the build puts
 * them first), not once the whole file or its level has come. `known` holds the files already in
 * the page, which are skipped. Returns the files warmed; a file that fails is left to the real
 * import.
 */
export async function warmChunks(
  roots: readonly string[],
  warmer: ChunkWarmer,
  known: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  const seen = new Set(known);
  const warmed: string[] = [];
  const visit = async (url: string): Promise<void> => {
    if (seen.has(url)) return;
    seen.add(url);
    const deps: Promise<void>[] = [];
    const follow = (text: string) => {
      for (const dep of staticImports(text)) deps.push(visit(new URL(dep, url).href));
    };
    try {
      const text = await warmer.fetchText(url, follow);
      warmer.hint(url);
      warmed.push(url);
      follow(text);
    } catch {
      // Left to the real import; the imports its head named are warmed all the same.
    }
    await Promise.all(deps);
  };
  await Promise.all(roots.map(visit));
  return warmed;
}

/**
 * Warms the way into the shop while the launch picture is up: the code that the tap needs is
 * fetched as the app starts and compiled once the main thread is idle, but not run, so the tap
 * waits for the shop's replies only. No shop request goes out early. Start-up makes the one
 * instance before the app is built.
 */
@Injectable({ providedIn: 'root', useFactory: () => WarmUp.in(inject(DOCUMENT)) })
export class WarmUp {
  private doc!: Document;
  private started = false;
  /** Set once the shopper has tapped: the code is imported from then on, and no longer hinted. */
  private tapped = false;
  private doneWarming = false;
  private code: readonly (() => unknown)[] = [];

  /** A warm-up for `doc`; start-up makes it before the app, and so before any injector, exists. */
  static in(doc: Document): WarmUp {
    const warmUp = new WarmUp();
    warmUp.doc = doc;
    return warmUp;
  }

  start(code: readonly (() => unknown)[] = FIRST_CARD_CODE): void {
    if (this.started) return;
    this.started = true;
    this.code = code;
    const base = import.meta.url;
    const roots = code.flatMap((load) => {
      const file = chunkOf(load);
      return file ? [new URL(file, base).href] : [];
    });
    if (roots.length === 0) return;
    // Fetching costs the thread next to nothing, and the link is free while start-up runs, so
    // the files are asked for at once; compiling them waits for the thread to be idle.
    const waiting: string[] = [];
    let idle = false;
    const hintWaiting = () => {
      if (!this.tapped) waiting.splice(0).forEach((url) => this.hint(url));
    };
    whenIdle(this.doc.defaultView, () => {
      idle = true;
      hintWaiting();
    });
    const warmer: ChunkWarmer = {
      fetchText,
      hint: (url) => {
        waiting.push(url);
        if (idle) hintWaiting();
      },
    };
    warmChunks(roots, warmer, this.modulesInPage()).then(
      () => (this.doneWarming = true),
      (e: unknown) => log.error('预取', e),
    );
  }

  /**
   * The shopper taps. The code runs now anyway: it is imported at once, all side by side,
   * instead of each screen's files after the screen before it has run. The warm-up goes on
   * fetching: it reads each file's imports from the file's head, sooner than the import does,
   * and the import takes the file from the browser's cache rather than fetching it again.
   */
  hurry(): void {
    if (!this.started || this.tapped) return;
    this.tapped = true;
    if (this.doneWarming) return;
    for (const load of this.code)
      void Promise.resolve()
        .then(load)
        .catch((e: unknown) => log.error('预取', e));
  }

  /** Has the browser compile the module, from its cache, without running it. */
  private hint(url: string): void {
    const link = this.doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = url;
    this.doc.head.append(link);
  }

  private modulesInPage(): Set<string> {
    const els = this.doc.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
      'script[type="module"][src], link[rel="modulepreload"]',
    );
    return new Set([...els].map((el) => ('src' in el ? el.src : el.href)));
  }
}

/** How much of a file's start is read for its imports while it arrives; they come first. */
const HEAD_CHARS = 16_384;

/**
 * Without cookies (the build's files need none): the browser then fetches on connections of its
 * own, so the warm-up does not queue behind the start-up's requests on a link that allows only
 * a few connections to the server. The file lands in the same cache the import reads.
 */
async function fetchText(url: string, onHead?: (head: string) => void): Promise<string> {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  if (!onHead || !res.body || typeof TextDecoderStream !== 'function') return res.text();
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text;
    text += value;
    if (text.length - value.length < HEAD_CHARS) onHead(text);
  }
}

/** Runs `fn` when the browser reports the main thread idle, within 2 s at the latest. */
function whenIdle(win: (Window & typeof globalThis) | null, fn: () => void): void {
  if (win && typeof win.requestIdleCallback === 'function')
    win.requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}
