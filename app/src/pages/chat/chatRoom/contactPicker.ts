/**
 * The state of the contact pickers (creating a room, adding members): the contact groups under
 * their index letters, and the ids the member ticked, in the order of ticking. Contacts already
 * in the room are ticked and disabled: they cannot be changed and are not part of the selection.
 */
import { computed, ref } from 'vue'
import type { Contact, ContactGroup } from '@/types/chat'

export interface PickedContact extends Contact {
  ticked: boolean
  disabled: boolean
}

export interface PickerGroup {
  index: string
  contacts: PickedContact[]
}

/** The groups of an answer, every contact unticked and enabled but those already in the room; no groups for anything else than a list. */
export function pickerGroups(answer: unknown, inRoom: ReadonlySet<number> = new Set()): PickerGroup[] {
  if (!Array.isArray(answer)) return []
  return (answer as ContactGroup[]).map((group) => ({
    index: String(group.index),
    contacts: (Array.isArray(group.item_list) ? group.item_list : []).map((contact) => ({
      ...contact,
      ticked: inRoom.has(contact.id),
      disabled: inRoom.has(contact.id),
    })),
  }))
}

export function useContactPicker() {
  const groups = ref<PickerGroup[]>([])
  const selection = ref<number[]>([])
  const indexes = computed(() => groups.value.map((group) => group.index))

  function fill(next: PickerGroup[]) {
    groups.value = next
    selection.value = []
  }

  function toggle(contact: PickedContact) {
    if (contact.disabled) return
    contact.ticked = !contact.ticked
    selection.value = contact.ticked ? [...selection.value, contact.id] : selection.value.filter((id) => id !== contact.id)
  }

  return { groups, indexes, selection, fill, toggle }
}
