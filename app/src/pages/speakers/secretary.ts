// The expert secretary's search: a name typed into the field is looked up 200 ms after the last
// change; a picked speaker becomes the secretary, and from then on the page shows a link to them.
import { onScopeDispose, ref, watch } from 'vue'
import type { Envelope } from '@/common/request'
import type { Id } from '@/store'

export const SEARCH_DELAY = 200

import type { SpeakerChoice } from '@/common/api-types'

export type { SpeakerChoice }

export interface SecretaryOptions {
  /** Asks the server for the speakers matching a keyword. */
  search: (keyword: string) => Promise<Envelope<SpeakerChoice[] | string>>
  /** The store's secretary list. */
  secretary: () => Id[]
  setSecretary: (id: Id) => void
  alert: (text: string) => unknown
  showSucc: (text: string) => unknown
  goPage: (url: string) => unknown
  getLang: <C, E>(cn: C, en: E) => C | E
}

const detailsOf = (id: Id) => `/pages/speakers/details?id=${id}`

/**
 * What to search for: a picked choice reads "name（company）", and the search knows names, so once
 * the visitor edits it the company part (or what is left of it) is not sent.
 */
export function searchKeyword(text: string, afterPick: boolean): string {
  if (!afterPick) return text
  const name = text.replace(/\s*[（(][^（()）]*[)）]?\s*$/, '').trim()
  return name || text
}

export function useSecretary(o: SecretaryOptions) {
  const name = ref('')
  const speakerId = ref<string>('')
  const showList = ref(false)
  const isOpen = ref(false)
  const datas = ref<SpeakerChoice[]>([])
  // The next change of the field is the one a pick makes, not the visitor's typing.
  let doing = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let asked = 0
  // The field still holds a picked choice's text, perhaps edited.
  let picked = false

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }

  async function run() {
    timer = undefined
    const mine = ++asked
    const res = await o.search(searchKeyword(name.value, picked))
    // Only the latest search counts, and none once the visitor has picked or cleared meanwhile.
    if (mine !== asked || !res.succ || !Array.isArray(res.data)) return
    datas.value = res.data
    showList.value = true
  }

  watch(name, (text) => {
    if (doing) {
      doing = false
      return
    }
    if (text) {
      cancel()
      timer = setTimeout(run, SEARCH_DELAY)
    } else {
      picked = false
      cancel()
      asked++
      showList.value = false
    }
  })

  function pick(choice: SpeakerChoice) {
    // Ids are kept as texts, so that they match the id of a page address.
    speakerId.value = String(choice.id)
    isOpen.value = o.secretary().includes(speakerId.value)
    cancel()
    asked++
    picked = true
    if (name.value !== choice.text) {
      doing = true
      name.value = choice.text
    }
    showList.value = false
  }

  function refresh() {
    const first = o.secretary()[0]
    if (first !== undefined && first !== '') {
      speakerId.value = String(first)
      isOpen.value = true
    } else {
      speakerId.value = ''
      isOpen.value = false
      name.value = ''
    }
  }

  function open() {
    if (!speakerId.value) {
      void o.alert(o.getLang('请选择要关注的嘉宾！', 'Please choose a speaker first!'))
      return
    }
    o.setSecretary(speakerId.value)
    void o.showSucc(o.getLang('已开启专家秘书！', 'Expert secretary on!'))
    isOpen.value = true
    name.value = ''
    o.goPage(detailsOf(speakerId.value))
  }

  const openDetails = () => o.goPage(detailsOf(speakerId.value))

  onScopeDispose(cancel)
  return { name, speakerId, showList, isOpen, datas, pick, refresh, open, openDetails }
}
