/**
 * Messages that could not be sent: kept on the conversation with a resend mark, so that a lost
 * network costs the member nothing they wrote, until they send them again or drop them.
 */
import { MessageKind } from '@velmora/protocol/rooms/constants'
import { shallowRef } from 'vue'
import type { SentBody } from '@/types/chat'

export interface Unsent {
  key: number
  body: SentBody
  /** What the row shows of it: the text, or the kind in brackets. */
  label: string
}

const KIND_LABEL: Record<number, string> = {
  [MessageKind.Image]: '[图片]',
  [MessageKind.Location]: '[定位]',
  [MessageKind.Voice]: '[语音]',
  [MessageKind.Video]: '[视频]',
  [MessageKind.News]: '[资讯]',
}

export function unsentLabel(body: SentBody): string {
  if (body.type === MessageKind.Text) return body.content
  if (body.type === MessageKind.Location) return `[定位]${body.locationName ?? ''}`
  return KIND_LABEL[body.type] ?? '[消息]'
}

/** The unsent messages of one conversation; `send` resolves true when the message went out. */
export function useUnsent(send: (body: SentBody) => Promise<boolean>) {
  const unsent = shallowRef<Unsent[]>([])
  let next = 0
  const drop = (key: number) => (unsent.value = unsent.value.filter((u) => u.key !== key))

  /** Sends; a message that does not go out stays with the resend mark. */
  async function sendKeeping(body: SentBody): Promise<boolean> {
    const ok = await send(body)
    if (!ok) unsent.value = [...unsent.value, { key: next++, body, label: unsentLabel(body) }]
    return ok
  }

  /** Sends it again; it leaves the list when it went out, and stays (in its place) when not. */
  async function resend(item: Unsent): Promise<void> {
    if (await send(item.body)) drop(item.key)
  }

  return { unsent, sendKeeping, resend, drop }
}
