// The poet pages ("/authorDetail") are an addition the server announces as the feature "author": every place that
// names a poet (the poem detail, a find result, a daily card's byline) links to the poet's page only then.

import { computed, type ComputedRef } from 'vue';
import type { AuthorRef } from '@/bean/author_bean';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { InitService } from '@/services/init/init_service';

/** True when the server offers poet pages. */
export const authorPagesOffered: ComputedRef<boolean> = computed(
  () => registry.isRegistered(InitService, InitService.tag) && InitService.to.features.value.includes('author'),
);

/** The poet a card names, or null when it names none (or the server has no poet pages). */
export function authorOf(card: { author?: string; dynasty?: string }): AuthorRef | null {
  const name = card.author?.trim() ?? '';
  if (!authorPagesOffered.value || name === '') return null;
  const dynasty = card.dynasty?.trim() ?? '';
  return dynasty === '' ? { name } : { name, dynasty };
}

/** Opens the poet's page. */
export function openAuthor(poet: AuthorRef): Promise<unknown> {
  return navigator.toNamed('/authorDetail', { arguments: poet });
}
