import type { SwipeCellInstance } from 'vant';

/**
 * Rows of swipe cells of which one at a time shows its buttons: a row that opens closes the others, and a
 * row's button closes its row before its action runs.
 */
export function useSwipeRows() {
  const cells: Record<number, SwipeCellInstance | null> = {};
  const close = (key: number) => cells[key]?.close('right');
  return {
    /** The `:ref` of row `key`'s swipe cell. */
    bind: (key: number) => (cell: unknown) => {
      cells[key] = cell as SwipeCellInstance | null;
    },
    opened(key: number) {
      for (const [other, cell] of Object.entries(cells)) if (Number(other) !== key) cell?.close('right');
    },
    close,
    act(key: number, action: () => unknown) {
      close(key);
      void action();
    },
    forget(key: number) {
      delete cells[key];
    },
  };
}
