// The entries of a form that files several records at once (brands, products, origins): one entry to start
// with, "添加条目" appends one, "删除" removes one unless it is the last. Each entry has a key of its own, so
// an entry keeps its panel (open or closed, swiped or not) when one before it is removed.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';

export interface EntriesOptions<T> {
  /** A new, empty entry. */
  create: () => T;
  /** Shown (icon none) instead of removing the only entry, e.g. "最少保留一行品牌信息.". */
  keepOneToast: string;
}

export interface Entries<T> {
  /** The entries in form order; entry n (from 1) is `list.value[n - 1]`. */
  list: Ref<T[]>;
  /** A stable key per entry, in the same order as `list`. */
  keys: Ref<number[]>;
  /** The keys of the panels that are open; a new entry's panel is open. */
  open: Ref<number[]>;
  /** Appends a new entry. */
  add(): void;
  /** Removes the entry at `index`; the only entry stays (with the toast) and the answer is false. */
  remove(index: number): boolean;
  /** Back to one new entry, as when the form was opened. */
  reset(): void;
  /** The panels the user has opened or closed. */
  setOpen(keys: readonly (string | number)[]): void;
}

export function useEntries<T>(options: EntriesOptions<T>): Entries<T> {
  let nextKey = 0;
  const list = ref<T[]>([]) as Ref<T[]>;
  const keys = ref<number[]>([]);
  const open = ref<number[]>([]);

  function add() {
    const key = nextKey++;
    list.value.push(options.create());
    keys.value.push(key);
    open.value = [...open.value, key];
  }

  function remove(index: number): boolean {
    if (index < 0 || index >= list.value.length) return false;
    if (list.value.length <= 1) {
      platform.ui.toast(options.keepOneToast, 'none');
      return false;
    }
    const [key] = keys.value.splice(index, 1);
    list.value.splice(index, 1);
    open.value = open.value.filter((k) => k !== key);
    return true;
  }

  function reset() {
    list.value = [];
    keys.value = [];
    open.value = [];
    add();
  }

  function setOpen(opened: readonly (string | number)[]) {
    open.value = opened.map(Number);
  }

  reset();
  return { list, keys, open, add, remove, reset, setOpen };
}

/** A panel's title: "{n}.{name}" once the name is filled, the placeholder before. */
export function entryTitle(number: number, name: string | null | undefined, placeholder: string): string {
  return name ? `${number}.${name}` : placeholder;
}
