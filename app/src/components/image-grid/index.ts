export { default as ImageGrid } from './image-grid.vue';

/** A record keeps several pictures as one text joined with ","; the forms hold them as a list. */
export function pictureList(text: string | null | undefined): string[] {
  if (text === null || text === undefined) return [];
  return String(text)
    .split(',')
    .filter((address) => address !== '');
}

/** The list of picture addresses as the record keeps it. */
export function pictureText(list: readonly string[] | null | undefined): string {
  return (list ?? []).join(',');
}
