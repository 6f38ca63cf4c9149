/** What a page's own code shares with the navigator: whether it is still in the stack, and its back guards. */
export class PageRecord {
  /** True from the moment the page enters the stack until it is popped or replaced. */
  readonly mounted = { current: true };
  private readonly guards: { current: () => void }[] = [];

  /** The most recently added guard answers the back action. Returns the removal. */
  addGuard(guard: { current: () => void }): () => void {
    this.guards.push(guard);
    return () => {
      const index = this.guards.indexOf(guard);
      if (index >= 0) this.guards.splice(index, 1);
    };
  }

  activeGuard(): (() => void) | null {
    return this.guards.at(-1)?.current ?? null;
  }
}
