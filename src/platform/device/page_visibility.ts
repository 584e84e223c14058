/**
 * The page visibility port: whether the page is the one the user sees (not
 * behind another app or tab, screen on), with change notification in the
 * shape `useSyncExternalStore` watches.
 */
export interface PageVisibility {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly isVisible: () => boolean;
}

interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export function browserPageVisibility(doc: VisibilityDocument = document): PageVisibility {
  return {
    subscribe(onChange) {
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    isVisible: () => doc.visibilityState !== 'hidden',
  };
}

/** Visible until `setVisible(false)`. */
export class FakePageVisibility implements PageVisibility {
  private visible = true;
  private readonly watchers = new Set<() => void>();

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  };

  readonly isVisible = (): boolean => this.visible;

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const watcher of [...this.watchers]) watcher();
  }
}
