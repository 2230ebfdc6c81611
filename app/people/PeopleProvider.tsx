// The root of the people screens: one context value with the client, texts, identity cache,
// capabilities and the surface operations, which wait for the overlays module to load.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type MutableRefObject,
  type ReactNode,
} from "react";
import type { PersonRef } from "../workspace/personRef";
import { createHintStore, createIdentityCache, openEventLink, type HintStore, type IdentityCache } from "./identity";
import type { ActionSlot, Capabilities, PeopleClient, Person, TimelineEvent } from "./people-records";
import type { NotificationFeed } from "./self-menu-records";
import { onPeopleCatalog, PEOPLE_MESSAGES, type PeopleCatalog, type PeopleLocale } from "./texts";

/**
 * Compared by id and tier and not by reference, so a host may pass a new object at each render.
 * The capabilities call takes only the id.
 */
export interface Tenant {
  id: string;
  tier: string;
}

export interface Point {
  x: number;
  y: number;
}

/** The element a surface opens beside (an avatar), or a rectangle of the page. */
export type SurfaceAnchor = Element | { x: number; y: number; width?: number; height?: number };

/**
 * The value panel for surface goes to the panel's handle and any other to the wheel's handle,
 * which gets the whole request. The panel is given person, tab, prompt and onClosed but no anchor
 * or point.
 */
export interface SurfaceRequest {
  surface: string;
  person: Person | PersonRef;
  anchor?: SurfaceAnchor | null;
  trigger?: string;
  point?: Point;
  tab?: string;
  prompt?: string;
  onClosed?: () => void;
}

export interface OverlayBegin {
  person: Person | PersonRef;
  anchor: SurfaceAnchor | null;
  point: Point;
  touch: boolean;
  trigger: string;
}

/**
 * begin, move and end make up one press and have to arrive in that order, which the queue in
 * useOverlays keeps.
 */
export interface WheelOverlayHandle {
  open(request: SurfaceRequest): void;
  begin(args: OverlayBegin): void;
  move(point: Point): void;
  end(point: Point): void;
}
export interface ComposerHostHandle {
  open(kind: string, person: Person | PersonRef, anchor: SurfaceAnchor | null, onClosed?: () => void): void;
}
export interface PanelHostHandle {
  open(person: Person | PersonRef, tab?: string, prompt?: string, onClosed?: () => void): void;
}
export interface SelfMenuHostHandle {
  open(anchor: SurfaceAnchor | null): void;
}
export interface SettingsDrawerHostHandle {
  open(pane?: string, productKey?: string): void;
}

/**
 * The hosts fill these refs, and each is read when a call runs, so an empty one turns the call
 * into nothing instead of an error.
 */
export interface OverlayHandles {
  overlay: MutableRefObject<WheelOverlayHandle | null>;
  composer: MutableRefObject<ComposerHostHandle | null>;
  panel: MutableRefObject<PanelHostHandle | null>;
  selfMenu: MutableRefObject<SelfMenuHostHandle | null>;
  settings: MutableRefObject<SettingsDrawerHostHandle | null>;
}

/**
 * onReady replays the waiting calls at once, so it may be called only after the hosts have filled
 * their handles; an effect in the component around them comes late enough.
 */
export interface PeopleOverlaysProps {
  handles: OverlayHandles;
  notifications?: NotificationFeed;
  onReady: () => void;
}

export type OverlaysModule = { default: ComponentType<PeopleOverlaysProps> };

/**
 * With never as the parameter type, a function of any signature can be assigned, though it can't
 * be called without a cast.
 */
type Callback = (...args: never[]) => unknown;

export interface PeopleProviderProps {
  client: PeopleClient;
  tenant: Tenant;
  locale: PeopleLocale;
  children?: ReactNode;
  telemetry?: { emit(name: string, data?: unknown): void };
  features?: { aiBrief?: boolean; subActions?: boolean };
  viewerId?: string;
  hintStore?: HintStore;
  onSurfaceRequest?: (request: SurfaceRequest) => void;
  onVerb?: (slot: ActionSlot, person: Person) => void;
  onOpenEvent?: (event: TimelineEvent) => void;
  onSubAction?: (slot: ActionSlot, subActionId: string, person: Person) => void;
  onComposer?: (speed: string, person: Person, submission: unknown) => unknown;
  now?: Date;
  timeZone?: string;
  onChangePicture?: () => void;
  onSignOut?: () => void | Promise<void>;
  onChangePassword?: Callback;
  onSignOutEverywhere?: Callback;
  onOpenSettings?: Callback;
  onOpenAi?: Callback;
  onOpenHelp?: Callback;
  settings?: unknown;
  onSaveSettings?: Callback;
  onRevokeSession?: Callback;
  onAddPasskey?: Callback;
  onRemovePasskey?: Callback;
  onOpenProduct?: Callback;
  manifests?: readonly unknown[];
  settingsStore?: unknown;
  language?: string;
  languages?: ReadonlyArray<{ code: string; label: string }>;
  onLanguageChange?: (code: string) => void;
  theme?: "dark" | "light";
  onToggleTheme?: () => void;
  versionLabel?: string;
  sessionLabel?: string;
  notifications?: NotificationFeed;
  photoVisibility?: unknown;
  photoVisibilityOptions?: readonly unknown[];
  onPhotoVisibilityChange?: Callback;
  delegate?: unknown;
  onDelegateChange?: Callback;
  onPickDelegate?: Callback;
  /** Where the overlays come from; hosts that bundle them differently may pass their own. */
  loadOverlays?: () => Promise<OverlaysModule>;
}

