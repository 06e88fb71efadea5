/**
 * The PDF viewer page shipped with the app (`/hybrid/html/web/viewer.html?file=...&title=...`).
 * pdf.js draws every page of the document, one under the other, to the width of the screen;
 * pages are drawn in order as they come so the first one shows without waiting for the rest.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { viewerFile, viewerTitle } from './viewerQuery'
import './viewer.css'

GlobalWorkerOptions.workerSrc = workerUrl

const titleEl = document.querySelector<HTMLElement>('.viewer-title')!
const pagesEl = document.querySelector<HTMLElement>('.viewer-pages')!
const host = document.querySelector<HTMLElement>('.viewer-pages-host')!

function say(text: string, state: 'loading' | 'failed'): void {
  host.dataset.state = state
  host.innerHTML = ''
  const note = document.createElement('p')
  note.className = 'viewer-note'
  note.textContent = text
  host.appendChild(note)
}

async function drawPage(doc: PDFDocumentProxy, number: number): Promise<void> {
  const page = await doc.getPage(number)
  const fit = host.clientWidth / page.getViewport({ scale: 1 }).width
  const viewport = page.getViewport({ scale: fit })
  const ratio = window.devicePixelRatio || 1
  const canvas = document.createElement('canvas')
  canvas.className = 'viewer-page'
  canvas.dataset.page = String(number)
  canvas.width = Math.floor(viewport.width * ratio)
  canvas.height = Math.floor(viewport.height * ratio)
  canvas.style.width = `${Math.floor(viewport.width)}px`
  canvas.style.height = `${Math.floor(viewport.height)}px`
  host.appendChild(canvas)
  await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise
  canvas.dataset.drawn = 'true'
  page.cleanup()
}

async function open(): Promise<void> {
  const title = viewerTitle(location.search)
  document.title = title
  titleEl.textContent = title
  const file = viewerFile(location.search, location.href)
  if (!file) {
    say('缺少文件地址', 'failed')
    return
  }
  say('文件加载中...', 'loading')
  let doc: PDFDocumentProxy
  try {
    // PDFs may carry script; nothing of it is evaluated.
    doc = await getDocument({ url: file, isEvalSupported: false, enableXfa: false }).promise
  } catch {
    say('文件加载失败', 'failed')
    return
  }
  host.innerHTML = ''
  host.dataset.state = 'drawing'
  pagesEl.textContent = `共 ${doc.numPages} 页`
  for (let n = 1; n <= doc.numPages; n++) await drawPage(doc, n)
  host.dataset.state = 'done'
}

void open()
