export { default as KeepAliveWrapper } from './keep_alive_wrapper.vue';
