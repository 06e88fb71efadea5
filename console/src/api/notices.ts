/*
 * Lists and sends notices and fetches who has read one, as JSON or as a spreadsheet.
 */
import type { ConsoleNoticeBody, ConsoleNoticePage, ConsoleNoticeQuery, NoticeReads, NoticeSent } from '@velmora/protocol/console'
import { CONSOLE_NOTICE_PATHS } from '@velmora/protocol/console/constants'
import { consoleRequest, download } from './request'

export const noticesApi = {
  notices: (query: ConsoleNoticeQuery) => consoleRequest<ConsoleNoticePage>('GET', CONSOLE_NOTICE_PATHS.notices, { query: { ...query } }),
  // Shares its path with the list above; only the method tells sending from listing, and the POST
  // carries the CSRF token.
  send: (body: ConsoleNoticeBody) => consoleRequest<NoticeSent>('POST', CONSOLE_NOTICE_PATHS.notices, { body }),
  reads: (id: number) => consoleRequest<NoticeReads>('GET', CONSOLE_NOTICE_PATHS.reads, { params: { id } }),
  exportReads: (id: number) => download(CONSOLE_NOTICE_PATHS.readsExport, `notice-${id}-reads.xlsx`, { params: { id } }),
}
