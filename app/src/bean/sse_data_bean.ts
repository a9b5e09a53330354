import type { SsePoetBean } from './sse_poet_bean';

/** One parsed event of the poem stream. The parser fills only `data`; `event` and `id` stay empty. */
export class SSEDataBean {
  event?: string;
  data?: SsePoetBean;
  id?: string;

  constructor(fields: { event?: string; data?: SsePoetBean; id?: string } = {}) {
    this.event = fields.event;
    this.data = fields.data;
    this.id = fields.id;
  }

  toString(): string {
    const text = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));
    return `SSEData(event: ${text(this.event)}, data: ${text(this.data)}, id: ${text(this.id)})`;
  }
}
