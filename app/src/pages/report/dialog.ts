// The report dialog as the screens that offer "举报" open it: its view (with the wheel picker and Vant's picker) loads
// on the first tap, not with those screens.
import { lazyView } from '@/core/navigator';

export const ReportDialog = lazyView(() => import('./view.vue'));