/**
 * Leaves out the props that the provider keeps to itself, renames or completes; the others reach
 * the context under their own names.
 */
type PassedThrough = Omit<
  PeopleProviderProps,
  "children" | "notifications" | "loadOverlays" | "features" | "delegate" | "onVerb" | "onOpenEvent" | "onSurfaceRequest"
>;

/**
 * Fields that are optional in the props and required here get a default, so screens can use them
 * unchecked. onChangePictureByHost stays optional, which tells a host's handler from the no-op.
 */
export interface PeopleContextValue extends PassedThrough {
  messages: PeopleCatalog;
  identity: IdentityCache;
  capabilities: Capabilities | null;
  features: { aiBrief: boolean; subActions: boolean };
  viewerId: string;
  hintStore: HintStore;
  now: Date;
  timeZone: string;
  language: string;
  onSignOut: () => void | Promise<void>;
  onChangePicture: () => void;
  onChangePictureByHost?: () => void;
  onSubAction: (slot: ActionSlot, subActionId: string, person: Person) => void;
  onComposer: (speed: string, person: Person, submission: unknown) => unknown;
  delegate?: unknown;
  openVerb: (slot: ActionSlot, person: Person) => void;
  openEvent: (event: TimelineEvent) => void;
  openSurface(request: SurfaceRequest): void;
  overlayBegin(args: OverlayBegin): void;
  overlayMove(point: Point): void;
  overlayEnd(point: Point): void;
  openComposer(kind: string, person: Person | PersonRef, anchor: SurfaceAnchor | null, onClosed?: () => void): void;
  openSelfMenu(anchor: SurfaceAnchor | null): void;
  openSettingsDrawer(pane?: string, productKey?: string): void;
}

/**
 * The null default lets usePeople detect a missing provider and fail with a clear message.
 */
const PeopleContextObject = createContext<PeopleContextValue | null>(null);

/** The people context; only inside a provider. */
export function usePeople(): PeopleContextValue {
  const value = useContext(PeopleContextObject);
  if (!value) throw new Error("usePeople must be used inside <PeopleProvider>");
  return value;
}

/** The same context, under the name the people screens' own hooks use. */
export const usePeopleContext = usePeople;

const MINUTE = 60_000;
/**
 * Both idle values are in milliseconds: the longest wait for an idle moment, and the fixed delay
 * where idle callbacks don't exist.
 */
const IDLE_TIMEOUT = 2000;
const NO_IDLE_DELAY = 300;
const noop = () => {};
/**
 * A dynamic import, so the overlays are fetched when this is called and not together with the
 * provider.
 */
const defaultLoadOverlays = (): Promise<OverlaysModule> => import("./PeopleOverlays");

