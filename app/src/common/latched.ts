import { readonly, ref, watchEffect, type Ref } from 'vue';

/** True from the first moment `source` is true on. A sheet that has never been opened needs no code loaded. */
export function latched(source: () => boolean): Readonly<Ref<boolean>> {
  const seen = ref(false);
  watchEffect(() => {
    if (source()) seen.value = true;
  });
  return readonly(seen);
}
