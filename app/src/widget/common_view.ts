// The status views every screen shares (loading, error, empty, login prompt), the status switch that follows a
// screen's load status, and the two small login-page views.
export { LoadStatus, type LoadStatusValue } from './common_view/load_status';
export { default as ProcessView } from './common_view/process_view.vue';
export { default as ErrorView } from './common_view/error_view.vue';
export { default as EmptyView } from './common_view/empty_view.vue';
export { default as LoginView } from './common_view/login_view.vue';
export { default as StatueView } from './common_view/statue_view.vue';
export { default as CommonLoginView } from './common_view/common_login_view.vue';
export { default as LoginPrivacyView } from './common_view/login_privacy_view.vue';
export { showProgress, dismissProgress } from '@/core/overlay';
