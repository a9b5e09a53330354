export { default as CommonDialog } from './common_dialog.vue';
