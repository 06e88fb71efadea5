/** The cached messages of the room named by the screen's `id`; empty when the room is not in the map. */
import { computed, ref } from 'vue'
import { onLoad } from '@/platform'
import { useAppStore } from '@/store'
import type { ChatItemView, ChatRoomView } from '@/types/chat'

export function useRoomHistory() {
  const store = useAppStore()
  const roomId = ref(0)
  onLoad((query) => {
    roomId.value = Number(query.id) || 0
  })
  const room = computed(() => store.curUserChatRoomData[String(roomId.value)] as ChatRoomView | undefined)
  const list = computed<ChatItemView[]>(() => room.value?.chatList ?? [])
  return { roomId, room, list }
}
