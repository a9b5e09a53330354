import { ref, type Ref } from 'vue';
import { Interact } from './quorl_interact';
import { JsonReader, orNull, type JsonObject } from './json_fields';

export interface DailyPoemCardFields {
  id?: number;
  title?: string;
  author?: string;
  dynasty?: string;
  content?: string;
  imageUrl?: string;
  interacts?: Interact[];
}

/**
 * A verse or quote card. Besides its JSON fields it carries the counters and the user's state that cards show and
 * update; those are observable so that a detail page changing them redraws the list that passed the card along.
 */
export class DailyPoemCard {
  /** The verse's id: its business id for interactions and comments. */
  id?: number;
  title?: string;
  author?: string;
  dynasty?: string;
  content?: string;
  /** Background picture URL. */
  imageUrl?: string;
  /** Collect and like state of this verse for the current user. */
  interacts?: Interact[];

  /** A comment count carried from a detail page back to its list (not part of the JSON form). */
  commentCount?: number;
  readonly commentNum: Ref<number>;
  readonly likeNum: Ref<number>;
  readonly liked: Ref<boolean>;
  readonly collectNum: Ref<number>;
  readonly collected: Ref<boolean>;

  constructor(fields: DailyPoemCardFields = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.dynasty = fields.dynasty;
    this.content = fields.content;
    this.imageUrl = fields.imageUrl;
    this.interacts = fields.interacts;
    this.commentNum = ref(0);
    this.likeNum = ref(0);
    this.liked = ref(false);
    this.collectNum = ref(0);
    this.collected = ref(false);
  }

  static fromJson(json: unknown): DailyPoemCard {
    const r = JsonReader.of(json, 'DailyPoemCard');
    return new DailyPoemCard({
      id: r.number('id'),
      title: r.string('title'),
      author: r.string('author'),
      dynasty: r.string('dynasty'),
      content: r.string('content'),
      imageUrl: r.string('imageUrl'),
      interacts: r.list('interacts', Interact.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      author: orNull(this.author),
      dynasty: orNull(this.dynasty),
      content: orNull(this.content),
      imageUrl: orNull(this.imageUrl),
      interacts: this.interacts?.map((i) => i.toJson()) ?? null,
    };
  }
}
