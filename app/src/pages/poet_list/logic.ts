// The user's works: the poems the server wrote or found for them, page by page. A tapped card opens the stored poem
// on the result page, which shows it without a new request.

import type { PoetListBean } from '@/bean/poet_list_bean';
import { navigator } from '@/core/navigator';
import { PagingController, type PageRequest } from '@/core/paging';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { answerPage } from '@/pages/common/page_answer';

/** The 18 Material Design primary colours, in the order the tag chips take them. */
export const MATERIAL_PRIMARIES: readonly string[] = [
  '#F44336', // red
  '#E91E63', // pink
  '#9C27B0', // purple
  '#673AB7', // deep purple
  '#3F51B5', // indigo
  '#2196F3', // blue
  '#03A9F4', // light blue
  '#00BCD4', // cyan
  '#009688', // teal
  '#4CAF50', // green
  '#8BC34A', // light green
  '#CDDC39', // lime
  '#FFEB3B', // yellow
  '#FFC107', // amber
  '#FF9800', // orange
  '#FF5722', // deep orange
  '#795548', // brown
  '#607D8B', // blue grey
];

/** Chip colours are drawn at 60 % opacity. */
export const TAG_OPACITY = 0.6;

/**
 * The colour of each tag: the primary at the position of the tag's first occurrence in the list, modulo 18, so
 * equal tags share a colour.
 */
export function tagColors(tags: readonly string[]): string[] {
  return tags.map((tag) => MATERIAL_PRIMARIES[tags.indexOf(tag) % MATERIAL_PRIMARIES.length]);
}

/** A "#RRGGBB" colour at the chips' opacity, as CSS. */
export function withTagOpacity(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${TAG_OPACITY})`;
}

/** The creation line of a card: the label, then the time when there is one. */
export function creationLine(work: PoetListBean): string {
  return `创作时间：${work.poetTime ?? ''}`;
}

export class PoetListLogic extends Logic {
  readonly pagingController = new PagingController<PoetListBean>();

  override onInit(): void {
    this.pagingController.addPageRequestListener((page, request) => this._loadData(page, request));
  }

  override onClose(): void {
    this.pagingController.dispose();
  }

  /** Pull-to-refresh and the login prompt's reload: start again at page 1. */
  reload(): void {
    this.pagingController.refresh();
  }

  /** A tapped card: the stored poem on the result page. */
  open(work: PoetListBean): void {
    void navigator.toNamed('/poetDetail', { arguments: work });
  }

  private _loadData(page: number, request: PageRequest<PoetListBean>): void {
    void Api.poetSearch({ page }, answerPage(page, request));
  }
}
