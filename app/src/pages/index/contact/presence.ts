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
 * The contact with its online state, or undefined when the service answers the presence query
 * with another code. Without a connection, or when the query fails, the contact shows offline:
 * the call and message buttons work all the same.
 */
export async function withPresence(client: RealtimeClient | null, contact: Contact): Promise<ShownContact | undefined> {
  if (!client || contact.id === undefined) return { ...contact, online: false }
  const channel = channelName.video(contact.id)
  try {
    const answer = await client.hereNow(channel)
    if (answer.code !== 200) return undefined
    return { ...contact, online: isOnline(answer, channel) }
  } catch {
    return { ...contact, online: false }
  }
}
