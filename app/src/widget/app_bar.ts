export { default as BoxAppBar } from './app_bar.vue';
