// The comment writer as the comment list and the comment rows open it: its view loads on the first tap.
import { lazyView } from '@/core/navigator';

export const CommentPublicationSheet = lazyView(() => import('./view.vue'));
