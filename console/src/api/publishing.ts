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
  SavedId,
  ThemeBody,
} from '@velmora/protocol/console'
import type { CollectionName } from '@velmora/protocol/console/constants'
import { consoleRequest, download, uploadForm } from './request'

// Paths as the contract's PUBLISHING_PATHS names them; the schema module stays out of the bundle.
export const publishingApi = {
  upload: (kind: 'image' | 'file', file: File) => uploadForm<ConsoleUpload>('/console/upload', kind, file),
  categories: () => consoleRequest<ConsoleCategoryList>('GET', '/console/categories'),
  saveCategory: (body: ConsoleCategoryBody) => consoleRequest<SavedId>('POST', '/console/categories', { body }),
  deleteCategory: (id: number) => consoleRequest<Status>('POST', '/console/categories/{id}/delete', { params: { id } }),
  news: (query: ConsoleNewsQuery) => consoleRequest<ConsoleNewsPage>('GET', '/console/news', { query: { ...query } }),
  entry: (id: number) => consoleRequest<ConsoleNews>('GET', '/console/news/{id}', { params: { id } }),
  saveEntry: (body: ConsoleNewsBody) => consoleRequest<SavedId>('POST', '/console/news', { body }),
  unpublish: (id: number) => consoleRequest<Status>('POST', '/console/news/{id}/unpublish', { params: { id } }),
  reads: (id: number) => consoleRequest<NewsReadStats>('GET', '/console/news/{id}/reads', { params: { id } }),
  exportReads: (id: number) => download('/console/news/{id}/reads/export', `news-${id}-reads.xlsx`, { params: { id } }),
  exam: (id: number) => consoleRequest<ConsoleExam>('GET', '/console/news/{id}/exam', { params: { id } }),
  saveExam: (id: number, body: ExamBody) => consoleRequest<SavedId>('POST', '/console/news/{id}/exam', { params: { id }, body }),
  examResults: (id: number) => consoleRequest<ExamResults>('GET', '/console/news/{id}/exam/results', { params: { id } }),
  exportExamResults: (id: number) => download('/console/news/{id}/exam/results/export', `news-${id}-results.xlsx`, { params: { id } }),
  collection: (name: CollectionName) => consoleRequest<CollectionRows>('GET', '/console/collections/{name}', { params: { name } }),
  saveRow: <N extends CollectionName>(name: N, body: CollectionBodies[N]) => consoleRequest<SavedId>('POST', '/console/collections/{name}', { params: { name }, body }),
  deleteRow: (name: CollectionName, id: number) => consoleRequest<Status>('POST', '/console/collections/{name}/{id}/delete', { params: { name, id } }),
  theme: () => consoleRequest<ThemeBody>('GET', '/console/theme'),
  saveTheme: (body: ThemeBody) => consoleRequest<Status>('POST', '/console/theme', { body }),
}
