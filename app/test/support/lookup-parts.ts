// The lookup screen loads its result cards, sheets and verdict when they are first needed. Loaded once
// before a file's tests, they are there within a settle, as they are in the app once fetched.
export async function loadLookupParts(): Promise<void> {
  await Promise.all([
    import('@/components/lookup/brand-card.vue'),
    import('@/components/lookup/brand-rows.vue'),
    import('@/components/lookup/goods-card.vue'),
    import('@/components/lookup/goods-class-tree.vue'),
    import('@/components/lookup/listening-sheet.vue'),
    import('@/components/lookup/look-alike-warning.vue'),
    import('@/components/lookup/scan-verdict.vue'),
    import('@/components/lookup/search-history.vue'),
    import('@/components/lookup/store-dialog.vue'),
    import('@/components/lookup/website-card.vue'),
  ]);
}
