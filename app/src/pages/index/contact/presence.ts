/** Whether a contact is online: present on their own video channel. */
import { channelName } from '@velmora/protocol'
import type { Contact } from '@/api/contacts'
import type { RealtimeClient } from '@/realtime'
import { isOnline } from '@/utils/presence'

/** A contact as the contact screen shows it. */
export interface ShownContact extends Contact {
  online: boolean
}

/**
 * The contact with its online state. Without a connection, when the query fails or answers with
 * another code than 200, the contact shows offline: it stays listed, and the call and message
 * buttons work all the same.
 */
export async function withPresence(client: RealtimeClient | null, contact: Contact): Promise<ShownContact> {
  if (!client || contact.id === undefined) return { ...contact, online: false }
  const channel = channelName.video(contact.id)
  try {
    const answer = await client.hereNow(channel)
    if (answer.code !== 200) return { ...contact, online: false }
    return { ...contact, online: isOnline(answer, channel) }
  } catch {
    return { ...contact, online: false }
  }
}
