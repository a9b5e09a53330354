// Small typed builders of the JSON records the server sends, for the circle's tests.

export interface PostJson {
  id?: number;
  content?: string;
  userName?: string;
  userId?: number;
  userAvatar?: string;
  commentCount?: number;
  auditStatus?: number;
  circleTime?: string;
  ipRegion?: string;
  interacts?: { interactType: number; count?: number; interacted?: boolean }[];
  attachments?: { id?: number; url?: string; mimeType?: string; coverAtt?: { url?: string } }[];
}

export function postJson(fields: PostJson = {}): PostJson {
  return { id: 1, content: '床前明月光', userName: '诗友0001', userId: 7, circleTime: '刚刚', ipRegion: '本地', ...fields };
}

/** A page of `count` posts with ids starting at `first`. */
export function postPage(first: number, count: number): PostJson[] {
  return Array.from({ length: count }, (_, i) => postJson({ id: first + i }));
}

export interface CommentJson {
  id?: number;
  content?: string;
  userName?: string;
  praiseCount?: number;
  praised?: boolean;
  replies?: CommentJson[];
}

export function commentJson(fields: CommentJson = {}): CommentJson {
  return { id: 31, content: '好诗', userName: '诗友0002', ...fields };
}
