import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type NativePlatform = 'android' | 'ios';

/** How a plugin method returns, as the web view's plugin headers declare it. */
export type ReturnType = 'promise' | 'callback' | 'none';

/** A refusal from the native side: the plugin's `call.reject(message, code, data)`. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** What a plugin's answers may do besides returning: raise its own events, reach the page. */
export interface PluginContext {
  emit(eventName: string, data: unknown): Promise<void>;
  page: Page;
}

/**
 * One plugin of the native side: its methods as the headers list them, and a plain answer for
 * each call. An answer returns the call's data or throws a `PluginError`.
 */
export interface NativePlugin {
  readonly name: string;
  readonly methods: Record<string, ReturnType>;
  /** Option names whose values are secrets: the record keeps only that they were there. */
  readonly secretOptions?: readonly string[];
  answer(method: string, options: Record<string, unknown>, ctx: PluginContext): unknown;
}

/** One call the app made through the bridge, as recorded (secrets hidden). */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
  type?: string;
}

interface Listener {
  /** The web view document that added it. */
  doc: string;
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** Methods every Capacitor plugin has from its base class. */
export const BASE_METHODS: Record<string, ReturnType> = {
  addListener: 'none',
  removeListener: 'none',
  removeAllListeners: 'promise',
  checkPermissions: 'promise',
  requestPermissions: 'promise',
};

/** The script the platform's web view injects: shipped in the platform package, read as it is. */
export function bridgeScript(platform: NativePlatform): string {
  const pkg = platform === 'android' ? '@capacitor/android' : '@capacitor/ios';
  const root = dirname(require.resolve(`${pkg}/package.json`));
  const file =
    platform === 'android'
      ? join(root, 'capacitor', 'src', 'main', 'assets', 'native-bridge.js')
      : join(root, 'Capacitor', 'Capacitor', 'assets', 'native-bridge.js');
  return readFileSync(file, 'utf8');
}

const BINDING = '__orvaneNativeSide';

/**
 * The native side of an installed app, for a page in Chromium: before any of the page's scripts
 * it gets what the Android web view (or iOS's WKWebView) gives it — the Capacitor globals, the
 * message port, the bridge script and the plugin headers. Each call the bridge posts arrives
 * here, is recorded, and is answered through the bridge's own return path; events reach the
 * listeners the app registered.
 */
export class Phone {
  readonly calls: NativeCall[] = [];
  private readonly plugins = new Map<string, NativePlugin>();
  private listeners: Listener[] = [];
  /** The document that spoke last: a reload's new one, once its first call arrives. */
  private doc = '';

  constructor(
    readonly page: Page,
    readonly platform: NativePlatform,
    plugins: NativePlugin[],
  ) {
    for (const p of plugins) this.plugins.set(p.name, p);
  }

