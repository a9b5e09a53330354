// Where each part of the corpus lives in the id spaces of verses and categories. The committed seed
// (seed/corpus.json) keeps its ids below `curatedIdLimit` and its categories below `wideCategoryStart`; the wider
// default corpus (seed/corpus_wide.br) and the whole chinese-poetry corpus (corpus:full) share one id per poem of
// that corpus, derived from where the poem stands in the package's files, so that the full import finds the poems
// the default corpus already holds under the same ids and adds only the others.

/** Poems and famous lines of the committed curated seed are below this id. */
export const curatedIdLimit = 100_000;
/** The wider default corpus's own records (anthologies and texts outside the collections below) start here. */
export const wideOwnIdStart = 100_001;
/** Poems of the chinese-poetry collections start here (see `collectionIdBase`). */
export const corpusIdStart = 1_000_001;

/** Categories of the curated seed are below this id; the wider default corpus's categories from here to 100. */
export const wideCategoryStart = 50;
/** Categories of the whole-corpus import start here. */
export const importedCategoryStart = 101;

/**
 * The id of a collection's poem: the collection's base plus the poem's place in it, counted through the
 * collection's files in order ("poet.tang.0.json", "poet.tang.1000.json", …).
 */
export const collectionIdBase = {
  quantangshi: 1_000_000,
  quansongshi: 1_100_000,
  quansongci: 1_400_000,
  quanyuanqu: 1_450_000,
  wudai: 1_470_000,
} as const;

export type CollectionKey = keyof typeof collectionIdBase;
