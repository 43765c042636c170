// The question bank as practice and the review books read it: the chapter tree, question records
// and the cached question sets. The seed and the console write it; nothing here writes.
export { chapterTree, findSection, type ChapterRow, type ChapterTree, type SectionKey } from './chapters';
export { examinationQuestionIds, OPTION_LETTERS, questionRecords, sectionRecords, type QuestionRecord } from './questions';
export { CACHE_BYTES, createBankCache, sectionAnswer, type BankCache, type CachedSection } from './questionSets';
