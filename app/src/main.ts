// Entry point. Styles first (the shell's page-wide rules; the styles of Vant's toasts come with their code, which
// core/overlay.ts loads after the start), then the start-up sequence.
import '@/res/global.css';
import '@/res/style.css';
import { bootstrap } from './app_start';
import '@/platform/service_worker';

void bootstrap();
