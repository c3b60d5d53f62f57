export { default as SwipeDeleteList } from './swipe-delete-list.vue';
