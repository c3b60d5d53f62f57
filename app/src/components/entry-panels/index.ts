export { default as EntryPanels } from './entry-panels.vue';
export { useEntries, entryTitle, type Entries, type EntriesOptions } from '@/common/use-entries';
