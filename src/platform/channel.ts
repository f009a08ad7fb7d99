/** The app-wide event channel: publish and subscribe by event name. */
import mitt from 'mitt'
import { getCurrentInstance, onBeforeUnmount } from 'vue'

export interface Channel {
  emit(name: string, payload?: unknown): void
  on(name: string, fn: (payload: any) => void): void
  off(name: string, fn: (payload: any) => void): void
}

const emitter = mitt<Record<string, unknown>>()

export const channel: Channel = {
  emit: (name, payload) => emitter.emit(name, payload),
  on: (name, fn) => emitter.on(name, fn),
  off: (name, fn) => emitter.off(name, fn)
}

/** Subscribes for the lifetime of the calling component (unsubscribes on unmount). */
export function useChannel(name: string, fn: (payload: any) => void): void {
  channel.on(name, fn)
  if (getCurrentInstance()) onBeforeUnmount(() => channel.off(name, fn))
}
