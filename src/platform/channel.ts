/** The app-wide event channel: publish and subscribe by event name. */
export interface Channel {
  emit(name: string, payload?: unknown): void
  on(name: string, fn: (payload: any) => void): void
  off(name: string, fn: (payload: any) => void): void
}
export declare const channel: Channel
/** Subscribes for the lifetime of the calling component (unsubscribes on unmount). */
export declare function useChannel(name: string, fn: (payload: any) => void): void
