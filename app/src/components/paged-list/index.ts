export { default as PagedList, EMPTY_TEXT, END_TEXT, ERROR_TEXT, LOADING_TEXT } from './paged-list.vue';
