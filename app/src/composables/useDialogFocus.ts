/**
 * Focus for an overlay drawn by a screen (a verdict card, a sheet): it takes the focus when it
 * shows and gives it back to the control that had it when it hides.
 */
import { nextTick, watch, type Ref } from 'vue'

export function useDialogFocus(visible: () => boolean, target?: Ref<HTMLElement | null | undefined>): void {
  let before: HTMLElement | null = null
  watch(
    visible,
    (shown, was) => {
      if (shown) {
        before = document.activeElement as HTMLElement | null
        // Without a target the overlay (a Vant popup with tabindex 0) takes the focus itself.
        if (target) void nextTick(() => target.value?.focus({ preventScroll: true }))
      } else if (was) {
        if (before && before !== document.body && before.isConnected) before.focus({ preventScroll: true })
        before = null
      }
    },
    { immediate: true },
  )
}
