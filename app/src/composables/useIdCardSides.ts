// The identity card's two sides on the document screen and the identity step: picking a picture,
// uploading it and having it read. A recognised front gives the number and the holder's name, an
// accepted back its address; the identity step also takes the skill certificate and shop front.
import { ref, type Ref } from 'vue'
import { toast } from '@/common/toast'
import { useApi } from '@/api'
import type { Profile } from '@/api/types'
import { oneAtATime } from '@/composables/oneAtATime'
import { useSingleUpload } from '@/composables/useSingleUpload'
import { backAccepted, readFront } from '@/common/idCardRecognition'
import { textOf as text } from '@core/wire'

export type { Profile }
export type PictureField = 'idFront' | 'idBack' | 'skillCertificate' | 'shopPic'

export interface IdCardSides {
  userInfo: Ref<Profile>
  idCards: Ref<string>
  userName: Ref<string>
  current: Ref<PictureField>
  handleUpImg(field: PictureField): Promise<void>
}


/** `lockStored`: a side already held (stored, or recognised during this visit) cannot be replaced */
export function useIdCardSides(initial: Profile, opts: { lockStored: boolean }): IdCardSides {
  const api = useApi()
  const upload = useSingleUpload()
  const userInfo = ref<Profile>(initial)
  const idCards = ref(text(initial.idCards))
  const userName = ref('')
  const current = ref<PictureField>('idFront')

  async function handleVerificationFront(url: string) {
    let answer
    try {
      answer = await api.other.getIdCard({ url })
    } catch {
      return
    }
    const reading = readFront(answer)
    if (!reading.ok) {
      toast(reading.fault)
      return
    }
    userInfo.value = { ...userInfo.value, idFront: url, idCards: reading.idCards }
    idCards.value = reading.idCards
    userName.value = reading.userName
  }

  async function handleVerificationBack(url: string) {
    let answer
    try {
      answer = await api.other.getIdCardBack({ url })
    } catch {
      return
    }
    if (backAccepted(answer)) userInfo.value = { ...userInfo.value, idBack: url }
    else toast('身份证验证失败')
  }

  // one picture at a time: a second tap while one is being picked or read is ignored
  const handleUpImg = oneAtATime(async (field: PictureField) => {
    current.value = field
    if (opts.lockStored && (field === 'idFront' || field === 'idBack') && text(userInfo.value[field]) !== '') {
      toast('不可更改')
      return
    }
    let url: string
    try {
      url = await upload.pickAndUpload()
    } catch {
      return
    }
    if (field === 'idFront') await handleVerificationFront(url)
    else if (field === 'idBack') await handleVerificationBack(url)
    else userInfo.value = { ...userInfo.value, [field]: url }
  })

  return { userInfo, idCards, userName, current, handleUpImg }
}
