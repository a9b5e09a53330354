// Business types and interaction types shared by every subsystem (the numbers are part of the wire contract).
export const BizType = { POST: 4, VERSE: 6, COMMENT: 100 } as const;
export const InteractType = { COLLECT: 2, LIKE: 4, REPORT: 5, BLOCK: 6 } as const;
export const AuditStatus = { PENDING: 0, APPROVED: 1, REJECTED: 2 } as const;
export const VerseKind = { POEM: 1, LINE: 2 } as const;

export const knownBizTypes: readonly number[] = [BizType.POST, BizType.VERSE, BizType.COMMENT];
export const knownInteractTypes: readonly number[] = [InteractType.COLLECT, InteractType.LIKE, InteractType.REPORT, InteractType.BLOCK];
