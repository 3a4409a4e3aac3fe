import type { ReactNode } from "react";
import type { NavContext } from "./navigation";

export interface TabScreen {
  readonly key: number;
  readonly element: ReactNode;
  readonly onPop?: () => void;
}

/** One navigation stack per dashboard tab, each above the tab's root screen. */
export class TabStacks {
  private stacks: TabScreen[][];
  private readonly contexts = new Map<number, NavContext>();
  private nextKey = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(tabCount: number) {
    this.stacks = Array.from({ length: tabCount }, () => []);
  }

  /** The screens pushed above the tab's root, bottom first; none for a tab that does not exist. */
  screens(tab: number): readonly TabScreen[] {
    return this.stacks[tab] ?? [];
  }

  push(tab: number, element: ReactNode, options: { onPop?: () => void } = {}): void {
    const screen: TabScreen = { key: this.nextKey++, element, onPop: options.onPop };
    this.stacks = this.stacks.map((s, i) => (i === tab ? [...s, screen] : s));
    this.emit();
  }

  canPop(tab: number): boolean {
    return this.screens(tab).length > 0;
  }

  pop(tab: number): boolean {
    const top = this.screens(tab).at(-1);
    if (!top) return false;
    this.stacks = this.stacks.map((s, i) => (i === tab ? s.slice(0, -1) : s));
    top.onPop?.();
    this.emit();
    return true;
  }

  popToRoot(tab: number): void {
    while (this.canPop(tab)) this.pop(tab);
  }

  /** The tab's stack as a navigation context for the screens shown in it; the same object at every call. */
  context(tab: number): NavContext {
    let context = this.contexts.get(tab);
    if (!context) {
      context = {
        push: (element, options) => this.push(tab, element, options),
        pop: () => void this.pop(tab),
      };
      this.contexts.set(tab, context);
    }
    return context;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private emit(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
