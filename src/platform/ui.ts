/** Toast: 1.5 s, no icon by default. */
export declare function showToast(options: { title: string; duration?: number; mask?: boolean; icon?: 'none' | 'success' | 'loading' }): void
export declare function showLoading(title?: string): void
export declare function hideLoading(): void
export declare function showModal(options: {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}): Promise<{ confirm: boolean; cancel: boolean }>