function platformZone(): string {
  try {
    // An empty zone name and a thrown error both end as UTC, so the context has a zone in either
    // case.
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  // The lengths are compared first, since a prop added or removed changes the length of the list.
  // Object.is treats NaN as equal to itself, which === would not.
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

type Surface = Pick<
  PeopleContextValue,
  "openSurface" | "overlayBegin" | "overlayMove" | "overlayEnd" | "openComposer" | "openSelfMenu" | "openSettingsDrawer"
>;

/** The five handles, the queue until the overlays say ready, and the load itself. */
function useOverlays(loadOverlays: () => Promise<OverlaysModule>, report: () => ((r: SurfaceRequest) => void) | undefined) {
  const [Overlays, setOverlays] = useState<ComponentType<PeopleOverlaysProps> | null>(null);
  // Held in a ref because calls in the same tick must see a change at once, and none of it needs a
  // render. loaded says the module has arrived, ready that its hosts have reported; calls wait for
  // the second.
  const state = useRef({ ready: false, loading: false, loaded: false, mounted: true, queue: [] as Array<() => void> });
  const loader = useRef(loadOverlays);
  loader.current = loadOverlays;
  const handles = useRef<OverlayHandles | null>(null);
  if (!handles.current) {
    // Made once, so the hosts and the surface operations share the same refs for the provider's
    // life.
    handles.current = {
      overlay: { current: null },
      composer: { current: null },
      panel: { current: null },
      selfMenu: { current: null },
      settings: { current: null },
    };
  }

  const startLoad = useCallback(() => {
    const s = state.current;
    // The idle timer and any surface call may both come here; the two flags let only one import
    // run and none after a success.
    if (s.loading || s.loaded) return;
    s.loading = true;
    loader.current().then(
      (mod) => {
        s.loading = false;
        s.loaded = true;
        // The setter would call a bare component as an updater function, so it is wrapped in one
        // that returns it. Nothing is set after unmounting.
        if (s.mounted) setOverlays(() => mod.default);
      },
      () => {
        // Forgotten, so the next surface call tries again.
        s.loading = false;
      },
    );
  }, []);

  useEffect(() => {
    const s = state.current;
    // Set again at each run, because React's strict mode runs the cleanup and then the effect once
    // more on the same ref in development.
    s.mounted = true;
    let cancel: () => void;
    // Not every browser has requestIdleCallback, so a short timeout takes its place. Either way
    // the load also starts earlier if a surface is called first.
    if (typeof window !== "undefined" && typeof window.requestIdleCallback === "function") {
      const id = window.requestIdleCallback(startLoad, { timeout: IDLE_TIMEOUT });
      cancel = () => window.cancelIdleCallback(id);
    } else {
      const id = setTimeout(startLoad, NO_IDLE_DELAY);
      cancel = () => clearTimeout(id);
    }
    return () => {
      s.mounted = false;
      cancel();
    };
  }, [startLoad]);

  const onReady = useCallback(() => {
    const s = state.current;
    // Set before the replay, so a call that opens another surface runs directly instead of joining
    // a queue nobody empties.
    s.ready = true;
    // Taking the calls out first means that a second onReady finds nothing to replay.
    const queued = s.queue.splice(0);
    for (const call of queued) call();
  }, []);

  const surface = useRef<Surface | null>(null);
  // Built once so that the operations keep their identity across renders. The report function of
  // the first render stays in use, which works because it looks up the latest props each time.
  if (!surface.current) {
    const h = handles.current;
    const run = (call: () => void) => {
      const s = state.current;
      if (s.ready) return call();
      // Queued before the load starts. If the load fails the call stays here, and the next one
      // starts a new load and is replayed after it.
      s.queue.push(call);
      startLoad();
    };
    surface.current = {
      openSurface(request) {
        // Outside run, so the host hears of the request at once, and a replay doesn't report it a
        // second time.
        report()?.(request);
        run(() => {
          if (request.surface === "panel") h.panel.current?.open(request.person, request.tab, request.prompt, request.onClosed);
          else h.overlay.current?.open(request);
        });
      },
      overlayBegin(args) {
        // Only the start of a press is reported, in the form of a wheel request; moves and the end
        // are passed on without a report.
        report()?.({ surface: "wheel", person: args.person, anchor: args.anchor, trigger: args.trigger, point: args.point });
        run(() => h.overlay.current?.begin(args));
      },
      overlayMove: (point) => run(() => h.overlay.current?.move(point)),
      overlayEnd: (point) => run(() => h.overlay.current?.end(point)),
      openComposer: (kind, person, anchor, onClosed) => run(() => h.composer.current?.open(kind, person, anchor, onClosed)),
      openSelfMenu: (anchor) => run(() => h.selfMenu.current?.open(anchor)),
      openSettingsDrawer: (pane, productKey) => run(() => h.settings.current?.open(pane, productKey)),
    };
  }
  return { Overlays, handles: handles.current, onReady, surface: surface.current };
}

export function PeopleProvider(props: PeopleProviderProps) {
  const { client, tenant, locale, children, notifications, loadOverlays = defaultLoadOverlays } = props;

  const latest = useRef(props);
  // The surface operations outlive a single render, so the host's report handler has to be looked
  // up here when they run.
  latest.current = props;
  const { Overlays, handles, onReady, surface } = useOverlays(loadOverlays, () => latest.current.onSurfaceRequest);

  // Capabilities of the current client and tenant; an answer for an earlier pair is dropped.
  const [capabilities, setCapabilities] = useState<Capabilities | null>(null);
  // Depends on the tenant's id, so a new tenant object with the same id doesn't ask again. The
  // reset to null keeps the earlier answer from standing while the new one is awaited.
  useEffect(() => {
    let current = true;
    setCapabilities(null);
    client.capabilities(tenant.id).then(
      (answer) => current && setCapabilities(answer),
      () => current && setCapabilities(null),
    );
    return () => {
      current = false;
    };
  }, [client, tenant.id]);

  // A late catalog of this locale rebuilds the value so mounted screens switch language.
  const [catalogArrivals, setCatalogArrivals] = useState(0);
  const messages = PEOPLE_MESSAGES[locale];
  const shown = useRef(messages);
  shown.current = messages;
  useEffect(() => {
    // The counter only forces a rebuild; the texts themselves are read from PEOPLE_MESSAGES at
    // each render. Arrivals for other locales are ignored.
    const off = onPeopleCatalog((code) => {
      if (code === locale) setCatalogArrivals((n) => n + 1);
    });
    // A catalog can arrive after the render but before this subscription, and no event would tell
    // of it. Comparing with the catalog that was rendered catches that case.
    if (PEOPLE_MESSAGES[locale] !== shown.current) setCatalogArrivals((n) => n + 1);
    return off;
  }, [locale]);

  // Without a host time, the clock moves once a minute; the caches stay.
  const [tick, setTick] = useState(() => new Date());
  const hostNow = props.now;
  useEffect(() => {
    // With a host time no interval runs; when the host takes its time away again, the effect
    // starts one.
    if (hostNow) return;
    const id = setInterval(() => setTick(new Date()), MINUTE);
    return () => clearInterval(id);
  }, [hostNow]);

  // A memo kept by hand: useMemo expects a dependency list of constant length, and here it varies
  // with the props given.
  const built = useRef<{ inputs: unknown[]; base: Omit<PeopleContextValue, "now"> } | null>(null);
  // These three stay out of the comparison, so new children, another loader or a new feed don't
  // rebuild the value and empty the caches.
  const { children: _children, loadOverlays: _load, notifications: _feed, ...rest } = props;
  void _children;
  void _load;
  void _feed;
  // Sorted so that the order in which the host wrote its props doesn't matter.
  const keys = Object.keys(rest).sort() as Array<keyof typeof rest>;
  // A tenant rebuilt with the same id and tier is the same tenant.
  const inputOf = (k: keyof typeof rest) => (k === "tenant" ? `${tenant.id}\u0000${tenant.tier}` : rest[k]);
  // The names go in beside the values, so a prop swapped for another with the same value still
  // counts as a change. With only client, locale and tenant given, that is 3 names + 3 values + 3
  // more = 9 entries.
  const inputs: unknown[] = [...keys, ...keys.map(inputOf), capabilities, messages, catalogArrivals];
  // One changed input rebuilds everything, the identity cache included. Hosts should therefore
  // pass handlers with a stable identity, as PeopleHost does with its callbacks; a new arrow
  // function at each render would empty the cache each time.
  if (!built.current || !sameInputs(built.current.inputs, inputs)) {
    // The names taken out here are renamed, given defaults or held back below; passed carries the
    // rest over unchanged, and the later entries win over it.
    const { features, viewerId, hintStore, onVerb, onOpenEvent, onSurfaceRequest: _report, delegate, onDelegateChange, ...passed } = rest;
    void _report;
    built.current = {
      inputs,
      base: {
        ...passed,
        messages,
        identity: createIdentityCache(client),
        capabilities,
        features: { aiBrief: features?.aiBrief === true, subActions: features?.subActions === true },
        viewerId: viewerId ?? "viewer",
        hintStore: hintStore ?? createHintStore(),
        timeZone: rest.timeZone ?? platformZone(),
        language: rest.language ?? locale,
        onSignOut: rest.onSignOut ?? noop,
        onChangePicture: rest.onChangePicture ?? noop,
        ...(rest.onChangePicture ? { onChangePictureByHost: rest.onChangePicture } : {}),
        onSubAction: rest.onSubAction ?? noop,
        onComposer: rest.onComposer ?? noop,
        ...(onDelegateChange ? { delegate: delegate ?? null, onDelegateChange } : {}),
        openVerb: onVerb ?? noop,
        openEvent: onOpenEvent ?? openEventLink,
        ...surface,
      },
    };
  }
  const base = built.current.base;
  // A host time wins over the provider's own clock.
  const now = hostNow ?? tick;
  const valueRef = useRef<PeopleContextValue | null>(null);
  // Each user of the context renders again when this object changes, so it is replaced only for a
  // new time or a rebuilt base. A tick copies the same base, and with it the same caches and
  // operations.
  if (!valueRef.current || valueRef.current.now !== now || !sameBase(valueRef.current, base)) {
    valueRef.current = { ...base, now };
  }

  // The overlays sit inside the provider because their hosts read this context. They get the feed
  // directly, as it isn't part of the value.
  return (
    <PeopleContextObject.Provider value={valueRef.current}>
      {children}
      {Overlays ? <Overlays handles={handles} notifications={notifications} onReady={onReady} /> : null}
    </PeopleContextObject.Provider>
  );
}

function sameBase(value: PeopleContextValue, base: Omit<PeopleContextValue, "now">): boolean {
  // Every rebuild calls createIdentityCache, so this one field is enough to tell an old base from
  // a new one.
  return value.identity === base.identity;
}
