import {
  ApplicationRef,
  ComponentRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  Injector,
  Type,
  createComponent,
  inject,
  input,
  effect,
  reflectComponentType,
} from '@angular/core';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { log } from '../core/logger';

/** What Ionic's ion-nav and overlays call to put a screen into their element. */
export interface ViewDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    cssClasses?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, view: HTMLElement): Promise<void>;
}

/** Ionic's view lifecycle events, each called as the screen's method of the same name. */
const LIFECYCLE = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/** A screen the frame built: its component, the parameters it was opened with, its instance. */
export interface FrameView {
  component: Type<unknown>;
  params: Record<string, unknown>;
  instance: unknown;
}

// Shared by every delegate: a screen's host element to its view, and its instance to its host.
const views = new WeakMap<
  HTMLElement,
  FrameView & { ref: ComponentRef<unknown>; off: () => void }
>();
const hosts = new WeakMap<object, HTMLElement>();
const removals = new WeakMap<HTMLElement, (() => void)[]>();

/** The screen drawn in this element, if the frame built it. */
export function frameView(host: Element | undefined | null): FrameView | undefined {
  return host ? views.get(host as HTMLElement) : undefined;
}

/** The screen a modal or other container shows, if the frame built it. */
export function viewInside(container: Element): FrameView | undefined {
  for (const el of container.querySelectorAll(':scope > *, :scope > * > *')) {
    const view = frameView(el);
    if (view) return view;
  }
  return undefined;
}

/** The element a screen instance is drawn in, if the frame built it. */
export function hostOf(instance: object): HTMLElement | undefined {
  return hosts.get(instance);
}

/**
 * Resolves once the frame has taken this screen down, however (a pop, a pop of several, its whole
 * stack torn down); at once when it is not up.
 */
export function whenRemoved(host: HTMLElement): Promise<void> {
  if (!views.has(host)) return Promise.resolve();
  return new Promise((resolve) => removals.set(host, [...(removals.get(host) ?? []), resolve]));
}

/**
 * Builds the screens that ion-nav and the modals show, each navigation parameter set as the
 * screen's input of that name. A parameter the screen does not declare is dropped: some
 * callers hand a record the screen ignores (the menu's entry to the home screen, needLogin's
 * user id), and an address's query must not write the screen's other fields.
 * Written for this frame instead of taking Ionic's Angular delegate, whose package index pulls
 * Angular's forms and every value accessor into the first download.
 */
export class FrameDelegate implements ViewDelegate {
  constructor(
    private readonly environment: EnvironmentInjector,
    private readonly parent: Injector,
    private readonly appRef: ApplicationRef,
  ) {}

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, {
      environmentInjector: this.environment,
      elementInjector: this.parent,
    });
    const inputs = new Set(reflectComponentType(component)?.inputs.map((i) => i.templateName));
    for (const [key, value] of Object.entries(params ?? {})) {
      if (inputs.has(key)) ref.setInput(key, value);
      else log.debug('页面不读的参数:', key);
    }
    const host = ref.location.nativeElement as HTMLElement;
    if (cssClasses) host.classList.add(...cssClasses);
    const off = this.bindLifecycle(ref, host);
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    // Runs the init hooks and first bindings now (zoneless, nothing else would before
    // ion-nav fires the first lifecycle event), so a nested ion-nav sees its root in time.
    ref.changeDetectorRef.detectChanges();
    views.set(host, { ref, off, component, params: { ...params }, instance: ref.instance });
    hosts.set(ref.instance as object, host);
    return Promise.resolve(host);
  }

  removeViewFromDom(_container: HTMLElement, view: HTMLElement): Promise<void> {
    const entry = views.get(view);
    if (entry) {
      views.delete(view);
      hosts.delete(entry.instance as object);
      entry.off();
      entry.ref.destroy();
    }
    removals.get(view)?.forEach((removed) => removed());
    removals.delete(view);
    return Promise.resolve();
  }

  private bindLifecycle(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
    const instance = ref.instance as Record<string, unknown>;
    // The screens keep what they draw in signals, so a hook's changes redraw by themselves.
    const bound = LIFECYCLE.filter((name) => typeof instance[name] === 'function').map((name) => {
      const handler = (ev: Event) =>
        (instance[name] as (detail: unknown) => void)((ev as CustomEvent).detail);
      host.addEventListener(name, handler);
      return () => host.removeEventListener(name, handler);
    });
    return () => bound.forEach((off) => off());
  }
}

/** A delegate that builds screens in the given injection context. */
export function frameDelegate(injector: Injector = inject(Injector)): FrameDelegate {
  return new FrameDelegate(
    injector.get(EnvironmentInjector),
    injector,
    injector.get(ApplicationRef),
  );
}

type NavElement = HTMLElement & { delegate?: ViewDelegate; root?: unknown };

/**
 * `<ion-nav>` with this frame's delegate. Its methods (push, pop, setRoot, ...) are the
 * element's own; `root` is handed to the element's property.
 */
@Directive({ selector: 'ion-nav' })
export class FrameNav {
  readonly root = input<Type<unknown>>();

  constructor() {
    defineNav();
    const el = inject<ElementRef<NavElement>>(ElementRef).nativeElement;
    el.delegate = frameDelegate();
    effect(() => {
      const root = this.root();
      if (root) el.root = root;
    });
  }
}
