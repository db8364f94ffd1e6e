// Whether the screen a component lives on is the one showing. Components outside a screen
// (tests, the shell) count as always shown.
import { ref, type Ref } from 'vue'
import { onHide, onShow, useScreenEntry } from '@/platform/hooks'

export function useScreenShown(): Ref<boolean> {
  const entry = useScreenEntry()
  const shown = ref(entry ? entry.visible || !entry.loaded : true)
  if (entry) {
    onShow(() => {
      shown.value = true
    })
    onHide(() => {
      shown.value = false
    })
  }
  return shown
}
