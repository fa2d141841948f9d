/**
 * What the interface may call. Each service is registered with its remote
 * list: only those methods are callable, never a name starting with "_".
 * A rule on a method is checked by the host's access guard before the call.
 */
import type { z } from 'zod';
import type { BodyBound } from './body_bounds';

export interface MethodRule {
  /** The tuple of the method's arguments, checked before the call. */
  args: z.ZodType<readonly unknown[]>;
  /** A signed-in user is required. */
  signedIn?: boolean;
  /** Permission keys separated by "|": any one suffices (administrator passes). */
  permission?: string;
  /** The working unit must be accessible to the user. */
  unitAccess?: boolean;
  /** Only the administrator. */
  adminOnly?: boolean;
  /** The body it takes, when its arguments are longer than an ordinary call's. */
  body?: BodyBound;
}

/** The access part of a rule, which the guard decides on. */
export type AccessRule = Omit<MethodRule, 'args' | 'body'>;

type ParamsOf<F> = F extends (...args: infer A) => unknown ? A : never;

/** Each listed method with its rule; its argument schema must give what the method takes. */
export type RemoteMethods<S> = {
  readonly [M in keyof S]?: MethodRule & { args: z.ZodType<ParamsOf<S[M]>> };
};

/** Answers null when allowed, else the French refusal. */
export type AccessGuard = (rule: AccessRule, service: string, method: string) => string | null;

interface Entry {
  instance: object;
  methods: ReadonlyMap<string, MethodRule>;
}

export class ServiceRegistry {
  private readonly services = new Map<string, Entry>();
  private guard: AccessGuard = () => null;

  register<S extends object>(name: string, instance: S, remote: RemoteMethods<S>): void {
    if (this.services.has(name)) throw new Error(`service déjà enregistré : ${name}`);
    const methods = new Map<string, MethodRule>();
    for (const [method, rule] of Object.entries(remote) as [string, MethodRule | undefined][]) {
      if (method.startsWith('_')) throw new Error(`méthode privée dans la liste distante : ${name}.${method}`);
      const fn = (instance as Record<string, unknown>)[method];
      if (typeof fn !== 'function') throw new Error(`méthode inconnue dans la liste distante : ${name}.${method}`);
      if (!rule || typeof (rule.args as { safeParse?: unknown } | undefined)?.safeParse !== 'function') {
        throw new Error(`schéma d'arguments absent : ${name}.${method}`);
      }
      methods.set(method, rule);
    }
    this.services.set(name, { instance, methods });
  }

  setAccessGuard(guard: AccessGuard): void {
    this.guard = guard;
  }

  /** The callable method, or null when it is not on the remote list. */
  resolve(service: string, method: string): { instance: object; fn: (...args: unknown[]) => unknown; rule: MethodRule } | null {
    if (method.startsWith('_')) return null;
    const entry = this.services.get(service);
    if (!entry) return null;
    const rule = entry.methods.get(method);
    if (!rule) return null;
    const fn = (entry.instance as Record<string, unknown>)[method] as (...args: unknown[]) => unknown;
    return { instance: entry.instance, fn, rule };
  }

  checkAccess(rule: AccessRule, service: string, method: string): string | null {
    return this.guard(rule, service, method);
  }
}
