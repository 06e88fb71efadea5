/** What a left message goes out with, or why it cannot go yet. */
/** A recipient as listed, with whether the member has ticked it. */
export interface TickedRecipient {
  id: number | string
  nickname: string
  mobile: string
  ticked: boolean
}

/**
 * The numbers to send a message to: the ticked recipients in list order when the form lists
 * recipients, else the one number it was opened with; or the toast that stops the sending.
 */
export function messageNumbers(
  content: string,
  recipients: TickedRecipient[] | undefined,
  phone: string,
): { ok: true; phone: string[] } | { ok: false; info: string } {
  const phones = recipients ? recipients.filter((r) => r.ticked).map((r) => r.mobile) : [phone]
  if (recipients && !phones.length) return { ok: false, info: '未选择收件人' }
  if (!content.trim()) return { ok: false, info: '未填写留言内容' }
  return { ok: true, phone: phones }
}
