/*
 * Sends the monthly figures screens' calls through the shared request helpers and turns a picked
 * file into base64 text. An import carries its spreadsheet inside a JSON body, not as a form
 * upload, so the file has to be read in full first.
 */
import type { FigureBody, FigureHistory, FigureQuery, FiguresImportResult, Reported } from '@velmora/protocol/console'
import { FIGURES_PATHS } from '@velmora/protocol/console/constants'
import { consoleRequest, download } from './request'

export const figuresApi = {
  template: () => download(FIGURES_PATHS.template, 'figures-template.xlsx'),
  import: (file: string, commit: boolean) => consoleRequest<FiguresImportResult>('POST', FIGURES_PATHS.import, { body: { file, commit } }),
  correct: (body: FigureBody) => consoleRequest<FigureHistory>('POST', FIGURES_PATHS.figure, { body }),
  history: (query: FigureQuery) => consoleRequest<FigureHistory>('GET', FIGURES_PATHS.history, { query: { ...query } }),
  reported: (month: number) => consoleRequest<Reported>('GET', FIGURES_PATHS.reported, { query: { month } }),
}

/** A picked file as base64, for the JSON body. */
export function fileAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // Keeps only what follows the first comma: `data:text/plain;base64,aGk=` becomes `aGk=`.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(new Error('无法读取该文件'))
    reader.readAsDataURL(file)
  })
}
