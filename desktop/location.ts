// The shell's position answer: the native location module, looked for and loaded at the first
// request, asked anew at each one. Without a usable module the page falls back to its own service.
import { existsSync } from "node:fs";
import path from "node:path";
import type { LocationResult } from "../app/startup/desktop-bridge";
import type { ShellPlatform } from "./platform/shell-platform";

export const LOCATION_MODULE_FILE = "tarnel_location.node";
const RELEASE_DIR = path.join("native", "location", "build", "Release");
/** The module's own wait is its business; past this the shell answers "unavailable". */
export const LOCATION_WAIT_MS = 20_000;

export interface ModulePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  [field: string]: unknown;
}

type ModuleGetLocation = () => Promise<ModulePosition>;

export interface BindingPlaces {
  /** The installed application's resources folder, or null. */
  resourcesPath: string | null;
  /** The shell's own folder. */
  shellDir: string;
  cwd?: string;
}

/** The first of the three places that holds the module file, or null. */
export function resolveBindingPath({ resourcesPath, shellDir, cwd = process.cwd() }: BindingPlaces): string | null {
  const places = [
    ...(resourcesPath ? [path.join(resourcesPath, RELEASE_DIR)] : []),
    path.join(shellDir, "..", RELEASE_DIR),
    path.join(cwd, RELEASE_DIR),
  ];
  for (const dir of places) {
    const file = path.join(dir, LOCATION_MODULE_FILE);
    if (existsSync(file)) return file;
  }
  return null;
}

/** Loads through the platform's module loader; null when it gives no module. Throws when loading fails. */
export function runtimeRequire(platform: Pick<ShellPlatform, "loadNativeModule">, file: string): unknown {
  const loaded = platform.loadNativeModule(file);
  return loaded ?? null;
}

export interface LocationContext extends BindingPlaces {
  platform: Pick<ShellPlatform, "loadNativeModule">;
  log: { warn(line: string): void };
}

/** Not tried yet (undefined), none (null), or the module's operation. */
type ModuleState = undefined | null | ModuleGetLocation;

export interface NativeLocation {
  /** The module state, fixed after the first request. */
  readonly cached: ModuleState;
  /** The module's pending position, or null without a usable module. */
  getLocation(): Promise<ModulePosition> | null;
  /** The bridge's answer. */
  answer(): Promise<LocationResult>;
}

export function createNativeLocation(context: LocationContext): NativeLocation {
  let cached: ModuleState;

  function load(): ModuleState {
    const file = resolveBindingPath(context);
    if (!file) return null;
    let loaded: unknown;
    try {
      loaded = runtimeRequire(context.platform, file);
    } catch (err) {
      context.log.warn(`[location] native bridge failed to load: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
    const op = (loaded as { getLocation?: unknown } | null)?.getLocation;
    if (typeof op !== "function") return null;
    return () => Promise.resolve((op as () => Promise<ModulePosition>).call(loaded));
  }

  function getLocation(): Promise<ModulePosition> | null {
    if (cached === undefined) cached = load();
    return cached ? cached() : null;
  }

  async function answer(): Promise<LocationResult> {
    let pending: Promise<ModulePosition> | null;
    try {
      pending = getLocation();
    } catch (err) {
      pending = Promise.reject(err);
    }
    if (!pending) return { ok: false, reason: "unsupported" };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("no position in time")), LOCATION_WAIT_MS);
      (timer as { unref?: () => void }).unref?.();
    });
    try {
      const position = await Promise.race([pending, limit]);
      return { ...position, ok: true } as LocationResult;
    } catch (err) {
      const message = typeof err === "object" && err !== null ? (err as { message?: unknown }).message : undefined;
      const denied = typeof message === "string" && /denied|permission|restricted/i.test(message);
      return { ok: false, reason: denied ? "denied" : "unavailable" };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get cached() {
      return cached;
    },
    getLocation,
    answer,
  };
}
