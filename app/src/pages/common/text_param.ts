// Text members of a page's "params" (an in-app link's JSON), shared by the screens that open web content.
import { JumpUtils } from '@/utils/jump_utils';

/** A text member of a page's "params", or "" when absent or not text. */
export function textParam(parameters: Record<string, string>, key: string): string {
  const value = JumpUtils.decodeParams(parameters)[key];
  return typeof value === 'string' ? value : '';
}
