// Entry point. Styles first (the shell's page-wide rules, then the function-API parts of Vant that the resolver
// cannot see), then the start-up sequence.
import '@/res/global.css';
import '@/res/style.css';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { bootstrap } from './app_start';
import '@/platform/service_worker';

void bootstrap();
