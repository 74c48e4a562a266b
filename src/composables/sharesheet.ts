import { ref, type Ref } from 'vue'
import { onHide, usePage } from '@/shell'
import { platform } from '@/platform'

export interface ShareContent {
  title: string
  url: string
  /** A safe picture address, or undefined for none. */
  image: string | undefined
}

export interface ShareSheetState {
  /** Bound to the sheet's v-model:show. */
  showShare: Ref<boolean>
  /** The sheet is mounted from the first share on, so it can slide in and out afterwards. */
  shareOpened: Ref<boolean>
  openShare: () => void
  onShareSelect: (e: { item: { name: string } }) => Promise<void>
}

/**
 * The product pages' "分享" button and its sheet: the chosen target gets what `content` returns at that
 * moment; when the share only copied the link, the member is told to paste it.
 */
export function useShareSheet(content: () => ShareContent): ShareSheetState {
  const { msg } = usePage()
  const showShare = ref(false)
  const shareOpened = ref(false)

  // The sheet lives on the document body, not in the page: left open, it would cover the page on top.
  onHide(() => {
    showShare.value = false
  })

  function openShare() {
    shareOpened.value = true
    showShare.value = true
  }

  async function onShareSelect(e: { item: { name: string } }) {
    const outcome = await platform.share.share({
      ...content(),
      text: '',
      scene: e.item.name === 'pyq' ? 'timeline' : 'session',
    }).catch(() => 'failed' as const)
    if (outcome === 'failed')
      return
    showShare.value = false
    // Without a share service the link went to the clipboard; the member must know to paste it.
    if (outcome === 'copied')
      msg('链接已复制，快去分享给好友吧')
  }

  return { showShare, shareOpened, openShare, onShareSelect }
}
