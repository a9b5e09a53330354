// The customer-service dialog as "我的" opens it: its view loads on the tap that opens it, not with the home.
import { lazyView, navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { ServiceLogic } from './logic';

const ServiceDialog = lazyView(() => import('./view.vue'));

export async function openServiceDialog(): Promise<void> {
  const logic = new ServiceLogic();
  registry.put(logic);
  try {
    await navigator.openDialog(ServiceDialog, { logic });
  } finally {
    if (registry.isCreated(ServiceLogic)) registry.delete(ServiceLogic, { force: true });
  }
}
