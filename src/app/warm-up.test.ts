/*
 * Tests the warm-up from its text parsing up to the service. chunkOf and staticImports are fed
 * source strings, warmChunks runs over a small made-up import graph with a recording warmer, and
 * WarmUp runs with a stubbed fetch, fake timers and real modulepreload links in the document head.
 * The service cases differ in when the tap comes: never, before the thread is idle, or after
 * warming is done.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CARD_CODE, WarmUp, chunkOf, staticImports, warmChunks } from './warm-up';

const BASE = 'https://shop.test/';
describe('chunkOf', () => {
  it.each([
    ['()=>import(`./chunk-DF_yndgc.js`).then(e=>e.MenuPage)', './chunk-DF_yndgc.js'],
    ['() => import("./chunk-A1.js")', './chunk-A1.js'],
    ["() => import('./menu/menu-page').then((m) => m.MenuPage)", null],
    ['() => fetch("./chunk-A1.js")', null],
  ])('%s → %s', (source, file) => {
    // chunkOf reads String(load), so an own toString stands in for the source of a built loader.
    // The source path without a .js ending gives null, as does a call that is not an import.
    expect(chunkOf(Object.assign(() => undefined, { toString: () => source }))).toBe(file);
  });

  it('the frame, tabs, home and loading loaders are found in source form as no file (tests warm nothing)', () => {
    // A page without a loader would be dropped silently when the list is built, so the length
    // proves that all three pages have one, next to the loading indicator's.
    expect(FIRST_CARD_CODE).toHaveLength(4);
    expect(FIRST_CARD_CODE.map(chunkOf)).toEqual([null, null, null, null]);
  });
});

describe('staticImports', () => {
  it('reads import and re-export statements, not dynamic imports', () => {
    const source =
      'import{n as d}from"./chunk-A.js";import"./chunk-B.js";export{x}from"./chunk-C.js";' +
      'const f=()=>import(`./chunk-D.js`);var t="from ./chunk-E.js";';
    // chunk-D is passed over because a parenthesis follows its import, and chunk-E because no
    // import or export statement names it.
    expect(staticImports(source)).toEqual(['./chunk-A.js', './chunk-B.js', './chunk-C.js']);
  });
});

describe('warmChunks', () => {
  // home → a, b; a → shared, main; b → shared; main is in the page already; b fails.
  const files: Record<string, string> = {
    'home.js': 'import"./a.js";import{x}from"./b.js";',
    'a.js': 'import"./shared.js";import{m}from"./main.js";',
    'b.js': 'import"./shared.js";',
    'shared.js': 'export const s=1;',
  };

  /** `held` files hand over their head at once and the rest once their promise resolves. */
  function warmer(broken: string[] = [], held: Record<string, Promise<void>> = {}) {
    // Records calls in order, fetched when a file is asked for and hinted once its text is
    // complete, so the tests can compare the two.
    const fetched: string[] = [];
    const hinted: string[] = [];
    return {
      fetched,
      hinted,
      fetchText: async (url: string, onHead?: (head: string) => void) => {
        fetched.push(url);
        const name = url.slice(BASE.length);
        if (name in held) {
          // The head is cut after the first semicolon, so it holds just the first import: for
          // home.js that is a.js and not b.js.
          onHead?.(files[name].slice(0, files[name].indexOf(';') + 1));
          await held[name];
        }
        // This comes after the hold, so a file both held and broken would hand over its head
        // before failing.
        if (broken.includes(name) || !(name in files)) throw new Error('404');
        return files[name];
      },
      hint: (url: string) => hinted.push(url),
    };
  }

  it('fetches and hints every file of the graph once, skipping those in the page', async () => {
    const w = warmer();
    const warmed = await warmChunks([`${BASE}home.js`], w, new Set([`${BASE}main.js`]));
    const names = (urls: string[]) => urls.map((u) => u.slice(BASE.length));
    // shared.js is named by both a.js and b.js but asked for once, and main.js is never asked for
    // because it was passed as known.
    expect(names(w.fetched)).toEqual(['home.js', 'a.js', 'b.js', 'shared.js']);
    expect(names(w.hinted)).toEqual(['home.js', 'a.js', 'b.js', 'shared.js']);
    expect(names(warmed)).toEqual(names(w.hinted));
  });

  it("asks for a file's imports as soon as its text has come, not once its siblings' have", async () => {
    let release = (): void => undefined;
    const w = warmer([], { 'b.js': new Promise<void>((r) => (release = r)) });
    const warming = warmChunks([`${BASE}home.js`], w, new Set([`${BASE}main.js`]));
    await vi.waitFor(() =>
      expect(w.fetched.map((u) => u.slice(BASE.length))).toContain('shared.js'),
    );
    // A hint follows the complete text, so the held b.js has none yet.
    expect(w.hinted.map((u) => u.slice(BASE.length))).not.toContain('b.js');
    release();
    await warming;
    expect(w.fetched).toHaveLength(4);
  });

  it("asks for the imports in a file's head while the rest of it is still on its way", async () => {
    let release = (): void => undefined;
    const w = warmer([], { 'home.js': new Promise<void>((r) => (release = r)) });
    const warming = warmChunks([`${BASE}home.js`], w, new Set([`${BASE}main.js`]));
    // home.js's head names a.js only; a.js and what it imports are fetched meanwhile.
    await vi.waitFor(() =>
      expect(w.fetched.map((u) => u.slice(BASE.length))).toEqual(['home.js', 'a.js', 'shared.js']),
    );
    expect(w.hinted.map((u) => u.slice(BASE.length))).not.toContain('home.js');
    release();
    await warming;
    // b.js comes last because only the full text of home.js names it; that text names a.js a
    // second time, which is not fetched again.
    expect(w.fetched.map((u) => u.slice(BASE.length))).toEqual([
      'home.js',
      'a.js',
      'shared.js',
      'b.js',
    ]);
  });

  it('leaves a file that fails to the real import and goes on with the rest', async () => {
    const w = warmer(['a.js']);
    await warmChunks([`${BASE}home.js`], w);
    // shared.js is still reached through b.js. main.js does not appear although no known set was
    // passed, since only the text of a.js names it.
    expect(w.hinted.map((u) => u.slice(BASE.length))).toEqual(['home.js', 'b.js', 'shared.js']);
  });
});