  async install(): Promise<void> {
    // Each document tags its calls, so that a reload's new document starts without the old
    // one's listeners (the history API's navigations keep the document and its listeners).
    await this.page.exposeBinding(BINDING, (_source, doc: string, message: string) => {
      this.doc = doc;
      void this.receive(doc, JSON.parse(message) as BridgeMessage);
    });
    const headers = [...this.plugins.values()].map((p) => ({
      name: p.name,
      methods: Object.entries({ ...BASE_METHODS, ...p.methods }).map(([name, rtype]) =>
        rtype === 'none' ? { name } : { name, rtype },
      ),
    }));
    const port =
      this.platform === 'android'
        ? // Android's WebMessageListener object: strings both ways, answers through onmessage.
          `window.androidBridge = { postMessage: (m) => window.${BINDING}(__orvaneDoc, m) };`
        : `window.webkit = { messageHandlers: { bridge: { postMessage: (m) => window.${BINDING}(__orvaneDoc, JSON.stringify(m)) } } };`;
    await this.page.addInitScript(
      [
        'const __orvaneDoc = Math.random().toString(36).slice(2);',
        'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
        'window.WEBVIEW_SERVER_URL = location.origin;',
        port,
        bridgeScript(this.platform),
        `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
      ].join('\n'),
    );
  }

  plugin<T extends NativePlugin>(name: string): T {
    const p = this.plugins.get(name);
    if (!p) throw new Error(`no plugin ${name} on this phone`);
    return p as T;
  }

  /** The recorded calls of one plugin, or of one of its methods. */
  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /** Calls to plugins this phone does not have: an app that needs one more plugin shows here. */
  unknownCalls(): NativeCall[] {
    return this.calls.filter((c) => !this.plugins.has(c.pluginId));
  }

  /** Raises a plugin event, as the native side does for each listener the app added. */
  async raise(pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    const targets = this.listenersOf(pluginId, eventName);
    for (const l of targets) {
      await this.respond({
        callbackId: l.callbackId,
        pluginId,
        methodName: 'addListener',
        save: true,
        success: true,
        data,
      });
    }
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return this.listenersOf(pluginId, eventName).length > 0;
  }

  private listenersOf(pluginId: string, eventName: string): Listener[] {
    return this.listeners.filter(
      (l) => l.doc === this.doc && l.pluginId === pluginId && l.eventName === eventName,
    );
  }

  private async receive(doc: string, msg: BridgeMessage): Promise<void> {
    // The iOS bridge also sends console lines and script errors this way.
    if (msg.type && msg.type !== 'message') return;
    if (msg.pluginId === 'Console') return;
    const options = msg.options ?? {};
    const plugin = this.plugins.get(msg.pluginId);
    this.calls.push({
      pluginId: msg.pluginId,
      methodName: msg.methodName,
      options: hideSecrets(options, plugin?.secretOptions ?? []),
    });
    const reply = (success: boolean, body: unknown) =>
      this.respond({
        callbackId: msg.callbackId,
        pluginId: msg.pluginId,
        methodName: msg.methodName,
        save: false,
        success,
        ...(success ? { data: body ?? {} } : { error: body }),
      });

    if (msg.methodName === 'addListener') {
      this.listeners.push({
        doc,
        pluginId: msg.pluginId,
        eventName: String(options['eventName']),
        callbackId: msg.callbackId,
      });
      return;
    }
    if (msg.methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== options['callbackId']);
      return;
    }
    if (!plugin) {
      await reply(false, {
        message: `"${msg.pluginId}" plugin is not implemented on ${this.platform}`,
        code: 'UNIMPLEMENTED',
      });
      return;
    }
    if (msg.methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter((l) => l.pluginId !== msg.pluginId);
      await reply(true, {});
      return;
    }
    const ctx: PluginContext = {
      page: this.page,
      emit: (eventName, data) => this.raise(msg.pluginId, eventName, data),
    };
    try {
      await reply(true, await plugin.answer(msg.methodName, options, ctx));
    } catch (e) {
      const err = e instanceof PluginError ? e : new PluginError(String(e));
      await reply(false, {
        message: err.message,
        ...(err.code ? { code: err.code } : {}),
        ...(err.data ? { data: err.data } : {}),
      });
    }
  }

  /** Android answers through the message port's onmessage; iOS evaluates `fromNative`. */
  private async respond(result: Record<string, unknown>): Promise<void> {
    try {
      await this.page.evaluate(
        ([platform, r]) => {
          const w = window as unknown as {
            androidBridge?: { onmessage?: (e: { data: string }) => void };
            Capacitor: { fromNative(r: unknown): void };
          };
          if (platform === 'android') w.androidBridge?.onmessage?.({ data: JSON.stringify(r) });
          else w.Capacitor.fromNative(r);
        },
        [this.platform, result] as const,
      );
    } catch {
      // The page went away (a reload) before its answer: a real web view drops it too.
    }
  }
}

function hideSecrets(
  options: Record<string, unknown>,
  secrets: readonly string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...options };
  for (const key of secrets) {
    if (key in out) out[key] = '(hidden)';
  }
  const params = out['params'];
  if (params && typeof params === 'object') {
    out['params'] = hideSecrets(params as Record<string, unknown>, secrets);
  }
  return out;
}

/**
 * A plugin whose answers are its own methods, named as the plugin's: a listed method without
 * one resolves with nothing, as a setter does on a phone.
 */
export abstract class ScriptedPlugin implements NativePlugin {
  abstract readonly name: string;
  abstract readonly methods: Record<string, ReturnType>;
  readonly secretOptions?: readonly string[];

  answer(method: string, options: Record<string, unknown>, ctx: PluginContext): unknown {
    if (!(method in this.methods) && !(method in BASE_METHODS)) {
      throw new PluginError(`"${this.name}.${method}()" is not implemented`, 'UNIMPLEMENTED');
    }
    const fn = (this as unknown as Record<string, unknown>)[method];
    return typeof fn === 'function' ? (fn as Answer).call(this, options, ctx) : {};
  }
}

type Answer = (options: Record<string, unknown>, ctx: PluginContext) => unknown;
