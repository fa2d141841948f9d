// The stack of pages: named routes with their arguments, held in memory only.

export type RouteArgs = Readonly<Record<string, unknown>> | null;

export interface RouteEntry {
  /** Unique per pushed page: keeps its state while pages lie above it. */
  id: number;
  name: string;
  args: RouteArgs;
  /** Settles the push that opened the page, with the result it was closed with. */
  complete: (result: unknown) => void;
}

let nextId = 1;

export function makeEntry(name: string, args: RouteArgs, complete: (result: unknown) => void = () => undefined): RouteEntry {
  return { id: nextId++, name, args, complete };
}

export function pushEntry(stack: readonly RouteEntry[], entry: RouteEntry): RouteEntry[] {
  return [...stack, entry];
}

/** The top page gives way to the new one; its push settles without result. */
export function replaceTop(stack: readonly RouteEntry[], entry: RouteEntry): { stack: RouteEntry[]; closed: RouteEntry[] } {
  if (stack.length === 0) return { stack: [entry], closed: [] };
  return { stack: [...stack.slice(0, -1), entry], closed: [stack[stack.length - 1]] };
}

/** The first page stays: there is nothing to go back to from it. */
export function popTop(stack: readonly RouteEntry[]): { stack: RouteEntry[]; closed: RouteEntry[] } {
  if (stack.length <= 1) return { stack: [...stack], closed: [] };
  return { stack: stack.slice(0, -1), closed: [stack[stack.length - 1]] };
}

/** Closes pages down to the topmost one with that name (or to the first page). */
export function popUntilName(stack: readonly RouteEntry[], name: string): { stack: RouteEntry[]; closed: RouteEntry[] } {
  let keep = stack.length;
  while (keep > 1 && stack[keep - 1].name !== name) keep--;
  return { stack: stack.slice(0, keep), closed: stack.slice(keep).reverse() };
}
