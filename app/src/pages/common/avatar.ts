// The account's avatar as the screens that draw it decide what to load.
import type { AccountInfoEntity } from '@/bean/account_info_entity';
import { isSafeHttpUrl } from '@/widget/load_image';

/** The avatar address to load, or null when the default picture is shown (absent, blank or not http(s)). */
export function avatarUrlOf(account: AccountInfoEntity | undefined): string | null {
  const avatar = account?.avatar?.trim();
  return avatar && isSafeHttpUrl(avatar) ? avatar : null;
}
