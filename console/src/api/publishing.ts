/*
 * Gathers the calls behind the publishing screens: uploads, categories, news with its exam and
 * read figures, the named collections, and the theme. JSON calls go through `consoleRequest`,
 * spreadsheets through `download` and files through `uploadForm`, so all of them share one way of
 * failing. Deletions are POSTs too, as the helpers send only GET and POST.
 */
import type { Status } from '@velmora/protocol/common'
import type {
  CollectionBodies,
  CollectionRows,
  ConsoleCategoryBody,
  ConsoleCategoryList,
  ConsoleExam,
  ConsoleNews,
  ConsoleNewsBody,
  ConsoleNewsPage,
  ConsoleNewsQuery,
  ConsoleUpload,
  ExamBody,
  ExamResults,
  NewsReadStats,
  PreviewBody,
  SavedId,
  ThemeBody,
} from '@velmora/protocol/console'
import { PUBLISHING_PATHS, type CollectionName } from '@velmora/protocol/console/constants'
import { consoleRequest, download, uploadForm } from './request'

export const publishingApi = {
  // `uploadForm` sends the kind twice, as a query value and as the name of the form field. It sets
  // no content type, because the browser must write the multipart boundary itself.
  upload: (kind: 'image' | 'file' | 'package', file: File) => uploadForm<ConsoleUpload>(PUBLISHING_PATHS.upload, kind, file),
  categories: () => consoleRequest<ConsoleCategoryList>('GET', PUBLISHING_PATHS.categories),
  saveCategory: (body: ConsoleCategoryBody) => consoleRequest<SavedId>('POST', PUBLISHING_PATHS.categories, { body }),
  deleteCategory: (id: number) => consoleRequest<Status>('POST', PUBLISHING_PATHS.categoryDelete, { params: { id } }),
  news: (query: ConsoleNewsQuery) => consoleRequest<ConsoleNewsPage>('GET', PUBLISHING_PATHS.news, { query: { ...query } }),
  entry: (id: number) => consoleRequest<ConsoleNews>('GET', PUBLISHING_PATHS.newsEntry, { params: { id } }),
  // Changes nothing in the client's state; it is a POST so that the content travels in the body
  // instead of the address.
  preview: (content: string) => consoleRequest<PreviewBody>('POST', PUBLISHING_PATHS.newsPreview, { body: { content } }),
  saveEntry: (body: ConsoleNewsBody) => consoleRequest<SavedId>('POST', PUBLISHING_PATHS.news, { body }),
  unpublish: (id: number) => consoleRequest<Status>('POST', PUBLISHING_PATHS.newsUnpublish, { params: { id } }),
  reads: (id: number) => consoleRequest<NewsReadStats>('GET', PUBLISHING_PATHS.newsReads, { params: { id } }),
  exportReads: (id: number) => download(PUBLISHING_PATHS.newsReadsExport, `news-${id}-reads.xlsx`, { params: { id } }),
  exam: (id: number) => consoleRequest<ConsoleExam>('GET', PUBLISHING_PATHS.newsExam, { params: { id } }),
  saveExam: (id: number, body: ExamBody) => consoleRequest<SavedId>('POST', PUBLISHING_PATHS.newsExam, { params: { id }, body }),
  examResults: (id: number) => consoleRequest<ExamResults>('GET', PUBLISHING_PATHS.newsExamResults, { params: { id } }),
  exportExamResults: (id: number) => download(PUBLISHING_PATHS.newsExamResultsExport, `news-${id}-results.xlsx`, { params: { id } }),
  collection: (name: CollectionName) => consoleRequest<CollectionRows>('GET', PUBLISHING_PATHS.collection, { params: { name } }),
  // The type parameter ties the body to the collection's name, so a row shaped for one collection
  // does not compile when saved under another. The name fills the path; the row alone is the body.
  saveRow: <N extends CollectionName>(name: N, body: CollectionBodies[N]) => consoleRequest<SavedId>('POST', PUBLISHING_PATHS.collection, { params: { name }, body }),
  // Needs both values in the path, as the id is sent together with the collection it belongs to.
  deleteRow: (name: CollectionName, id: number) => consoleRequest<Status>('POST', PUBLISHING_PATHS.collectionDelete, { params: { name, id } }),
  theme: () => consoleRequest<ThemeBody>('GET', PUBLISHING_PATHS.theme),
  saveTheme: (body: ThemeBody) => consoleRequest<Status>('POST', PUBLISHING_PATHS.theme, { body }),
}