describe('WarmUp', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // WarmUp counts preload links in the head as files already in the page, so leftovers would
    // make the next test skip them.
    document.head.querySelectorAll('link[rel="modulepreload"]').forEach((l) => l.remove());
  });

  function start(hurry = false, reply = (_url: string) => new Response('')) {
    // The fake timers must be in place before start, which schedules its idle callback at once;
    // nothing is idle until a test runs the timers.
    vi.useFakeTimers();
    // The unused second parameter gives the recorded calls a typed init, which the cookie check
    // reads.
    const fetch = vi.fn(async (url: string, _init?: RequestInit) => reply(url));
    vi.stubGlobal('fetch', fetch);
    const loads = [vi.fn(), vi.fn()];
    const code = [
      Object.assign(loads[0], { toString: () => '()=>import(`./chunk-Home1.js`)' }),
      Object.assign(loads[1], { toString: () => '()=>import(`./chunk-Load1.js`)' }),
    ];
    const warmUp = TestBed.inject(WarmUp);
    warmUp.start(code);
    if (hurry) warmUp.hurry();
    return { fetch, loads };
  }

  // The files are resolved against the warm-up module's own URL, so the tests compare the last
  // path segment only.
  const file = (url: string) => url.split('/').at(-1);

  const hinted = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
      file(l.href),
    );

  it('fetches only the built files at once and hints them once the thread is idle, running none', async () => {
    const { fetch, loads } = start();
    const asked = fetch.mock.calls.map(([url]) => file(url));
    expect(asked).toEqual(['chunk-Home1.js', 'chunk-Load1.js']);
    // Lets a microtask pass without moving the clock, so the idle callback has not run.
    await Promise.resolve();
    expect(hinted()).toEqual([]);
    await vi.runAllTimersAsync();
    expect(hinted()).toEqual(asked);
    expect(loads.map((l) => l.mock.calls.length)).toEqual([0, 0]);
  });

  it('a tap before the thread was idle imports the code at once and hints nothing', async () => {
    const { loads } = start(true);
    await vi.runAllTimersAsync();
    // Each loader runs once, started by the tap itself and not by the idle callback.
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    expect(hinted()).toEqual([]);
  });

  it("reads a file's imports from its head without cookies, and goes on after a tap", async () => {
    let finish = (): void => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // The stream stays open after this chunk, so chunk-Dep1.js can only be found from the
        // head, before the file is complete.
        c.enqueue(new TextEncoder().encode('import{a}from"./chunk-Dep1.js";'));
        finish = () => c.close();
      },
    });
    const { fetch, loads } = start(
      true,
      (url) => new Response(file(url) === 'chunk-Home1.js' ? body : ''),
    );
    await vi.waitFor(() =>
      expect(fetch.mock.calls.map(([url]) => file(url))).toContain('chunk-Dep1.js'),
    );
    // Three requests: the two roots and the import found in the head.
    expect(fetch.mock.calls.map(([, init]) => init?.credentials)).toEqual(['omit', 'omit', 'omit']);
    finish();
    await vi.runAllTimersAsync();
    expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    expect(hinted()).toEqual([]);
  });

  it('a tap after the warm-up is done leaves the imports to the screens', async () => {
    const { loads } = start();
    await vi.runAllTimersAsync();
    // The same instance that start used, now done warming, so the tap returns before it imports
    // anything.
    TestBed.inject(WarmUp).hurry();
    await vi.runAllTimersAsync();
    expect(loads.map((l) => l.mock.calls.length)).toEqual([0, 0]);
  });
});
