// Host faults for tests: wraps the installed bridge objects (normally the fake host's) so that
// chosen operations throw, answer null or garbage, or do so only from their n-th call on. Every
// fault that fires is recorded, so a test can say which ones it met.

import type { BridgeMethod, HostBridges } from "../base/bridge";

export type BridgeObject = keyof HostBridges;

export type Fault =
  /** The call throws, as a host method that fails inside the app does. */
  | { kind: "throw"; message?: string }
  /** The call answers this value instead of its own. */
  | { kind: "answer"; value: unknown };

export interface FaultPlan {
  object?: BridgeObject;
  method: BridgeMethod;
  fault: Fault;
  /** The first call (1-based) the fault applies to; earlier calls behave normally. Default 1. */
  fromCall?: number;
  /** How many calls the fault applies to; default all from `fromCall` on. */
  times?: number;
}

export interface InjectedFaults {
  /** "object.method#call" for every fault that fired, in order. */
  fired: string[];
  restore(): void;
}

/** Wraps the bridge objects now on the global object with the planned faults. */
export function injectFaults(plans: FaultPlan[]): InjectedFaults {
  const g = globalThis as any;
  const fired: string[] = [];
  const counts: Record<string, number> = {};
  const originals: Partial<Record<BridgeObject, unknown>> = {};
  for (const object of ["Fennick", "FennickSurvey", "Geo"] as BridgeObject[]) {
    const mine = plans.filter((p) => (p.object ?? "Fennick") === object);
    if (!mine.length) continue;
    const inner = g[object];
    originals[object] = inner;
    g[object] = new Proxy(inner ?? {}, {
      get(target, prop) {
        const real = (target as any)[prop];
        if (typeof prop !== "string") return real;
        const plan = mine.filter((p) => p.method === prop);
        if (!plan.length) return real;
        return (...args: unknown[]) => {
          const key = `${object}.${prop}`;
          const n = (counts[key] = (counts[key] ?? 0) + 1);
          const active = plan.find((p) => {
            const from = p.fromCall ?? 1;
            return n >= from && (p.times === undefined || n < from + p.times);
          });
          if (!active) return typeof real === "function" ? real(...args) : undefined;
          fired.push(`${key}#${n}`);
          // Let the fake host record the call too, so call-order checks still see it.
          if (typeof real === "function" && active.fault.kind === "answer") real(...args);
          if (active.fault.kind === "throw") {
            throw new Error(active.fault.message ?? `host fault: ${key} failed`);
          }
          return active.fault.value;
        };
      },
    });
  }
  return {
    fired,
    restore() {
      for (const [object, value] of Object.entries(originals)) g[object] = value;
    },
  };
}
