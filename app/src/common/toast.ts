// The screens' short message: a plain text toast for the platform's 2000 ms, or with the success
// mark. A toast with another duration, a picture or a blocking mask calls platform().ui.toast itself.
import { platform } from '@/platform'

/** resolves when the toast has ended */
export function toast(title: string, icon: 'none' | 'success' = 'none'): Promise<void> {
  return platform().ui.toast(icon === 'none' ? { title } : { title, icon })
}
