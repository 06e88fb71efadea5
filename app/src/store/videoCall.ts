/** The video-call part of the store; the call actions join it here, beside the state they change. */
import { ref } from 'vue'

export function videoCallState() {
  /** Set when the other side of a video call hung up. */
  const isOtherSideHangUpVidoeChat = ref(false)

  const setIsOtherSideHangUpVidoeChat = (value: boolean) => void (isOtherSideHangUpVidoeChat.value = value)

  return { isOtherSideHangUpVidoeChat, setIsOtherSideHangUpVidoeChat }
}
